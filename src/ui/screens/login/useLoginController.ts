// State and actions of the sign-in screen; the cards only render what this holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiSession } from '../../../core/session';
import { type LocalSchoolSummary, noSchoolSummary, type SafetyCopyEntry } from '../../../services/apiResults';
import { LAN_SEARCH_NEEDS_ANDROID_APP } from '../../../services/nativeHardwareService';
import { useScreenContext } from '../../app/services';
import { failureText } from '../../components/errors';
import { closeKeyboard } from '../../components/keyboard';
import { showSnackBar } from '../../components/snackBar';
import type { Replacement } from '../../flows/replacementGuard';
import { certificateFingerprint, extractAddress } from '../qr/scanResult';
import { loadLoginFlows, openQrScanner, openStandaloneSetup } from './laterPages';
import { type AppLaunchMode, emptyLoginFields, type LoginFields, type LoginMode, signIn } from './signIn';

export function useLoginController(onLoggedIn: (session: ApiSession) => void) {
  const ctx = useScreenContext();
  const { services, isShown } = ctx;
  const { api, hardware } = services;
  const [launchMode, setLaunchModeState] = useState<AppLaunchMode>('standalone');
  const [loginMode, setLoginModeState] = useState<LoginMode>('staff');
  const [fields, setFields] = useState<LoginFields>(emptyLoginFields);
  const [busy, setBusy] = useState(false);
  // What the device can tell before the store answers is shown from the first render; without
  // it the checks start at once, so the card shows the spinner rather than the no-school form first.
  const [startHint] = useState(() => services.summaryHint());
  const [initialising, setInitialising] = useState(startHint === null);
  const [biometricsReady, setBiometricsReady] = useState(false);
  const [quickSessionSaved, setQuickSessionSaved] = useState(false);
  const [enableBiometrics, setEnableBiometrics] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The fingerprint an HTTPS Phone Sync code carried, shown to compare with the office screen.
  const [certificate, setCertificate] = useState<string | null>(null);
  const [summary, setSummary] = useState<LocalSchoolSummary>(startHint ?? noSchoolSummary);
  const [safetyCopies, setSafetyCopies] = useState<SafetyCopyEntry[]>([]);
  // Set once the store has answered (or failed to); the screen preloads what comes later then.
  const [storeAnswered, setStoreAnswered] = useState(false);
  // Guards against a second action starting before the disabled state has rendered.
  const running = useRef(false);

  const setField = useCallback((key: keyof LoginFields, value: string) => {
    setFields((current) => ({ ...current, [key]: value }));
    // A fingerprint belongs to the scanned address only.
    if (key === 'address') setCertificate(null);
  }, []);

  const refreshSafetyCopies = useCallback(async () => {
    try {
      const copies = await api.listSafetyCopies();
      if (isShown()) setSafetyCopies(copies);
    } catch {
      // Without the list the sign-in screen simply offers no copy to bring back.
    }
  }, [api, isShown]);

  /** `hinted`: the card already shows what the device told before the store answered. */
  const runStartupChecks = useCallback(
    async (hinted: boolean) => {
      // The checks do not depend on each other: without a hint the card waits for the slowest, not
      // for their sum; with one it waits for none, and the store's answer replaces the hint.
      const real = api.fetchLocalSummary();
      const device = Promise.all([hardware.discoverAll(false), api.hasBiometricQuickSession()]);
      real.catch(() => undefined);
      device.catch(() => undefined);
      const saved = await api.loadSavedServerUrl();
      if (!isShown()) return;
      if (saved !== '') setFields((current) => (current.address === '' ? { ...current, address: saved } : current));
      if (!hinted) setInitialising(true);
      const deviceShown = device.then(
        ([snapshot, hasQuickSession]) => {
          if (!isShown()) return;
          setBiometricsReady(snapshot.biometricReady);
          setQuickSessionSaved(hasQuickSession);
        },
        // A failing hardware check only means no biometric unlock is offered; no error is shown.
        () => undefined,
      );
      try {
        const deviceSummary = await real;
        if (isShown()) setSummary(deviceSummary);
      } catch {
        // A device whose database fails keeps what it showed, but never a school it only hinted at;
        // no error is shown.
        if (hinted && isShown()) setSummary(noSchoolSummary);
      }
      if (isShown()) setStoreAnswered(true);
      await deviceShown;
      if (isShown()) setInitialising(false);
      await refreshSafetyCopies();
    },
    [api, hardware, isShown, refreshSafetyCopies],
  );

  useEffect(() => {
    void runStartupChecks(startHint !== null);
  }, [runStartupChecks, startHint]);


  // Shown on the card; also what a page or dialog whose code could not be fetched leaves behind.
  const showFailure = (failure: unknown) => {
    if (isShown()) setError(failureText(failure));
  };

  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      showFailure(failure);
    } finally {
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const setLaunchMode = (mode: AppLaunchMode) => {
    setLaunchModeState(mode);
    if (mode === 'standalone' && loginMode === 'quickCode') setLoginModeState('staff');
    setError(null);
  };

  const setLoginMode = (mode: LoginMode) => {
    setLoginModeState(mode);
    setError(null);
  };

  const submit = () => {
    closeKeyboard();
    void run(async () => {
      const session = await signIn(api, launchMode, loginMode, fields);
      if (enableBiometrics && loginMode !== 'parent') await api.saveBiometricQuickSession(session);
      if (isShown()) onLoggedIn(session);
    });
  };

  const unlockWithBiometrics = () =>
    void run(async () => {
      const check = await hardware.authenticateWithPhoneBiometrics(
        'Unlock Quorvex',
        'Verify fingerprint or face to restore your staff session',
      );
      if (!isShown()) return;
      if (!check.authenticated) {
        setError(`Biometric unlock not completed (${check.reason}).`);
        return;
      }
      const session = await api.restoreBiometricQuickSession();
      if (session === null) {
        await api.clearBiometricQuickSession();
        if (!isShown()) return;
        setQuickSessionSaved(false);
        setError('Saved session expired. Please sign in once with your password.');
        return;
      }
      if (isShown()) onLoggedIn(session);
    });

  const scanQr = async () => {
    const scanned = await openQrScanner('phoneSync');
    const code = scanned?.trim() ?? '';
    if (!isShown() || code === '') return;
    setField('address', extractAddress(code));
    setCertificate(certificateFingerprint(code));
    setError(null);
    showSnackBar('School computer address scanned. Enter your sign-in details below.');
  };

  const findSchoolPc = () =>
    void run(async () => {
      if (!hardware.hasNativeSide) {
        setError(LAN_SEARCH_NEEDS_ANDROID_APP);
        return;
      }
      let servers: Awaited<ReturnType<typeof hardware.discoverSchoolPcServersOnWifi>>;
      try {
        servers = await hardware.discoverSchoolPcServersOnWifi();
      } catch (failure) {
        throw new Error(`Wi-Fi scan failed: ${failureText(failure)}`);
      }
      if (!isShown()) return;
      if (servers.length === 0) {
        setError('No Quorvex computer found on current Wi-Fi (:8480). Check Wi-Fi or scan QR.');
        return;
      }
      if (servers.length === 1) {
        setField('address', servers[0].baseUrl);
        showSnackBar(`Found Quorvex PC at ${servers[0].baseUrl}`);
        return;
      }
      const { chooseServer } = await loadLoginFlows();
      const chosen = await chooseServer(servers);
      if (chosen !== null && isShown()) setField('address', chosen.baseUrl);
    });

  /** A real school on the device is replaced only with its administrator's password. */
  const mayReplace = async (replacement: Replacement) => {
    const { confirmReplacement, exportSchoolBackup } = await loadLoginFlows();
    return confirmReplacement(ctx, replacement, (schoolName) => exportSchoolBackup(ctx, schoolName));
  };

  const openSetup = async (replacing: boolean) => {
    if (running.current) return;
    running.current = true;
    let confirmed = false;
    try {
      confirmed = await mayReplace('newSchool');
    } catch (failure) {
      showFailure(failure);
    } finally {
      running.current = false;
    }
    if (!confirmed || !isShown()) return;
    try {
      await openStandaloneSetup({ replacing, onSession: onLoggedIn });
    } catch (failure) {
      showFailure(failure);
      return;
    }
    if (isShown()) void runStartupChecks(false);
  };

  const enterPractice = () =>
    void run(async () => {
      if (!(await mayReplace('practice'))) return;
      const session = await api.enterPracticeSchool();
      if (isShown()) onLoggedIn(session);
    });

  const restoreBackup = () =>
    void run(async () => {
      const { restoreBackupFlow } = await loadLoginFlows();
      const restored = await restoreBackupFlow(ctx);
      if (restored === null || !isShown()) return;
      setSummary(restored);
      showSnackBar(`Restored ${restored.schoolName} (${restored.activeStudents} learner(s)). Sign in below.`);
      await refreshSafetyCopies();
    });

  const bringBackSafetyCopy = () =>
    void run(async () => {
      const { chooseSafetyCopy } = await loadLoginFlows();
      const copy = await chooseSafetyCopy(await api.listSafetyCopies());
      if (copy === null || !isShown() || !(await mayReplace('safetyCopy'))) return;
      const restored = await api.restoreSafetyCopy(copy.id);
      if (!isShown()) return;
      setSummary(restored);
      showSnackBar(`Brought back ${restored.schoolName} (${restored.activeStudents} learner(s)). Sign in below.`);
      await refreshSafetyCopies();
    });

  return {
    launchMode,
    loginMode,
    fields,
    busy,
    initialising,
    biometricsReady,
    quickSessionSaved,
    enableBiometrics,
    error,
    certificate,
    summary,
    safetyCopies,
    storeAnswered,
    setLaunchMode,
    setLoginMode,
    setField,
    setEnableBiometrics,
    submit,
    unlockWithBiometrics,
    scanQr: () => void scanQr().catch(showFailure),
    findSchoolPc,
    openSetup: (replacing: boolean) => void openSetup(replacing),
    enterPractice,
    restoreBackup,
    bringBackSafetyCopy,
  };
}

export type LoginController = ReturnType<typeof useLoginController>;

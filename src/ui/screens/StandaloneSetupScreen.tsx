/*
 * Collects a school's details and its administrator's account, registers the school through the
 * API, and hands the resulting session on. Each field has its own state, and `submit` checks the
 * required ones, blocks repeats while busy and sends everything in a single call. A success closes
 * the pushed page with the session and then passes the same session to `onSession`; a failure
 * leaves the form filled in, with the message above the button. The curriculum choice steers two
 * other parts: it sets the currency and decides whether grading fields are shown and sent.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CurriculumCatalog } from '../../core/curriculumCatalog';
import type { ApiSession } from '../../core/session';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { BackHeader } from '../components/BackHeader';
import { closeKeyboard } from '../components/keyboard';
import { PasswordField } from '../components/PasswordField';
import { type ClosePage, pushPage } from '../components/pushPage';
import { useIsShown } from '../hooks/useIsShown';
import { defaultGradingDraft, type GradingDraft, GradingScaleFields, gradingInputOf } from '../sheets/admin/GradingScaleFields';
import './setup.css';

/**
 * These codes are both the visible labels and the values sent at registration.
 */
const currencies = ['KES', 'USD', 'GBP', 'EUR', 'UGX', 'TZS', 'NGN', 'INR'];
/**
 * Sent exactly as written here; the form's starting term has to be one of them for the select to
 * show it.
 */
const terms = ['Term 1', 'Term 2', 'Term 3', 'Semester 1', 'Semester 2'];

/**
 * Without cutoffs the key is left out altogether instead of being set to undefined, so the spread
 * in `submit` adds `gradingScale` and nothing more.
 */
function registrationGrading(draft: GradingDraft): { gradingScale: string; primaryCutoffs?: number[] } {
  const { scale, primaryCutoffs } = gradingInputOf(draft);
  return primaryCutoffs === undefined ? { gradingScale: scale } : { gradingScale: scale, primaryCutoffs };
}

export interface SetupProps {
  /** Takes the new principal's session: the sign-in's onLoggedIn or the workspace's onSessionChanged. */
  onSession: (session: ApiSession) => void;
  /** A school already exists on the device and is about to be replaced (changes the title only). */
  replacing: boolean;
}

/** Pushes the setup screen; resolves with the registered session, or null when the user went back. */
export function openStandaloneSetup(props: SetupProps): Promise<ApiSession | null> {
  // The session reaches the caller in two ways, through this promise and through
  // `props.onSession`, so a caller that uses both must not act on it twice.
  return pushPage<ApiSession>((close) => <StandaloneSetupScreen {...props} close={close} />);
}

export function StandaloneSetupScreen({ onSession, replacing, close }: SetupProps & { close: ClosePage<ApiSession> }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [schoolName, setSchoolName] = useState('');
  const [campus, setCampus] = useState('Main Campus');
  const [phone, setPhone] = useState('');
  const [principal, setPrincipal] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The starting curriculum and currency are set separately, without going through
  // `chooseCurriculum`. A new default here needs a matching currency in the next line.
  const [curriculumId, setCurriculumId] = useState('kenyan_cbc');
  const [currency, setCurrency] = useState('KES');
  const [term, setTerm] = useState('Term 1');
  // Kept while another curriculum is selected, so switching away and back brings the earlier
  // grading choices into view again.
  const [grading, setGrading] = useState<GradingDraft>(defaultGradingDraft);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A curriculum change overwrites the currency, even one picked by hand: choosing USD and then
  // another curriculum leaves that curriculum's currency. A different currency has to be picked
  // afterwards.
  const chooseCurriculum = (id: string) => {
    setCurriculumId(id);
    setCurrency(CurriculumCatalog.byId(id).currency);
  };

  const submit = async () => {
    closeKeyboard();
    // The button is disabled while busy, but the password field's Done action calls `submit` as
    // well, so the check is needed here too.
    if (busy) return;
    // School name and username count as missing when they hold only blanks. The password is
    // compared untrimmed, so one made of spaces passes this check. Trimming serves the test only;
    // the texts are sent as typed.
    if (schoolName.trim() === '' || username.trim() === '' || password === '') {
      setError('Enter your Official School Name, Admin Username, and Password.');
      return;
    }
    // Set after the check for required fields, so a rejected form never shows the busy state.
    setBusy(true);
    // Removes the message of an earlier attempt, which would otherwise stay visible during the new
    // one.
    setError(null);
    try {
      // Grading goes along only for 'kenyan_cbc', the same condition that shows the grading
      // fields. For another curriculum the draft may still hold choices, but neither grading key
      // is sent.
      const session = await api.registerStandaloneSchool({
        schoolName,
        campusName: campus,
        curriculumId,
        currency,
        currentTerm: term,
        schoolPhone: phone,
        principalFullName: principal,
        adminUsername: username,
        adminPassword: password,
        ...(curriculumId === 'kenyan_cbc' ? registrationGrading(grading) : {}),
      });
      // If the user went back during the registration, its session is dropped here: `onSession` is
      // not called, and nothing in this step undoes the registration.
      if (isShown()) {
        // The page is closed first, so it is already on its way out when `onSession` makes the
        // owner switch to the new session.
        close(session);
        onSession(session);
      }
    } catch (failure) {
      // The field states are left alone, so the user can correct one entry and send the form
      // again.
      if (isShown()) setError(failureText(failure));
    } finally {
      // Runs after success and failure alike. After a success the page may already be gone, hence
      // the check before touching state.
      if (isShown()) setBusy(false);
    }
  };

  // The text inputs turn a missing event value into an empty text, which keeps their states
  // strings, as the `trim` calls in `submit` require. Going back closes the page without a
  // session.
  return (
    <>
      <BackHeader
        title={replacing ? 'Register Your Real School' : 'Set Up School on This Device'}
        onBack={() => close()}
      />
      <IonContent className="qvx-screen">
        <div className="qvx-column">
          <div className="qvx-card">
            <p className="qvx-setup-intro">
              Runs 100% offline on your Android phone or tablet. You can export an encrypted .qvxbackup file anytime to
              move data to a computer.
            </p>
            <IonInput
              className="qvx-field"
              label="Official School Name *"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g. Green Hills Academy"
              autocapitalize="words"
              enterkeyhint="next"
              value={schoolName}
              onIonInput={(event) => setSchoolName(event.detail.value ?? '')}
            />
            <IonInput
              className="qvx-field"
              label="Campus / Branch"
              labelPlacement="floating"
              fill="outline"
              autocapitalize="words"
              enterkeyhint="next"
              value={campus}
              onIonInput={(event) => setCampus(event.detail.value ?? '')}
            />
            <IonSelect
              className="qvx-field-gap"
              label="School Curriculum *"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={curriculumId}
              onIonChange={(event) => chooseCurriculum(String(event.detail.value))}
            >
              {CurriculumCatalog.all.map((spec) => (
                <IonSelectOption key={spec.id} value={spec.id}>
                  {spec.name}
                </IonSelectOption>
              ))}
            </IonSelect>
            {curriculumId === 'kenyan_cbc' && <GradingScaleFields draft={grading} onChange={setGrading} />}
            <div className="qvx-setup-pair">
              <IonSelect
                label="Currency"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={currency}
                onIonChange={(event) => setCurrency(String(event.detail.value))}
              >
                {currencies.map((code) => (
                  <IonSelectOption key={code} value={code}>
                    {code}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <IonSelect
                label="Current Term"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={term}
                onIonChange={(event) => setTerm(String(event.detail.value))}
              >
                {terms.map((name) => (
                  <IonSelectOption key={name} value={name}>
                    {name}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            <IonInput
              className="qvx-field-gap"
              label="School Contact Phone (Optional)"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              enterkeyhint="next"
              value={phone}
              onIonInput={(event) => setPhone(event.detail.value ?? '')}
            />
            <hr className="qvx-setup-divider" />
            <h3 className="qvx-setup-heading">Principal / Administrator Account</h3>
            <IonInput
              className="qvx-field"
              label="Principal Full Name"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g. Jane Wanjiku"
              autocapitalize="words"
              enterkeyhint="next"
              value={principal}
              onIonInput={(event) => setPrincipal(event.detail.value ?? '')}
            />
            <IonInput
              className="qvx-field"
              label="Sign-In Username *"
              labelPlacement="floating"
              fill="outline"
              placeholder="e.g. principal"
              autocapitalize="off"
              autocorrect={false}
              autocomplete="username"
              enterkeyhint="next"
              value={username}
              onIonInput={(event) => setUsername(event.detail.value ?? '')}
            />
            <PasswordField
              className="qvx-field"
              label="Password *"
              value={password}
              onChange={setPassword}
              autocomplete="new-password"
              onDone={() => void submit()}
            />
            {error !== null && <p className="qvx-setup-error">{error}</p>}
            <IonButton expand="block" className="qvx-main-button" disabled={busy} onClick={() => void submit()}>
              {busy ? <IonSpinner name="circular" /> : <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />}
              {busy ? 'Setting up...' : 'Create School & Start Working'}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

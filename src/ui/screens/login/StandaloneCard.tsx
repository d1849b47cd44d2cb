import { businessOutline, compassOutline, folderOpenOutline } from 'ionicons/icons';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LightButton } from '../../components/LightButton';
import { Loaded } from '../../components/loadable';
import { registeredCard } from './cardLoaders';
import { BringBackButton, LoginBusy } from './loginParts';
import type { LoginController } from './useLoginController';

/** Signing in to the school on this device, or setting one up when there is none. */
export function StandaloneCard({ ctl }: { ctl: LoginController }) {
  const { busy, summary } = ctl;
  if (ctl.initialising) return <LoginBusy />;

  // The sign-in form (Ionic's inputs and segments) loads when the device holds a school; a fresh
  // device's card needs none of it.
  if (summary.registered) return <Loaded loader={registeredCard} fallback={<LoginBusy />} props={{ ctl }} />;

  return (
    <>
      <h2 className="qvx-card-title">Run a Complete School on This Phone or Tablet</h2>
      <p className="qvx-card-text">
        No desktop computer required. Admit learners, record marks, collect fees, print PDF receipts &amp; report
        cards, run monthly payroll, and export encrypted .qvxbackup files.
      </p>
      <LightButton block className="qvx-main-button" icon={businessOutline} disabled={busy} onClick={() => ctl.openSetup(false)}>
        Set Up Your School on This Device
      </LightButton>
      <LightButton
        block
        fill="outline"
        className="qvx-stacked-button"
        icon={compassOutline}
        disabled={busy}
        onClick={ctl.enterPractice}
      >
        Try Interactive Practice School
      </LightButton>
      <LightButton
        block
        fill="clear"
        className="qvx-stacked-button"
        icon={folderOpenOutline}
        disabled={busy}
        onClick={ctl.restoreBackup}
      >
        Restore Existing .qvxbackup File
      </LightButton>
      <BringBackButton ctl={ctl} />
      {ctl.error !== null && <ErrorBanner text={ctl.error} />}
    </>
  );
}

import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import {
  arrowUndoOutline,
  businessOutline,
  compassOutline,
  folderOpenOutline,
  idCardOutline,
  logInOutline,
  peopleOutline,
  schoolOutline,
} from 'ionicons/icons';
import { ErrorBanner } from '../../components/ErrorBanner';
import { BiometricControls } from './BiometricControls';
import { ModeFields } from './ModeFields';
import type { LoginController } from './useLoginController';

/** Offered while a replaced school is kept on the device. */
function BringBackButton({ ctl }: { ctl: LoginController }) {
  if (ctl.safetyCopies.length === 0) return null;
  return (
    <IonButton expand="block" fill="clear" className="qvx-stacked-button" disabled={ctl.busy} onClick={ctl.bringBackSafetyCopy}>
      <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
      Bring Back a Replaced School
    </IonButton>
  );
}

/** Signing in to the school on this device, or setting one up when there is none. */
export function StandaloneCard({ ctl }: { ctl: LoginController }) {
  const { busy, summary } = ctl;
  if (ctl.initialising) {
    return (
      <div className="qvx-login-busy">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }

  if (!summary.registered) {
    return (
      <>
        <h2 className="qvx-card-title">Run a Complete School on This Phone or Tablet</h2>
        <p className="qvx-card-text">
          No desktop computer required. Admit learners, record marks, collect fees, print PDF receipts &amp; report
          cards, run monthly payroll, and export encrypted .qvxbackup files.
        </p>
        <IonButton expand="block" className="qvx-main-button" disabled={busy} onClick={() => ctl.openSetup(false)}>
          <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
          Set Up Your School on This Device
        </IonButton>
        <IonButton expand="block" fill="outline" className="qvx-stacked-button" disabled={busy} onClick={ctl.enterPractice}>
          <IonIcon slot="start" icon={compassOutline} aria-hidden="true" />
          Try Interactive Practice School
        </IonButton>
        <IonButton expand="block" fill="clear" className="qvx-stacked-button" disabled={busy} onClick={ctl.restoreBackup}>
          <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
          Restore Existing .qvxbackup File
        </IonButton>
        <BringBackButton ctl={ctl} />
        {ctl.error !== null && <ErrorBanner text={ctl.error} />}
      </>
    );
  }

  return (
    <>
      <div className="qvx-school-box">
        <IonIcon icon={schoolOutline} aria-hidden="true" />
        <div className="qvx-school-box-text">
          <p className="qvx-school-box-name">{summary.schoolName}</p>
          <p className="qvx-school-box-meta">
            {`${summary.activeStudents} Active Learner(s)${summary.isPracticeMode ? ' • Practice Mode' : ''}`}
          </p>
        </div>
        <IonButton fill="clear" size="small" disabled={busy} onClick={() => ctl.openSetup(true)}>
          New School
        </IonButton>
      </div>
      <IonSegment
        className="qvx-login-mode"
        value={ctl.loginMode === 'parent' ? 'parent' : 'staff'}
        onIonChange={(event) => ctl.setLoginMode(event.detail.value === 'parent' ? 'parent' : 'staff')}
      >
        <IonSegmentButton value="staff" layout="icon-start">
          <IonIcon icon={idCardOutline} aria-hidden="true" />
          <IonLabel>Admin / Staff</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="parent" layout="icon-start">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <IonLabel>Parent Lookup</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <ModeFields ctl={ctl} />
      <BiometricControls ctl={ctl} />
      {ctl.error !== null && <ErrorBanner text={ctl.error} />}
      <IonButton expand="block" className="qvx-main-button" disabled={busy} onClick={ctl.submit}>
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        {busy ? 'Signing In...' : `Open ${summary.schoolName}`}
      </IonButton>
      <BringBackButton ctl={ctl} />
    </>
  );
}

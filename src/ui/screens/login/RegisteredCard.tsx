/*
 * Shows the school held on this device and the form for signing in to it, as staff or as a parent.
 * The summary supplies the name, the learner count and the practice mark, while the controller
 * holds the mode, the fields and the error. Choosing a segment changes the controller's mode, and
 * ModeFields and BiometricControls follow it.
 */
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { idCardOutline, logInOutline, peopleOutline, schoolOutline } from 'ionicons/icons';
import { ErrorBanner } from '../../components/ErrorBanner';
import { BiometricControls } from './BiometricControls';
import { ModeFields } from './ModeFields';
import { BringBackButton } from './loginParts';
import type { LoginController } from './useLoginController';

/** Signing in to the school on this device. */
export default function RegisteredCard({ ctl }: { ctl: LoginController }) {
  // With 12 active learners in practice mode the line under the name reads "12 Active Learner(s) •
  // Practice Mode"; otherwise the part after the count is left out. New School calls openSetup
  // with true, where the card for a device without a school passes false.
  const { busy, summary } = ctl;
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

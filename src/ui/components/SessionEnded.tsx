import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, logInOutline } from 'ionicons/icons';
import type { ApiService } from '../../services/apiService';

/** After the office computer ended the session (or it was cleared) only signing in again helps. */
export function sessionHasEnded(api: ApiService): boolean {
  return api.currentSession === null;
}

/** Shown in place of a failed load once the session has ended: no retry that can only fail. */
export function SessionEnded({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div className="qvx-centered">
      <IonIcon className="qvx-ws-offline-icon" icon={lockClosedOutline} aria-hidden="true" />
      <p className="qvx-ws-error-text">Your session has ended. Sign in again.</p>
      <IonButton onClick={onSignIn}>
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        Sign In
      </IonButton>
    </div>
  );
}

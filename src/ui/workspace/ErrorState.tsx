import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useAppServices } from '../app/services';
import { SessionEnded, sessionHasEnded } from '../components/SessionEnded';

interface ErrorStateProps {
  text: string;
  onReconnect: () => void;
  /** Back to the sign-in screen, offered instead of Reconnect once the session has ended. */
  onSignIn: () => void;
}

/** What every tab shows after a failed full load. */
export function ErrorState({ text, onReconnect, onSignIn }: ErrorStateProps) {
  const { api } = useAppServices();
  if (sessionHasEnded(api)) return <SessionEnded onSignIn={onSignIn} />;
  return (
    <div className="qvx-centered">
      <IonIcon className="qvx-ws-offline-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="qvx-ws-error-text">{text}</p>
      <IonButton onClick={onReconnect}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Reconnect
      </IonButton>
    </div>
  );
}

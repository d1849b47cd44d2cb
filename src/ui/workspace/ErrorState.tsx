import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';

/** What every tab shows after a failed full load. */
export function ErrorState({ text, onReconnect }: { text: string; onReconnect: () => void }) {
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

/*
 * Lists the computers it is given as buttons in a dialog and resolves with the entry the user
 * taps. The sign-in controller calls it only when a Wi-Fi search finds two or more, since it
 * settles none and one itself.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import type { DiscoveredLanServer } from '../../../services/nativeHardwareService';
import { presentDialog } from '../../components/pushPage';

/** Lets the user pick one of several office computers found on the Wi-Fi; null when dismissed. */
export function chooseServer(servers: readonly DiscoveredLanServer[]): Promise<DiscoveredLanServer | null> {
  // The address serves as the list key, so entries need distinct ones. The tapped entry itself
  // goes to close and becomes the promise's result.
  return presentDialog<DiscoveredLanServer>((close) => (
    <div className="qvx-dialog-body">
      <h2 className="qvx-dialog-title">Select Quorvex Computer</h2>
      <IonList lines="none">
        {servers.map((server) => (
          <IonItem key={server.baseUrl} button detail={false} onClick={() => close(server)}>
            <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{server.ip}</h3>
              <p>{server.baseUrl}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  ));
}

/*
 * Asks the user to choose one receipt printer from a list and gives the chosen device back through
 * a promise. choosePrinter opens the dialog, and tapping a row closes it with that row's device
 * object as the result. The dialog neither sorts nor filters the devices, and has no text for an
 * empty list, so callers should pass at least one.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { calculatorOutline } from 'ionicons/icons';
import type { DetectedHardwareDevice } from '../../services/nativeHardwareService';
import { type ClosePage, presentDialog } from '../components/pushPage';

function PrinterChoiceDialog({
  devices,
  close,
}: {
  devices: readonly DetectedHardwareDevice[];
  close: ClosePage<DetectedHardwareDevice>;
}) {
  return (
    <div className="qvx-dialog-body">
      <h2 className="qvx-dialog-title">Select POS Receipt Printer</h2>
      <IonList lines="none" className="qvx-printer-list">
        {devices.map((device, index) => (
          <IonItem key={`${device.uid}-${index}`} button detail={false} onClick={() => close(device)}>
            <IonIcon slot="start" icon={calculatorOutline} aria-hidden="true" className="qvx-printer-icon" />
            <IonLabel>
              <h3>{device.name}</h3>
              <p>{`${device.transport} • ${device.endpoint}`}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** Lets the user pick one printer, in the order given; null when the dialog is dismissed. */
export function choosePrinter(devices: readonly DetectedHardwareDevice[]): Promise<DetectedHardwareDevice | null> {
  // presentDialog supplies close, and the value a row passes to it becomes the result of this
  // promise.
  return presentDialog<DetectedHardwareDevice>((close) => <PrinterChoiceDialog devices={devices} close={close} />);
}

// "Add Wi-Fi Printer": a receipt printer typed in by IP address and port, tried with a test
// receipt and saved as the default printer for receipts.
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import type { ApiSession } from '../../../core/session';
import { type DetectedHardwareDevice, NativeHardwareService } from '../../../services/nativeHardwareService';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { useIsShown } from '../../hooks/useIsShown';
import { type ClosePage, presentDialog } from '../../components/pushPage';

/** Opens the dialog; resolves with the printer saved as the default, or null. */
export function showAddPrinterDialog(session: ApiSession): Promise<DetectedHardwareDevice | null> {
  // The promise settles through `close`: with a device once it has been saved, or with nothing
  // when Cancel is tapped, which the caller sees as null.
  return presentDialog<DetectedHardwareDevice>((close) => <AddPrinterDialog session={session} close={close} />);
}

function AddPrinterDialog({ session, close }: { session: ApiSession; close: ClosePage<DetectedHardwareDevice> }) {
  const { hardware } = useAppServices();
  const isShown = useIsShown();
  const [address, setAddress] = useState('');
  // Kept as text like the address, so half-typed input can stay in the field; `typedPrinter` gets
  // both raw and judges them together when a button is tapped.
  const [port, setPort] = useState('9100');
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds both Test Print and Save back while either runs, so the two never overlap. Cancel stays
  // usable.
  const [busy, setBusy] = useState(false);

  /** The typed printer, or null with the reason shown. */
  const typed = (): DetectedHardwareDevice | null => {
    try {
      // Throws on input it can't accept. The catch turns that into a shown reason and null, so
      // both buttons need a single check before they go on.
      return NativeHardwareService.typedPrinter(address, port);
    } catch (failure) {
      setError(failureText(failure));
      return null;
    }
  };

  const testPrint = async () => {
    // Cleared before `typed()` runs, because `typed()` may set a new reason; in the other order
    // that reason would be wiped at once.
    setError(null);
    const device = typed();
    if (device === null) return;
    setBusy(true);
    setStatus(`Sending test receipt to ${device.name}...`);
    let line: string;
    try {
      line = await hardware.sendTestPrint(device, session.schoolName);
    } catch (failure) {
      // A failed test ends in the status box just as a successful one does, replacing the
      // "Sending" line. The error line below is kept for refused input and failed saves.
      line = failureText(failure);
    }
    // Cancel may have closed the dialog while the printer was being tried, so nothing is set after
    // that.
    if (!isShown()) return;
    setStatus(line);
    setBusy(false);
  };

  const save = async () => {
    setError(null);
    const device = typed();
    if (device === null) return;
    setBusy(true);
    try {
      await hardware.saveDefaultPrinter(device);
      // Reached after the save has finished, so the caller gets a device that is already stored. A
      // failed save skips this and keeps the dialog open with the typed values.
      close(device);
    } catch (failure) {
      if (!isShown()) return;
      setError(failureText(failure));
      // Released on failure alone: after a successful save the dialog is closing, and the buttons
      // stay disabled until it has gone.
      setBusy(false);
    }
  };

  // Shared by both inputs. `as const` keeps 'floating', 'outline' and 'off' as literal types,
  // which the input's props ask for; as plain strings they would not type-check.
  const field = { labelPlacement: 'floating', fill: 'outline', autocorrect: false, autocapitalize: 'off', spellcheck: false } as const;

  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">Add Wi-Fi Printer</h2>
        <p className="qvx-hub-empty">
          The receipt printer&apos;s self-test slip shows its IP address. Thermal printers listen on port 9100.
        </p>
        <IonInput
          {...field}
          className="qvx-field-gap"
          label="Printer IP Address"
          placeholder="192.168.1.60"
          inputmode="url"
          enterkeyhint="next"
          value={address}
          onIonInput={(event) => setAddress(event.detail.value ?? '')}
        />
        <IonInput
          {...field}
          className="qvx-field-gap"
          label="Port"
          inputmode="numeric"
          enterkeyhint="done"
          value={port}
          onIonInput={(event) => setPort(event.detail.value ?? '')}
        />
        {status !== null && (
          <div className="qvx-hub-status-box" role="status">
            {status}
          </div>
        )}
        {error !== null && (
          <p className="qvx-dialog-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" disabled={busy} onClick={() => void testPrint()}>
          Test Print
        </IonButton>
        <IonButton fill="clear" disabled={busy} onClick={() => void save()}>
          Save as Default
        </IonButton>
      </div>
    </>
  );
}

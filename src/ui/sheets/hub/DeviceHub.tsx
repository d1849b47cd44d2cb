/*
 * Draws the device hub and holds its state, while the scanning and testing itself is done by the
 * functions in hubActions. A scan fills the snapshot and the office list, the default printer is
 * loaded apart from it, and the status box takes the text of whichever action finished last. Work
 * that ends after the hub has gone from view is dropped through isShown before it touches state.
 * Two optional buttons follow from the results: one asks for Bluetooth access, the other opens the
 * app's settings once asking again would be pointless.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, bluetoothOutline, phonePortraitOutline, radioOutline, settingsOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import {
  type DetectedHardwareDevice,
  type HardwareDiscoverySnapshot,
  PRINTING_NEEDS_ANDROID_APP,
} from '../../../services/nativeHardwareService';
import { useAppServices } from '../../app/services';
import { useIsShown } from '../../hooks/useIsShown';
import { showAddPrinterDialog } from './AddPrinterDialog';
import { DeviceTile, OfficeDeviceRow } from './DeviceTiles';
import {
  BLUETOOTH_PERMISSION_BLOCKED,
  BLUETOOTH_PERMISSION_REFUSED,
  countLine,
  type HubDeps,
  scanHardware,
  testBiometrics,
  testPrint,
} from './hubActions';
import './hub.css';

/** A browser reaches none of the phone's own hardware: the section says where it works instead. */
export const PHONE_HARDWARE_NEEDS_ANDROID_APP =
  'The fingerprint sensor and Bluetooth devices need the Quorvex Android app; a browser cannot reach them.';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="qvx-hub-section">
      <h3 className="qvx-hub-section-title">{title}</h3>
      {children}
    </section>
  );
}

function EmptyLine({ text }: { text: string }) {
  return <p className="qvx-hub-empty">{text}</p>;
}

export function DeviceHub({ session }: { session: ApiSession }) {
  const { hardware, api } = useAppServices();
  const isShown = useIsShown();
  // Memoised because runScan depends on this object and the mount effect depends on runScan. A
  // fresh object on each render would start a new scan each time, and each scan sets state and
  // renders again.
  const deps = useMemo<HubDeps>(() => ({ hardware, api, session }), [hardware, api, session]);
  // True only until the first scan ends. Later scans leave the list in place and show their
  // progress in the Scan button through scanning.
  const [loading, setLoading] = useState(true);
  const [scanning, setScanning] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [snapshot, setSnapshot] = useState<HardwareDiscoverySnapshot | null>(null);
  const [officeDevices, setOfficeDevices] = useState<Payload[]>([]);
  const [defaultPrinter, setDefaultPrinter] = useState<DetectedHardwareDevice | null>(null);
  // Bluetooth refused for good: the phone shows no dialog any more, only its settings can allow it.
  const [offerSettings, setOfferSettings] = useState(false);

  // Runs one scan and moves its outcome into state. With askOffice false the office computer is
  // asked for its devices without being told to scan first; the Scan button passes true.
  const runScan = useCallback(
    async (askOffice: boolean) => {
      setScanning(true);
      // Clears the line of an earlier action, so an old failure does not stand beside new results.
      setStatus(null);
      const outcome = await scanHardware(deps, askOffice);
      // scanHardware turns a failed discovery into an outcome instead of rejecting, so a failure
      // also reaches the lines below that end the loading and scanning states.
      if (!isShown()) return;
      if (outcome.ok) {
        setSnapshot(outcome.snapshot);
        setOfficeDevices(outcome.officeDevices);
      } else {
        // The earlier snapshot and office list stay as they were, so a failed rescan does not
        // empty a filled screen.
        setStatus(outcome.failure);
      }
      setLoading(false);
      setScanning(false);
    },
    [deps, isShown],
  );

  useEffect(() => {
    void runScan(false);
  }, [runScan]);

  // Read apart from the scan, so the saved printer gets a tile even when the scan does not find
  // it.
  useEffect(() => {
    void hardware.loadDefaultPrinter().then((saved) => {
      if (isShown()) setDefaultPrinter(saved);
    });
  }, [hardware, isShown]);

  const addPrinter = async () => {
    const saved = await showAddPrinterDialog(session);
    // Null means the dialog gave no printer, so the present default and status line are kept.
    if (saved === null || !isShown()) return;
    setDefaultPrinter(saved);
    setStatus(`${saved.name} is now the default printer for receipts.`);
  };

  const allowBluetooth = async () => {
    const access = await hardware.requestBluetoothAccess();
    if (!isShown()) return;
    // Set on each answer, so the settings button also goes away again once access is no longer
    // refused for good.
    setOfferSettings(access === 'deniedForever');
    // On a grant the scan is repeated, since the list on screen was made without Bluetooth access.
    // That scan also replaces the snapshot whose bluetoothNeedsPermission keeps the permission
    // button visible.
    if (access === 'granted') void runScan(false);
    else setStatus(access === 'deniedForever' ? BLUETOOTH_PERMISSION_BLOCKED : BLUETOOTH_PERMISSION_REFUSED);
  };

  // Needs no catch of its own, because testPrint returns a failure as the line to show. The first
  // status stands until that line replaces it.
  const sendTestPrint = async (device: DetectedHardwareDevice) => {
    setStatus(`Sending test receipt to ${device.name}...`);
    const { line, needsSettings } = await testPrint(deps, device);
    if (!isShown()) return;
    setStatus(line);
    // A print can fail on a permission too. A success, or a failure of another kind, hides the
    // settings button again.
    setOfferSettings(needsSettings);
  };

  const tryBiometrics = async () => {
    const line = await testBiometrics(deps);
    if (isShown()) setStatus(line);
  };

  // The index is part of the key so that two devices reporting the same uid still get different
  // keys. The default printer is drawn with index -1, which no list entry can have. It appears
  // only while no network device shares its endpoint; otherwise the same printer would be listed
  // twice.
  const tile = (device: DetectedHardwareDevice, index: number) => (
    <DeviceTile
      key={`${device.uid}-${index}`}
      device={device}
      onTestPrint={(d) => void sendTestPrint(d)}
      onBiometricTest={() => void tryBiometrics()}
    />
  );

  const nativeDevices = snapshot?.nativeDevices ?? [];
  const networkDevices = snapshot?.networkDevices ?? [];
  // Chooses the hint for an empty Wi-Fi section on a phone: with a local address nothing answered
  // on the subnet, without one the user is told to join the Wi-Fi. It is also false before any
  // snapshot exists.
  const hasLocalAddress = (snapshot?.localIps.length ?? 0) > 0;

  return (
    <>
      <div className="qvx-hub-top">
        <div className="qvx-hub-header">
          <IonIcon className="qvx-hub-header-icon" icon={phonePortraitOutline} aria-hidden="true" />
          <div className="qvx-hub-heading">
            <h2 className="qvx-hub-title">Connected &amp; Inbuilt Hardware</h2>
            <p className="qvx-hub-count">{countLine(session, snapshot, officeDevices.length)}</p>
          </div>
          <IonButton className="qvx-tonal-button" disabled={scanning} onClick={() => void runScan(true)}>
            {scanning ? (
              <IonSpinner slot="start" name="circular" className="qvx-hub-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={radioOutline} aria-hidden="true" />
            )}
            Scan
          </IonButton>
        </div>
        {status !== null && (
          <div className="qvx-hub-status-box" role="status">
            {status}
          </div>
        )}
        {snapshot?.bluetoothNeedsPermission === true && (
          <IonButton expand="block" fill="outline" className="qvx-hub-permission" onClick={() => void allowBluetooth()}>
            <IonIcon slot="start" icon={bluetoothOutline} aria-hidden="true" />
            Allow Bluetooth to Detect Paired POS Printers
          </IonButton>
        )}
        {offerSettings && (
          <IonButton expand="block" fill="outline" className="qvx-hub-permission" onClick={() => void hardware.openAppSettings()}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            Open App Settings
          </IonButton>
        )}
      </div>
      <IonContent className="qvx-hub-content">
        {loading ? (
          <div className="qvx-hub-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="qvx-hub-list">
            <Section title="Phone Sensors, USB-OTG & Bluetooth">
              {nativeDevices.length === 0 ? (
                <EmptyLine
                  text={hardware.hasNativeSide ? 'No inbuilt sensors or USB-OTG/Bluetooth peripherals reported.' : PHONE_HARDWARE_NEEDS_ANDROID_APP}
                />
              ) : (
                nativeDevices.map(tile)
              )}
            </Section>
            <Section title="Wi-Fi Subnet Devices (:8480, :4370, :9100, :631)">
              {defaultPrinter !== null &&
                !networkDevices.some((device) => device.endpoint === defaultPrinter.endpoint) &&
                tile(defaultPrinter, -1)}
              {networkDevices.length > 0 ? (
                networkDevices.map(tile)
              ) : (
                <EmptyLine
                  text={
                    !hardware.hasNativeSide
                      ? PRINTING_NEEDS_ANDROID_APP
                      : hasLocalAddress
                        ? 'No Wi-Fi printers or biometric terminals responded on this subnet.'
                        : 'Connect to school Wi-Fi to detect ZKTeco terminals and POS printers.'
                  }
                />
              )}
              <IonButton fill="outline" size="small" className="qvx-hub-add-printer" onClick={() => void addPrinter()}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                Add Wi-Fi Printer
              </IonButton>
            </Section>
            {!session.isStandalone && (
              <Section title="Quorvex Office Computer Hardware">
                {officeDevices.length === 0 ? (
                  <EmptyLine text="No office PC peripherals reported yet. Tap Scan to probe." />
                ) : (
                  officeDevices.map((device, index) => (
                    <OfficeDeviceRow key={`${String(device.name ?? '')}-${index}`} device={device} />
                  ))
                )}
              </Section>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

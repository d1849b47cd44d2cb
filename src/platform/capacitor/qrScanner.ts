// Camera QR scanning inside the Android app, on the ML Kit barcode scanner. The preview is native
// and sits behind the WebView; the page that asked for the scan is left visible over it.
import type { PluginListenerHandle } from '@capacitor/core';
import { type Barcode, BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner, QrScanResult, QrScanSession } from '../ports';
import './qrScanner.css';

const scanningClass = 'qvx-native-scan';
const hostClass = 'qvx-native-scan-host';

type Serial = <T>(task: () => Promise<T>) => Promise<T>;

/** Asks for the camera when it has not been refused for good. */
async function cameraAllowed(): Promise<boolean> {
  const { camera } = await BarcodeScanner.checkPermissions();
  if (camera === 'granted') return true;
  if (camera === 'denied') return false;
  return (await BarcodeScanner.requestPermissions()).camera === 'granted';
}

function codesOf(barcodes: Barcode[]): QrScanResult[] {
  return barcodes.map((barcode) => ({ text: barcode.rawValue ?? '' }));
}

function openCamera(lensFacing: LensFacing): Promise<void> {
  return BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing });
}

async function startScan(
  serial: Serial,
  container: HTMLElement,
  onCodes: (codes: QrScanResult[]) => void,
): Promise<QrScanSession> {
  if (!(await BarcodeScanner.isSupported()).supported) throw new Error('No camera was found on this device.');
  // A refusal has no text of its own: the screen explains why the camera is needed.
  if (!(await cameraAllowed())) throw new Error('');

  const host = container.closest('ion-modal') ?? container;
  const reveal = (on: boolean) => {
    document.body.classList.toggle(scanningClass, on);
    host.classList.toggle(hostClass, on);
  };
  let stopped = false;
  let lens = LensFacing.Back;
  const listener: PluginListenerHandle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
    if (!stopped && event.barcodes.length > 0) onCodes(codesOf(event.barcodes));
  });

  reveal(true);
  try {
    await serial(() => openCamera(lens));
  } catch (error) {
    reveal(false);
    void listener.remove();
    throw error instanceof Error ? error : new Error(String(error));
  }

  return {
    toggleTorch: () =>
      serial(async () => {
        if (stopped || !(await BarcodeScanner.isTorchAvailable()).available) return;
        await BarcodeScanner.toggleTorch();
      }),
    switchCamera: () =>
      serial(async () => {
        if (stopped) return;
        const other = lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
        try {
          await openCamera(other);
          lens = other;
        } catch {
          // A phone without that camera keeps the one it has.
          await openCamera(lens);
        }
      }),
    stop() {
      if (stopped) return;
      stopped = true;
      reveal(false);
      void listener.remove();
      void serial(() => BarcodeScanner.stopScan()).catch(() => {});
    },
  };
}

export function createMlKitQrScanner(): QrScanner {
  // One camera: a scan that starts while the last one is still stopping waits for it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial: Serial = (task) => {
    const run = queue.then(task);
    queue = run.catch(() => {});
    return run;
  };
  return { start: ({ container, onCodes }) => startScan(serial, container, onCodes) };
}

// The Android app's composition root: the same WebView app as in the browser, with the phone's
// own adapters — the Keystore-backed secure store, native preferences, files and share sheet,
// ML Kit QR scanning, TCP and the QuorvexHardware bridge, and native HTTP to the office computer.
// The school database still runs in the WebView's SQLite worker.
import { readAppConfig } from '../../appConfig';
import { systemClock } from '../../core/clock';
import { VaultCrypto } from '../../core/vaultCrypto';
import { ApiService } from '../../services/apiService';
import { NativeHardwareService } from '../../services/nativeHardwareService';
import type { AppServices } from '../../ui/app/services';
import { createWebFilePicker } from '../web/files';
import { configurePdfFontsFromAssets } from '../web/pdfFonts';
import { startWebApp } from '../web/root';
import { createWorkerStore } from '../web/sqlite/client';
import { createDocumentsFileSaver, createNativeShare, createSharePrint } from './files';
import { createCapacitorHardwareDeps } from './hardware';
import { createNativeFetch } from './http';
import { createCapacitorPreferences } from './preferences';
import { createMlKitQrScanner } from './qrScanner';
import { createKeystoreSecureStore } from './secureStore';

async function buildNativeServices(): Promise<AppServices> {
  const config = readAppConfig(import.meta.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  configurePdfFontsFromAssets();
  const clock = systemClock;
  const store = await createWorkerStore();
  const api = new ApiService({
    secureStore: createKeystoreSecureStore(),
    preferences: createCapacitorPreferences(),
    store,
    fetch: createNativeFetch(),
    clock,
  });
  ApiService.setInstance(api);
  const hardware = new NativeHardwareService({ ...createCapacitorHardwareDeps(), clock });
  NativeHardwareService.setInstance(hardware);
  return {
    api,
    hardware,
    store,
    share: createNativeShare(),
    print: createSharePrint(),
    // The WebView's file input opens Android's own picker.
    filePicker: createWebFilePicker(),
    fileSaver: createDocumentsFileSaver(),
    qrCamera: createMlKitQrScanner(),
    clock,
  };
}

export function startNativeApp(container: HTMLElement): void {
  startWebApp(container, buildNativeServices);
}

// The browser's composition root: builds the services with the web adapters on the store whose
// worker the entry has started, and renders the app with them. Nothing else picks an adapter.
import { IonApp, IonContent, IonIcon, IonPage, setupIonicReact } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { StrictMode, Suspense, use } from 'react';
import { createRoot } from 'react-dom/client';
import { readAppConfig } from '../../appConfig';
import { systemClock } from '../../core/clock';
import { VaultCrypto } from '../../core/vaultCrypto';
import { ApiService, type ApiServiceDeps } from '../../services/apiService';
import { type NativeHardwareDeps, NativeHardwareService } from '../../services/nativeHardwareService';
import type { LocalStoreClient } from '../../store/localSchoolStore';
import { QuorvexApp } from '../../ui/app/QuorvexApp';
import { type AppServices, AppServicesProvider } from '../../ui/app/services';
import { LoadingScreen } from '../../ui/components/LoadingScreen';
import { createWebFilePicker, createWebFileSaver } from './files';
import { createWebHardwareDeps } from './hardware';
import { createWebPreferences } from './preferences';
import { createWebPrint } from './print';
import { createWebQrScanner } from './qrCamera';
import { configurePdfFontsFromAssets } from './pdfFonts';
import { createWebSecureStore } from './secureStore';
import { createWebShare } from './share';

/** What a root picks for its environment; the rest of the wiring is the same everywhere. */
export interface PlatformAdapters {
  api: Pick<ApiServiceDeps, 'secureStore' | 'preferences' | 'fetch'>;
  hardware: Omit<NativeHardwareDeps, 'clock'>;
  share: AppServices['share'];
  print: AppServices['print'];
  filePicker: AppServices['filePicker'];
  fileSaver: AppServices['fileSaver'];
  qrCamera: AppServices['qrCamera'];
  appShell: AppServices['appShell'];
}

/** `adapters` is called once the store's worker is open, so the adapters start after it. */
async function buildAppServices(
  storeStart: Promise<LocalStoreClient>,
  adapters: () => PlatformAdapters,
): Promise<AppServices> {
  const config = readAppConfig(import.meta.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  configurePdfFontsFromAssets();
  const clock = systemClock;
  const store = await storeStart;
  const { api: apiDeps, hardware: hardwareDeps, ...ports } = adapters();
  const api = new ApiService({ ...apiDeps, store, clock });
  ApiService.setInstance(api);
  // The default receipt printer is remembered beside the last office-computer address.
  const hardware = new NativeHardwareService({ ...hardwareDeps, preferences: apiDeps.preferences, clock });
  NativeHardwareService.setInstance(hardware);
  return { api, hardware, store, ...ports, clock };
}

function webAdapters(): PlatformAdapters {
  return {
    api: { secureStore: createWebSecureStore(), preferences: createWebPreferences() },
    hardware: createWebHardwareDeps(),
    share: createWebShare(),
    print: createWebPrint(),
    filePicker: createWebFilePicker(),
    fileSaver: createWebFileSaver(),
    qrCamera: createWebQrScanner(),
    appShell: null,
  };
}

type StartResult = { services: AppServices } | { failure: string };

/** Shown when the app cannot start, typically because another tab holds the school database. */
function StartFailure({ message }: { message: string }) {
  return (
    <IonPage>
      <IonContent className="qvx-screen">
        <div className="qvx-centered qvx-start-failure" role="alert">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <h1>{message}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}

function WebRoot({ start }: { start: Promise<StartResult> }) {
  const result = use(start);
  if ('failure' in result) {
    return (
      <IonApp>
        <StartFailure message={result.failure} />
      </IonApp>
    );
  }
  return (
    <AppServicesProvider services={result.services}>
      <QuorvexApp />
    </AppServicesProvider>
  );
}

/**
 * Starts the services once (outside React, so a double render cannot open a second worker) on
 * the store whose worker the entry has already started. The Android app's root hands in its
 * own `adapters`, the phone's.
 */
export function startWebApp(
  container: HTMLElement,
  storeStart: Promise<LocalStoreClient>,
  adapters: () => PlatformAdapters = webAdapters,
): void {
  setupIonicReact({ mode: 'md' });
  const start: Promise<StartResult> = buildAppServices(storeStart, adapters).then(
    (services) => ({ services }),
    (error: unknown) => ({ failure: error instanceof Error ? error.message : String(error) }),
  );
  createRoot(container).render(
    <StrictMode>
      <Suspense fallback={<IonApp><LoadingScreen /></IonApp>}>
        <WebRoot start={start} />
      </Suspense>
    </StrictMode>,
  );
}

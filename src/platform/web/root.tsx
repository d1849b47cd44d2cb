// The browser's composition root: starts the store's worker, builds the services with the web
// adapters, and renders the app with them. Nothing else picks an adapter.
import { IonApp, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { StrictMode, Suspense, use } from 'react';
import { createRoot } from 'react-dom/client';
import { readAppConfig } from '../../appConfig';
import { systemClock } from '../../core/clock';
import { VaultCrypto } from '../../core/vaultCrypto';
import { ApiService } from '../../services/apiService';
import { NativeHardwareService } from '../../services/nativeHardwareService';
import { QuorvexApp } from '../../ui/app/QuorvexApp';
import { type AppServices, AppServicesProvider } from '../../ui/app/services';
import { createWebFilePicker, createWebFileSaver } from './files';
import { createWebHardwareDeps } from './hardware';
import { createWebPreferences } from './preferences';
import { createWebPrint } from './print';
import { createWebQrScanner } from './qrCamera';
import { configurePdfFontsFromAssets } from './pdfFonts';
import { createWebSecureStore } from './secureStore';
import { createWebShare } from './share';
import { createWorkerStore } from './sqlite/client';

async function buildServices(): Promise<AppServices> {
  const config = readAppConfig(import.meta.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  configurePdfFontsFromAssets();
  const clock = systemClock;
  const store = await createWorkerStore();
  const api = new ApiService({
    secureStore: createWebSecureStore(),
    preferences: createWebPreferences(),
    store,
    clock,
  });
  ApiService.setInstance(api);
  const hardware = new NativeHardwareService({ ...createWebHardwareDeps(), clock });
  NativeHardwareService.setInstance(hardware);
  return {
    api,
    hardware,
    store,
    share: createWebShare(),
    print: createWebPrint(),
    filePicker: createWebFilePicker(),
    fileSaver: createWebFileSaver(),
    qrCamera: createWebQrScanner(),
    clock,
  };
}

type StartResult = { services: AppServices } | { failure: string };

function Starting() {
  return (
    <IonPage>
      <IonContent className="qvx-screen">
        <div className="qvx-centered">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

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
 * Starts the services once (outside React, so a double render cannot open a second worker).
 * The Android app's root hands in its own `build`, with the phone's adapters.
 */
export function startWebApp(container: HTMLElement, build: () => Promise<AppServices> = buildServices): void {
  const start: Promise<StartResult> = build().then(
    (services) => ({ services }),
    (error: unknown) => ({ failure: error instanceof Error ? error.message : String(error) }),
  );
  createRoot(container).render(
    <StrictMode>
      <Suspense fallback={<IonApp><Starting /></IonApp>}>
        <WebRoot start={start} />
      </Suspense>
    </StrictMode>,
  );
}

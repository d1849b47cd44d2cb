// What the first screen draws of Ionic without loading it: the @ionic/react module carries every
// component any screen takes from it, and even Ionic's core costs a slow phone a tenth of a
// second. Ionic loads right after the first render, and every screen drawn with its components
// waits for it (`withIonic`), so none is made before Ionic is set up.
import { type DetailedHTMLProps, type HTMLAttributes, type ReactNode, useEffect } from 'react';
import { moduleLoader } from './moduleLoader';

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
    }
  }
}

const ionic = moduleLoader(() =>
  import('./ionicSetup').then((setup) => {
    setup.setUpIonic();
    return setup;
  }),
);

/** Loads Ionic and sets it up (once). */
export function ionicReady(): Promise<unknown> {
  return ionic.load();
}

/** A loading of code drawn with Ionic's components: it settles once that code and Ionic are there. */
export function afterIonic<T>(loading: Promise<T>): Promise<T> {
  return Promise.all([ionic.load(), loading]).then(([, module]) => module);
}

/** An importer of code drawn with Ionic's components, for React.lazy and loaders. */
export function withIonic<T>(importer: () => Promise<T>): () => Promise<T> {
  return () => afterIonic(importer());
}

/**
 * What `setupIonicReact` does before anything renders: md everywhere (Ionic's own set-up reads
 * the mode from here), and no hiding of elements before they load.
 */
export function markIonicMode(): void {
  const html = document.documentElement;
  html.classList.add('ion-ce', 'md');
  html.setAttribute('mode', 'md');
}

/** Ionic's root element, which every screen and overlay lives in; Ionic defines it once loaded. */
export function IonicApp({ children }: { children: ReactNode }) {
  useEffect(() => {
    // A failed load is tried again by the first screen that needs Ionic, and reported there.
    ionicReady().catch(() => undefined);
  }, []);
  return <ion-app>{children}</ion-app>;
}

/** A page with scrolling content drawn as `IonPage` + `IonContent` draw it (see `.qvx-content`), the page's main region as well. */
export function ContentPage({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <div className="ion-page">
      <main className={className ? `qvx-content ${className}` : 'qvx-content'}>{children}</main>
    </div>
  );
}

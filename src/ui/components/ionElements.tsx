// Ionic's app and content elements used directly, for the screens the first start shows: the
// @ionic/react module carries every component any screen takes from it, so whatever imports it
// loads them all. Both elements are defined on first render, as @ionic/react's proxies do.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import type { DetailedHTMLProps, HTMLAttributes, ReactNode } from 'react';

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-content': ElementProps;
    }
  }
}

/** What `setupIonicReact` does: md everywhere, and no hiding of elements before they load. */
export function setupIonic(): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}

/** Ionic's root element, which every screen and overlay lives in. */
export function IonicApp({ children }: { children: ReactNode }) {
  defineIonApp();
  return <ion-app>{children}</ion-app>;
}

/** A page with Ionic's scrolling content, as `IonPage` + `IonContent` draw it. */
export function ContentPage({ className, children }: { className?: string; children: ReactNode }) {
  defineIonContent();
  return (
    <div className="ion-page">
      <ion-content className={className}>{children}</ion-content>
    </div>
  );
}

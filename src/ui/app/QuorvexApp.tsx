import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { OverlayHost } from '../components/overlays';
import { PdfProgress } from '../components/PdfProgress';
import { RootRouter } from './RootRouter';

/** The app frame: Ionic's root element with the router as its home screen. */
export function QuorvexApp() {
  useEffect(() => {
    document.title = 'Drovana Quorvex';
  }, []);
  return (
    <IonApp>
      <RootRouter />
      <OverlayHost />
      <PdfProgress />
    </IonApp>
  );
}

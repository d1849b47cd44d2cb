import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** A plain page on the app background with a centred circular progress indicator. */
export function LoadingScreen() {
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

import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';

/** The red banner that shows a failure's text under the element above it. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <div className="qvx-error-banner" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

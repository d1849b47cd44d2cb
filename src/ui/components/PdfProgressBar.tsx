/*
 * Default export, because `Loaded` draws the `default` of the module `progressBar` brings.
 */
import { IonProgressBar } from '@ionic/react';

export default function PdfProgressBar() {
  return <IonProgressBar type="indeterminate" />;
}

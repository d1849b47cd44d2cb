/*
 * Draws the biometric part of the sign-in card from the login controller and keeps no state of its
 * own. The checkbox records the wish to enable biometrics, while the unlock button appears only
 * once a quick session has been saved.
 */
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { fingerPrintOutline } from 'ionicons/icons';
import type { LoginController } from './useLoginController';

/** Offered to staff when the phone has usable fingerprint or face unlock. */
export function BiometricControls({ ctl }: { ctl: LoginController }) {
  // Both conditions must hold: biometrics ready and a mode other than parent. Quick Code therefore
  // still shows the box.
  if (!ctl.biometricsReady || ctl.loginMode === 'parent') return null;
  return (
    <div className="qvx-biometric-box">
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={ctl.enableBiometrics}
        disabled={ctl.busy}
        onIonChange={(event) => ctl.setEnableBiometrics(event.detail.checked)}
      >
        Enable Fingerprint / Face unlock next time
      </IonCheckbox>
      {ctl.quickSessionSaved && (
        <IonButton
          expand="block"
          fill="outline"
          className="qvx-stacked-button"
          disabled={ctl.busy}
          onClick={ctl.unlockWithBiometrics}
        >
          <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
          Unlock with Phone Biometrics
        </IonButton>
      )}
    </div>
  );
}

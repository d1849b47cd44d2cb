/*
 * Lays out the form for signing in to the office computer: first the address, typed, scanned or
 * found on the Wi-Fi, then the kind of sign-in and its fields. Everything typed or chosen goes to
 * the login controller and comes back through ctl, so the card holds no state. ModeFields and
 * BiometricControls read the same controller, which is how changing the segment changes the fields
 * below it.
 */
import { IonButton, IonIcon, IonInput, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { idCardOutline, logInOutline, peopleOutline, qrCodeOutline, searchOutline, wifiOutline } from 'ionicons/icons';
import { ErrorBanner } from '../../components/ErrorBanner';
import { IconButton } from '../../components/IconButton';
import { BiometricControls } from './BiometricControls';
import { ModeFields } from './ModeFields';
import type { LoginMode } from './signIn';
import type { LoginController } from './useLoginController';

/**
 * The modes the segment may set. A new segment button needs its value listed here as well, or
 * tapping it changes nothing.
 */
const loginModes: readonly LoginMode[] = ['staff', 'quickCode', 'parent'];

/** Hex pairs that wrap only between pairs, so none is split across lines. */
function FingerprintText({ text }: { text: string }) {
  // For example, "AB:CD:EF" splits into three pairs and renders as "AB:", "CD:" and "EF", each
  // followed by a point where the line may break. The colon stays with the pair before it. Pairs
  // can repeat within a fingerprint, so the position serves as the key, not the text.
  const pairs = text.split(':');
  return (
    <code>
      {pairs.map((pair, index) => (
        <span key={index}>
          {pair}
          {index < pairs.length - 1 && ':'}
          <wbr />
        </span>
      ))}
    </code>
  );
}

/** Signing in to the school's office computer over Wi-Fi. */
export default function CompanionCard({ ctl }: { ctl: LoginController }) {
  // While busy is true the scan, find and sign-in buttons are disabled, so a second request can't
  // be started from them, and the main button shows a spinner.
  const { busy } = ctl;
  return (
    <>
      <h2 className="qvx-card-title">Connect to School Office Computer</h2>
      <p className="qvx-card-text">
        Scan the Phone Sync QR code shown on your Quorvex desktop computer, then sign in below.
      </p>
      <IonInput
        label="School Computer Address"
        labelPlacement="floating"
        fill="outline"
        helperText="Type the address or tap the QR icon to scan it from Quorvex"
        placeholder="192.168.1.50:8480"
        type="url"
        inputmode="url"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="next"
        value={ctl.fields.address}
        onIonInput={(event) => ctl.setField('address', event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={wifiOutline} aria-hidden="true" />
        <IconButton slot="end" icon={qrCodeOutline} label="Scan QR Code" disabled={busy} onClick={ctl.scanQr} />
      </IonInput>
      {ctl.certificate !== null && (
        <p className="qvx-certificate">
          Certificate fingerprint (SHA-256): <FingerprintText text={ctl.certificate} />
          <br />
          Check that it matches the one under the QR code on the office computer before you sign in.
        </p>
      )}
      <div className="qvx-button-row-end">
        <IonButton fill="clear" size="small" disabled={busy} onClick={ctl.findSchoolPc}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          Find School PC on Wi-Fi
        </IonButton>
      </div>
      <IonSegment
        className="qvx-login-mode"
        value={ctl.loginMode}
        onIonChange={(event) => {
          // Ionic types the segment's value loosely, as text, number or undefined. Looking it up
          // in loginModes yields a proper LoginMode, and an unlisted value leaves the current mode
          // as it is.
          const mode = loginModes.find((candidate) => candidate === event.detail.value);
          if (mode) ctl.setLoginMode(mode);
        }}
      >
        <IonSegmentButton value="staff" layout="icon-start">
          <IonIcon icon={idCardOutline} aria-hidden="true" />
          <IonLabel>Staff Login</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="quickCode" layout="icon-start">
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          <IonLabel>Quick Code</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="parent" layout="icon-start">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <IonLabel>Parent Portal</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <ModeFields ctl={ctl} />
      <BiometricControls ctl={ctl} />
      {ctl.error !== null && <ErrorBanner text={ctl.error} />}
      <IonButton expand="block" className="qvx-main-button" disabled={busy} onClick={ctl.submit}>
        {busy ? <IonSpinner name="circular" /> : <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />}
        {busy ? 'Connecting...' : 'Sign In to Quorvex'}
      </IonButton>
    </>
  );
}

/*
 * Renders one of three sets of inputs according to the controller's login mode: an access code, an
 * admission number with a guardian phone, or a username with a password. The typed text lives in
 * the controller's fields, which every input reads from and writes to under its own name. Enter
 * moves from the first field of a pair to the second, and on the last field it submits.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { callOutline, keyOutline, lockClosedOutline, personOutline, schoolOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { onEnterKey } from '../../components/keyboard';
import { PasswordField } from '../../components/PasswordField';
import type { LoginController } from './useLoginController';

/** The fields of the chosen kind of sign-in. */
export function ModeFields({ ctl }: { ctl: LoginController }) {
  // Ionic may report an input's value as null or undefined, so the inputs below store an empty
  // string instead and the fields stay text.
  const { loginMode, fields, setField, submit } = ctl;
  // Lets Enter in the username field move the focus here. Both refs are created before the mode is
  // checked, since hooks must run in the same order in every render; the ref of a set that isn't
  // shown is null, hence the optional calls.
  const password = useRef<HTMLIonInputElement>(null);
  const guardianPhone = useRef<HTMLIonInputElement>(null);

  // A single field, so Enter submits straight away. It is typed as a password to mask the code,
  // with autocomplete turned off.
  if (loginMode === 'quickCode') {
    return (
      <IonInput
        className="qvx-field"
        label="Staff Access Code"
        labelPlacement="floating"
        fill="outline"
        placeholder="Enter code displayed on Mobile & Gate Sync"
        type="password"
        autocomplete="off"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="done"
        value={fields.accessCode}
        onIonInput={(event) => setField('accessCode', event.detail.value ?? '')}
        onKeyDown={onEnterKey(submit)}
      >
        <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
      </IonInput>
    );
  }

  // The admission number asks the keyboard for capitals and the phone field asks for a telephone
  // keypad. Enter in the first passes the focus on through guardianPhone.
  if (loginMode === 'parent') {
    return (
      <>
        <IonInput
          className="qvx-field"
          label="Learner Admission Number"
          labelPlacement="floating"
          fill="outline"
          placeholder="e.g. ADM-0012"
          autocapitalize="characters"
          autocorrect={false}
          enterkeyhint="next"
          value={fields.admissionNo}
          onIonInput={(event) => setField('admissionNo', event.detail.value ?? '')}
          onKeyDown={onEnterKey(() => void guardianPhone.current?.setFocus())}
        >
          <IonIcon slot="start" icon={schoolOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          ref={guardianPhone}
          className="qvx-field"
          label="Registered Parent / Guardian Phone"
          labelPlacement="floating"
          fill="outline"
          helperText="Matches the guardian phone recorded in Quorvex"
          placeholder="e.g. 0712345678"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          enterkeyhint="done"
          value={fields.guardianPhone}
          onIonInput={(event) => setField('guardianPhone', event.detail.value ?? '')}
          onKeyDown={onEnterKey(submit)}
        >
          <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
        </IonInput>
      </>
    );
  }

  // Staff sign-in is what remains after the two checks above, so any mode added later lands here
  // unless it gets its own branch. PasswordField hands over the plain value, not an Ionic event.
  return (
    <>
      <IonInput
        className="qvx-field"
        label="Staff Username"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="off"
        autocorrect={false}
        autocomplete="username"
        spellcheck={false}
        enterkeyhint="next"
        value={fields.username}
        onIonInput={(event) => setField('username', event.detail.value ?? '')}
        onKeyDown={onEnterKey(() => void password.current?.setFocus())}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      <PasswordField
        ref={password}
        className="qvx-field"
        label="Password"
        icon={lockClosedOutline}
        autocomplete="current-password"
        value={fields.password}
        onChange={(value) => setField('password', value)}
        onDone={submit}
      />
    </>
  );
}

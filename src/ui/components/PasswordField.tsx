/*
 * Draws a password input whose text is held by the caller: each edit goes out through `onChange`
 * and comes back as `value`. The only state kept here is whether the text is hidden, and the input
 * type, the eye icon and the button's label all follow from it, so they change together. Enter
 * reaches `onDone` through `onEnterKey`, which also stops the key's default action.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type Ref, useState } from 'react';
import { IconButton } from './IconButton';
import { onEnterKey } from './keyboard';

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's done action. */
  onDone: () => void;
  /** Leading icon, if any. */
  icon?: string;
  /**
   * Tells a password manager whether to fill in a saved password or offer a new one.
   */
  autocomplete: 'current-password' | 'new-password';
  className?: string;
  ref?: Ref<HTMLIonInputElement>;
}

/** A hidden-text field with an eye button: an open eye while hidden, a crossed eye while shown. */
export function PasswordField({ label, value, onChange, onDone, icon, autocomplete, className, ref }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      ref={ref}
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      enterkeyhint="done"
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={onEnterKey(onDone)}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      <IconButton
        slot="end"
        icon={hidden ? eyeOutline : eyeOffOutline}
        label={hidden ? 'Show password' : 'Hide password'}
        onClick={() => setHidden(!hidden)}
      />
    </IonInput>
  );
}

// The outlined fields, drop-downs and switches of the campus entry sheets.
import { IonInput, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import type { Choice } from './entryValues';

type FieldKind = 'text' | 'whole' | 'decimal' | 'phone';

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Counts and amounts get a number keyboard; the text is still read by the sheet's own rule. */
  kind?: FieldKind;
  placeholder?: string;
}

/**
 * Only a hint for the on-screen keyboard. The input's type remains "text", so letters can still
 * arrive in a 'whole' or 'decimal' field by paste or from a hardware keyboard.
 */
const inputModes: Record<FieldKind, 'text' | 'numeric' | 'decimal' | 'tel'> = {
  text: 'text',
  whole: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
};

/**
 * Controlled by the caller: each edit goes out through `onChange`, and a null value from Ionic is
 * passed on as an empty string. Sentence capitals are turned on for the 'text' kind only.
 */
export function TextField({ label, value, onChange, kind = 'text', placeholder }: TextFieldProps) {
  return (
    <IonInput
      className="qvx-campus-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode={inputModes[kind]}
      autocapitalize={kind === 'text' ? 'sentences' : 'off'}
      enterkeyhint="next"
      placeholder={placeholder}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

interface ChoiceFieldProps<T extends string | number> {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}

/**
 * `T` ties the value, the choices and the callback together, so a field with numeric choices
 * reports numbers and one with text choices reports strings.
 */
export function ChoiceField<T extends string | number>({ label, value, choices, onChange }: ChoiceFieldProps<T>) {
  return (
    <IonSelect
      className="qvx-campus-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'qvx-campus-popover' }}
      value={value}
      onIonChange={(event) => {
        // Ionic's event value is untyped. Looking it up among the choices gives back a real `T`,
        // and a value that is not among them, such as undefined, leaves the caller's state alone.
        const picked = choices.find((choice) => choice.value === event.detail.value);
        if (picked) onChange(picked.value);
      }}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

interface SwitchFieldProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * Holds no state of its own: the caller must store what `onChange` reports and pass it back as
 * `checked`.
 */
export function SwitchField({ label, checked, onChange }: SwitchFieldProps) {
  return (
    <IonToggle
      className="qvx-campus-switch"
      justify="space-between"
      checked={checked}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

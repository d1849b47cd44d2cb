// Outlined text fields and drop-downs as every admin sheet uses them.
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';

type InputMode = 'text' | 'decimal' | 'tel';

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: InputMode;
  /** 'characters' capitalises every letter while typing. */
  autocapitalize?: 'off' | 'characters';
  className?: string;
}

/** An outlined text field; `inputMode` picks the keyboard (decimal numbers, phone, plain text). */
export function TextField({ label, value, onChange, inputMode = 'text', autocapitalize, className }: TextFieldProps) {
  return (
    <IonInput
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={inputMode === 'tel' ? 'tel' : 'text'}
      inputmode={inputMode}
      autocapitalize={autocapitalize ?? 'off'}
      autocorrect={false}
      spellcheck={false}
      enterkeyhint="next"
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

interface ChoiceFieldProps {
  label: string;
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
  className?: string;
}

/** An outlined drop-down of texts; choosing updates the caller at once. */
export function ChoiceField({ label, value, choices, onChange, className }: ChoiceFieldProps) {
  return (
    <IonSelect
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice} value={choice}>
          {choice}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

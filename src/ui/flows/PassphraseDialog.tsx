import { IonButton, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { backupPasswordProblem } from '../../services/backupPassword';
import { IconButton } from '../components/IconButton';
import type { ClosePage } from '../components/pushPage';
import { onEnterKey } from '../components/keyboard';

export const passwordLabel = 'Backup Password (Optional if unprotected)';
export const repeatLabel = 'Type Backup Password Again';
export const mismatchMessage = 'The two passwords do not match.';

interface PassphraseDialogProps {
  title: string;
  /** Asks for the password twice (a new backup): one typo would make the file unrestorable. */
  confirm?: boolean;
  /** Why the last password was refused (asked again for the same file), shown until typing starts. */
  refusal?: string;
  /**
   * Continue passes a string, possibly an empty one; Cancel passes nothing. Callers must therefore
   * test for null and not for a falsy value, since an empty password is a valid answer.
   */
  close: ClosePage<string>;
}

/** Hidden password field(s) with an eye button, and Cancel / Continue; Continue yields the text exactly as typed. */
export function PassphraseDialog({ title, confirm = false, refusal, close }: PassphraseDialogProps) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [hidden, setHidden] = useState(true);
  const [mismatch, setMismatch] = useState(false);
  const [refused, setRefused] = useState(refusal);
  const [problem, setProblem] = useState<string | null>(null);
  const repeatField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);

  // Asked again after a refusal: the field is ready for the next try once the dialog has opened.
  useEffect(() => {
    if (refusal === undefined) return;
    const timer = setTimeout(() => void passwordField.current?.setFocus(), 350);
    return () => clearTimeout(timer);
  }, [refusal]);

  const submit = () => {
    if (confirm && password !== repeat) {
      setMismatch(true);
      return;
    }
    // A new backup only: a file being restored opens with whatever password it was sealed with.
    const weak = confirm ? backupPasswordProblem(password) : null;
    if (weak !== null) {
      setProblem(weak);
      return;
    }
    close(password);
  };

  const common = {
    labelPlacement: 'floating',
    fill: 'outline',
    type: hidden ? 'password' : 'text',
    autocomplete: confirm ? 'new-password' : 'off',
    autocorrect: false,
    autocapitalize: 'off',
    spellcheck: false,
  } as const;

  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{title}</h2>
        <IonInput
          {...common}
          label={passwordLabel}
          ref={passwordField}
          enterkeyhint={confirm ? 'next' : 'done'}
          value={password}
          onIonInput={(event) => {
            setPassword(event.detail.value ?? '');
            setMismatch(false);
            setRefused(undefined);
            setProblem(null);
          }}
          onKeyDown={onEnterKey(() => (confirm ? void repeatField.current?.setFocus() : submit()))}
        >
          <IconButton
            slot="end"
            icon={hidden ? eyeOutline : eyeOffOutline}
            label={hidden ? 'Show password' : 'Hide password'}
            onClick={() => setHidden(!hidden)}
          />
        </IonInput>
        {confirm && (
          <IonInput
            {...common}
            ref={repeatField}
            className="qvx-field-gap"
            label={repeatLabel}
            enterkeyhint="done"
            value={repeat}
            onIonInput={(event) => {
              setRepeat(event.detail.value ?? '');
              setMismatch(false);
            }}
            onKeyDown={onEnterKey(submit)}
          />
        )}
        {mismatch && (
          <p className="qvx-dialog-error" role="alert">
            {mismatchMessage}
          </p>
        )}
        {refused !== undefined && (
          <p className="qvx-dialog-error" role="alert">
            {refused}
          </p>
        )}
        {problem !== null && (
          <p className="qvx-dialog-error" role="alert">
            {problem}
          </p>
        )}
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={submit}>
          Continue
        </IonButton>
      </div>
    </>
  );
}

// Replacing a real school on the device (a new registration, a restore, the practice school, a
// safety copy brought back) needs its administrator: the dialog names the school and what it
// holds, asks for the administrator password, and offers to back the school up first.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { ReplacementCheck } from '../../services/apiResults';
import type { ScreenContext } from '../app/services';
import { failureText } from '../components/errors';
import { PasswordField } from '../components/PasswordField';
import { type ClosePage, presentDialog } from '../components/pushPage';
import { useIsShown } from '../hooks/useIsShown';
import './flows.css';

export type Replacement = 'newSchool' | 'restore' | 'practice' | 'safetyCopy';

const whatReplaces: Record<Replacement, string> = {
  newSchool: 'Registering a new school',
  restore: 'Restoring a backup file',
  practice: 'Opening the practice school',
  safetyCopy: 'Bringing back a safety copy',
};

export const adminPasswordLabel = 'Administrator Password';

/** Saves a backup of the named school (the export flow with its own password dialog). */
export type BackUpSchool = (schoolName: string) => Promise<void>;

/**
 * Yields true when the school on the device may be replaced: there is no real school to lose, or
 * its administrator confirmed with the password. False when the user stopped.
 */
export async function confirmReplacement(ctx: ScreenContext, replacement: Replacement, backUp: BackUpSchool): Promise<boolean> {
  let check: ReplacementCheck;
  try {
    check = await ctx.services.api.fetchReplacementCheck();
  } catch {
    // A database that no longer opens has no school or administrator left to ask; a restore over
    // it is how the device recovers.
    return true;
  }
  if (!check.needs_confirmation) return true;
  if (!ctx.isShown()) return false;
  const confirmed = await presentDialog<true>((close) => (
    <ReplaceSchoolDialog ctx={ctx} check={check} replacement={replacement} backUp={backUp} close={close} />
  ));
  return confirmed === true && ctx.isShown();
}

interface ReplaceSchoolDialogProps {
  ctx: ScreenContext;
  check: ReplacementCheck;
  replacement: Replacement;
  backUp: BackUpSchool;
  close: ClosePage<true>;
}

function ReplaceSchoolDialog({ ctx, check, replacement, backUp, close }: ReplaceSchoolDialogProps) {
  const isShown = useIsShown();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const school = check.school_name;

  /** Checks the password, then runs `then`; a wrong password or a failure shows under the field. */
  const withPassword = async (then: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      if (!(await ctx.services.api.verifyAdministratorPassword(password))) {
        if (isShown()) setError(`That is not the administrator password of ${school}.`);
        return;
      }
      await then();
    } catch (failure) {
      if (isShown()) setError(failureText(failure));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const replace = () => void withPassword(async () => close(true));
  // The backup holds the whole school, so it asks for the administrator as well.
  const backUpFirst = () => void withPassword(() => backUp(school));

  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{`Replace ${school}?`}</h2>
        <p className="qvx-replace-text">
          {`${school} is on this device with ${check.learners} learner(s) and ${check.receipts} receipt(s). ` +
            `${whatReplaces[replacement]} replaces it. A safety copy is kept on this device and can be brought back from the sign-in screen.`}
        </p>
        <PasswordField
          className="qvx-field-gap"
          label={adminPasswordLabel}
          value={password}
          onChange={(value) => {
            setPassword(value);
            setError(null);
          }}
          onDone={replace}
          autocomplete="current-password"
        />
        {error !== null && (
          <p className="qvx-dialog-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="qvx-dialog-actions qvx-replace-actions">
        <IonButton fill="clear" disabled={busy} onClick={backUpFirst}>
          Back Up First
        </IonButton>
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton color="danger" disabled={busy} onClick={replace}>
          {busy && <IonSpinner name="circular" aria-hidden="true" />}
          Replace School
        </IonButton>
      </div>
    </>
  );
}

// Moving the whole on-device school in and out of an encrypted .qvxbackup file.
import type { ApiSession } from '../../core/session';
import { isPasswordRefusal } from '../../core/vaultCrypto';
import type { LocalSchoolSummary } from '../../services/apiResults';
import type { ScreenContext } from '../app/services';
import { failureText } from '../components/errors';
import { presentDialog } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { backupFileName } from './backupFileName';
import { PassphraseDialog } from './PassphraseDialog';
import { confirmReplacement } from './replacementGuard';

export const backupNotSavedText = 'The backup was not saved: the save dialog closed before a place was chosen.';

/**
 * Asks for a backup password; yields the text as typed (possibly empty), or null when cancelled.
 * With `confirm` the password is typed twice and must match.
 */
export function promptPassphrase(_ctx: ScreenContext, title: string, confirm = false, refusal?: string): Promise<string | null> {
  return presentDialog<string>((close) => <PassphraseDialog title={title} confirm={confirm} refusal={refusal} close={close} />);
}

/**
 * Seals the school into a backup and offers it to the save dialog. Export failures reach the
 * caller, which decides how to report them.
 */
export function exportBackupFlow(ctx: ScreenContext, session: ApiSession): Promise<void> {
  return exportSchoolBackup(ctx, session.schoolName);
}

/** The export itself, for a school named without a session (the sign-in screen's "Back Up First"). */
export async function exportSchoolBackup(ctx: ScreenContext, schoolName: string): Promise<void> {
  const password = await promptPassphrase(ctx, 'Protect Backup File (.qvxbackup)', true);
  if (password === null || !ctx.isShown()) return;
  const { api, fileSaver, clock } = ctx.services;
  const bytes = await api.exportStandaloneBackup(password);
  const fileName = backupFileName(schoolName, clock.now());
  const location = await fileSaver.saveFile({ suggestedName: fileName, bytes, mimeType: 'application/octet-stream' });
  if (!ctx.isShown()) return;
  if (location !== null) showSnackBar(`Encrypted backup saved: ${fileName}`);
  else showSnackBar(backupNotSavedText, 'error');
}

/**
 * Confirms the replacement of a real school, picks a backup file, asks for its password and puts
 * its school on the device. Yields the restored school's summary, or null when the user stopped
 * first; restore failures reach the caller.
 */
export async function restoreBackupFlow(ctx: ScreenContext): Promise<LocalSchoolSummary | null> {
  if (!(await confirmReplacement(ctx, 'restore', (schoolName) => exportSchoolBackup(ctx, schoolName)))) return null;
  const picked = await ctx.services.filePicker.pickFile();
  if (!picked?.bytes || !ctx.isShown()) return null;
  const { bytes } = picked;
  // A wrong password asks again for the same file, with the refusal in the dialog; any other
  // failure (not a backup, a damaged file) reaches the caller.
  let refusal: string | undefined;
  for (;;) {
    const password = await promptPassphrase(ctx, 'Unlock .qvxbackup File', false, refusal);
    if (password === null || !ctx.isShown()) return null;
    try {
      // The restore may take the bytes it is handed (to its worker): each try gets its own copy.
      return await ctx.services.api.restoreStandaloneBackup(bytes.slice(), password);
    } catch (failure) {
      const message = failureText(failure);
      if (!isPasswordRefusal(message) || !ctx.isShown()) throw failure;
      refusal = message;
    }
  }
}

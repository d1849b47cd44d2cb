// A new backup's secrecy rests on its password alone: the vault's application key ships inside
// every copy of the app, where anyone can read it, so a backup sealed without a real password
// opens for anyone who has the app.

export const MIN_BACKUP_PASSWORD_LENGTH = 8;

export const weakBackupPasswordText = `A backup password needs at least ${MIN_BACKUP_PASSWORD_LENGTH} characters: without one, anyone with a copy of the app could open the backup.`;

/** Why this password cannot seal a new backup, or null when it can. Counted as the vault uses it: trimmed. */
export function backupPasswordProblem(password: string): string | null {
  return Array.from(password.trim()).length < MIN_BACKUP_PASSWORD_LENGTH ? weakBackupPasswordText : null;
}

// Staff access codes ("quick codes"): made by an administrator on the office computer, shown
// once, kept only as a hash, good for one sign-in before they expire.
import type { Clock } from '../../src/core/clock';
import { formatLocalTimestamp } from '../../src/store/dates';
import type { SqlDriver } from '../../src/store/sqlDriver';
import { randomBytes, sha256Hex } from './secrets';

// No 0/O or 1/I, so a code read aloud or off a screen is typed right.
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const codeLength = 10;

/** The form a typed code is compared in: blanks and dashes dropped, letters upper-cased. */
function canonicalCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

export interface CreatedAccessCode {
  /** Shown to the administrator once; never stored. */
  code: string;
  username: string;
  fullName: string;
  expiresAt: Date;
}

export async function createAccessCode(
  deps: { db: SqlDriver; clock: Clock },
  username: string,
  validMinutes: number,
): Promise<CreatedAccessCode> {
  const user = deps.db.get(
    'SELECT id, username, full_name FROM users WHERE lower(username) = lower(?) AND active = 1 ORDER BY id LIMIT 1',
    [username.trim()],
  );
  if (!user) throw new Error(`No active staff account is named "${username.trim()}".`);
  // 32 letters and digits: each random byte picks one without bias (256 is a multiple of 32).
  const picks = randomBytes(codeLength);
  const raw = Array.from(picks, (byte) => alphabet[byte % alphabet.length]).join('');
  const code = `${raw.slice(0, 5)}-${raw.slice(5)}`;
  const now = deps.clock.now();
  const expiresAt = new Date(now.getTime() + validMinutes * 60_000);
  deps.db.run('INSERT INTO office_access_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    sha256Hex(canonicalCode(code)),
    Number(user.id),
    formatLocalTimestamp(now),
    expiresAt.getTime(),
  ]);
  return { code, username: String(user.username), fullName: String(user.full_name ?? ''), expiresAt };
}

/** Uses up a code; the user id it was made for, or null when it is unknown, used or expired. */
export async function redeemAccessCode(deps: { db: () => SqlDriver; clock: Clock }, typed: string): Promise<number | null> {
  const code = canonicalCode(typed);
  if (code === '') return null;
  const hash = sha256Hex(code);
  const db = deps.db();
  const now = deps.clock.now();
  // One statement marks the code used, so two phones racing with the same code cannot both win.
  const claimed = db.run(
    'UPDATE office_access_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    [formatLocalTimestamp(now), hash, now.getTime()],
  );
  if (claimed.changes !== 1) return null;
  const row = db.get('SELECT user_id FROM office_access_codes WHERE code_hash = ?', [hash]);
  return row ? Number(row.user_id) : null;
}

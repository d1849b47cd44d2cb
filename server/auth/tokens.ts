// Bearer tokens: 32 random bytes handed to the phone once, kept here only as a SHA-256 hash with
// an expiry. A token ends at sign-out, when its account is deactivated or given a new password, when
// a parent's learner gets another guardian phone (the triggers of ./tables also end it when that is
// done by another program), or with its expiry.
// Checked tokens are remembered in memory, so a request costs no database look-up; the memory is
// dropped whenever another program changes the file.
import type { Clock } from '../../src/core/clock';
import { formatLocalTimestamp } from '../../src/store/dates';
import type { SqlDriver } from '../../src/store/sqlDriver';
import type { Caller } from './caller';
import { samePhone } from './parentScope';
import { base64Url, randomBytes, sha256Hex } from './secrets';

export interface IssuedToken {
  token: string;
  expiresAt: Date;
}

export type TokenCheck = { status: 'valid'; caller: Caller } | { status: 'expired' } | { status: 'unknown' };

export interface TokenBook {
  issue(owner: { kind: 'staff'; userId: number } | { kind: 'parent'; studentId: number; phone: string }): Promise<IssuedToken>;
  check(token: string): Promise<TokenCheck>;
  /** The caller of a token checked before and still valid, from memory only; null means ask `check`. */
  peek(token: string): Caller | null;
  /** Ends one token; true when it was still known. */
  revoke(token: string): boolean;
  /** Forgets every remembered check (after a change this server did not make itself). */
  forget(): void;
}

/** An expired token is still recognised for a while, so every request it sends hears why it failed. */
const expiredKeptMs = 7 * 24 * 60 * 60_000;
/** Remembered checks; beyond this many the memory starts over rather than grow without bound. */
const rememberedLimit = 20_000;

interface Remembered {
  caller: Caller;
  expiresAt: number;
}

function callerOf(row: Record<string, unknown>): Caller | null {
  if (row.kind === 'staff') {
    if (row.user_id === null || row.user_id === undefined) return null;
    return {
      kind: 'staff',
      userId: Number(row.user_id),
      username: String(row.username ?? ''),
      fullName: String(row.full_name ?? ''),
      role: row.role === null || row.role === undefined ? 'Principal' : String(row.role),
    };
  }
  if (row.learner_id === null || row.learner_id === undefined) return null;
  const current = String(row.guardian_phone ?? '');
  const granted = String(row.granted_phone ?? '');
  // Sessions made before the phone was kept cover the learner's phone as it is now.
  if (granted !== '' && !samePhone(granted, current)) return null;
  return { kind: 'parent', studentId: Number(row.learner_id), phone: granted === '' ? current : granted };
}

export function createTokenBook(deps: { db: () => SqlDriver; clock: Clock; ttlMs: number }): TokenBook {
  const remembered = new Map<string, Remembered>();
  return {
    async issue(owner) {
      const token = base64Url(randomBytes(32));
      const hash = sha256Hex(token);
      const now = deps.clock.now();
      const expiresAt = new Date(now.getTime() + deps.ttlMs);
      const db = deps.db();
      db.run('DELETE FROM office_sessions WHERE expires_at <= ?', [now.getTime() - expiredKeptMs]);
      db.run(
        'INSERT INTO office_sessions (token_hash, kind, user_id, student_id, created_at, expires_at, granted_phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          hash,
          owner.kind,
          owner.kind === 'staff' ? owner.userId : null,
          owner.kind === 'parent' ? owner.studentId : null,
          formatLocalTimestamp(now),
          expiresAt.getTime(),
          owner.kind === 'parent' ? owner.phone : '',
        ],
      );
      return { token, expiresAt };
    },

    async check(token) {
      const hash = sha256Hex(token);
      const now = deps.clock.now().getTime();
      const known = remembered.get(hash);
      if (known) {
        if (known.expiresAt > now) return { status: 'valid', caller: known.caller };
        remembered.delete(hash);
        return { status: 'expired' };
      }
      const row = deps.db().get(
        `SELECT s.kind, s.expires_at, s.student_id, s.granted_phone, u.id AS user_id, u.username, u.full_name, u.role,
           st.id AS learner_id, st.guardian_phone
         FROM office_sessions s
         LEFT JOIN users u ON u.id = s.user_id AND u.active = 1
         LEFT JOIN students st ON st.id = s.student_id
         WHERE s.token_hash = ?`,
        [hash],
      );
      if (!row) return { status: 'unknown' };
      const expiresAt = Number(row.expires_at);
      if (expiresAt <= now) return { status: 'expired' };
      const caller = callerOf(row);
      if (!caller) return { status: 'unknown' };
      if (remembered.size >= rememberedLimit) remembered.clear();
      remembered.set(hash, { caller, expiresAt });
      return { status: 'valid', caller };
    },

    peek(token) {
      const known = remembered.get(sha256Hex(token));
      return known && known.expiresAt > deps.clock.now().getTime() ? known.caller : null;
    },

    revoke(token) {
      const hash = sha256Hex(token);
      remembered.delete(hash);
      return deps.db().run('DELETE FROM office_sessions WHERE token_hash = ?', [hash]).changes > 0;
    },

    forget() {
      remembered.clear();
    },
  };
}

// Sign-in attempt limits. Only failures count: per client address, and per (account, address), so
// a school's staff behind one Wi-Fi address sign in all morning, and a stranger guessing elsewhere
// on the network cannot hold a real user out. Attempts still under way count against their
// account too, so a burst of parallel guesses cannot outrun the count; a successful sign-in clears
// its (account, address) count. Fixed windows, kept in the database so a restart clears nothing.
import type { Clock } from '../../src/core/clock';
import type { SqlDriver } from '../../src/store/sqlDriver';

export interface SignInLimits {
  /** Failed attempts one client address may make per window. */
  perAddress: number;
  /** Failed attempts one username (or admission number) may take from one address per window. */
  perAccountFailures: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAddress: 30, perAccountFailures: 5, windowMs: 15 * 60_000 };

export interface SignInLimiter {
  /** Milliseconds to wait when the attempt is held, else 0, and the attempt is then under way. */
  admit(address: string, account: string | null): number;
  succeeded(address: string, account: string | null): void;
  failed(address: string, account: string | null): void;
  /** An admitted attempt that neither succeeded nor failed (the server was busy). */
  abandoned(address: string, account: string | null): void;
}

/** Told once when a count reaches its limit: what is held, from which address, until when. */
export type HoldNotice = (hold: { held: string; address: string; untilMs: number }) => void;

export function createSignInLimiter(limits: SignInLimits, clock: Clock, db: () => SqlDriver, onHold: HoldNotice = () => undefined): SignInLimiter {
  const addressKey = (address: string) => `address:${address}`;
  const accountKey = (address: string, account: string) => `account:${account}@${address}`;
  const underWay = new Map<string, number>();

  const stored = (key: string, now: number): { attempts: number; resetAt: number } => {
    const row = db().get('SELECT attempts, reset_at FROM office_sign_in_attempts WHERE attempt_key = ?', [key]);
    if (!row || Number(row.reset_at) <= now) return { attempts: 0, resetAt: now + limits.windowMs };
    return { attempts: Number(row.attempts), resetAt: Number(row.reset_at) };
  };

  const blockedFor = (key: string, limit: number, now: number, pending: number): number => {
    const { attempts, resetAt } = stored(key, now);
    if (attempts >= limit) return resetAt - now;
    // Guesses under way would be failures before a count could stop them: they wait briefly.
    return attempts + pending >= limit ? 1_000 : 0;
  };

  const addFailure = (key: string, limit: number, address: string, now: number) => {
    db().run(
      `INSERT INTO office_sign_in_attempts (attempt_key, attempts, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (attempt_key) DO UPDATE SET
         attempts = CASE WHEN reset_at <= ? THEN 1 ELSE attempts + 1 END,
         reset_at = CASE WHEN reset_at <= ? THEN excluded.reset_at ELSE reset_at END`,
      [key, now + limits.windowMs, now, now],
    );
    const after = stored(key, now);
    if (after.attempts === limit) onHold({ held: key, address, untilMs: after.resetAt });
  };

  const settle = (address: string, account: string | null) => {
    if (account === null) return;
    const key = accountKey(address, account);
    const left = (underWay.get(key) ?? 1) - 1;
    if (left > 0) underWay.set(key, left);
    else underWay.delete(key);
  };

  return {
    admit(address, account) {
      const now = clock.now().getTime();
      const key = account === null ? null : accountKey(address, account);
      const wait = Math.max(
        blockedFor(addressKey(address), limits.perAddress, now, 0),
        key === null ? 0 : blockedFor(key, limits.perAccountFailures, now, underWay.get(key) ?? 0),
      );
      if (wait > 0) return wait;
      if (key !== null) underWay.set(key, (underWay.get(key) ?? 0) + 1);
      return 0;
    },
    succeeded(address, account) {
      settle(address, account);
      if (account !== null) db().run('DELETE FROM office_sign_in_attempts WHERE attempt_key = ?', [accountKey(address, account)]);
    },
    failed(address, account) {
      settle(address, account);
      const now = clock.now().getTime();
      db().transaction(() => {
        db().run('DELETE FROM office_sign_in_attempts WHERE reset_at <= ?', [now]);
        addFailure(addressKey(address), limits.perAddress, address, now);
        if (account !== null) addFailure(accountKey(address, account), limits.perAccountFailures, address, now);
      });
    },
    abandoned: settle,
  };
}

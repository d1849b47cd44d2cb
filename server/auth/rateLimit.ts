// Sign-in attempt limits: per client address, and failures per (account, address), so a stranger
// elsewhere on the network cannot hold a real user out. An attempt counts as soon as it starts (so
// a burst of parallel guesses cannot outrun the count), and a successful sign-in clears its
// (account, address) count. Fixed windows, kept in the database so a restart clears nothing.
import type { Clock } from '../../src/core/clock';
import type { SqlDriver } from '../../src/store/sqlDriver';

export interface SignInLimits {
  /** Attempts one client address may make per window. */
  perAddress: number;
  /** Attempts without a success one username (or admission number) may take from one address per window. */
  perAccountFailures: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAddress: 30, perAccountFailures: 5, windowMs: 15 * 60_000 };

export interface SignInLimiter {
  /** Counts the attempt; milliseconds to wait when it is refused, 0 when it may go ahead. */
  admit(address: string, account: string | null): number;
  succeeded(address: string, account: string | null): void;
}

export function createSignInLimiter(limits: SignInLimits, clock: Clock, db: () => SqlDriver): SignInLimiter {
  const addressKey = (address: string) => `address:${address}`;
  const accountKey = (address: string, account: string) => `account:${account}@${address}`;

  const blockedFor = (key: string, limit: number, now: number): number => {
    const row = db().get('SELECT attempts, reset_at FROM office_sign_in_attempts WHERE attempt_key = ?', [key]);
    if (!row || Number(row.reset_at) <= now) return 0;
    return Number(row.attempts) >= limit ? Number(row.reset_at) - now : 0;
  };

  const add = (key: string, now: number) => {
    db().run(
      `INSERT INTO office_sign_in_attempts (attempt_key, attempts, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (attempt_key) DO UPDATE SET
         attempts = CASE WHEN reset_at <= ? THEN 1 ELSE attempts + 1 END,
         reset_at = CASE WHEN reset_at <= ? THEN excluded.reset_at ELSE reset_at END`,
      [key, now + limits.windowMs, now, now],
    );
  };

  return {
    admit(address, account) {
      const now = clock.now().getTime();
      const wait = Math.max(
        blockedFor(addressKey(address), limits.perAddress, now),
        account === null ? 0 : blockedFor(accountKey(address, account), limits.perAccountFailures, now),
      );
      if (wait > 0) return wait;
      db().transaction(() => {
        db().run('DELETE FROM office_sign_in_attempts WHERE reset_at <= ?', [now]);
        add(addressKey(address), now);
        if (account !== null) add(accountKey(address, account), now);
      });
      return 0;
    },
    succeeded(address, account) {
      if (account !== null) db().run('DELETE FROM office_sign_in_attempts WHERE attempt_key = ?', [accountKey(address, account)]);
    },
  };
}

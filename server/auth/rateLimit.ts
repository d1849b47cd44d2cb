// Sign-in attempt limits, per client address and per account tried. An attempt counts against
// the account as soon as it starts (so a burst of parallel guesses cannot outrun the count), and a
// successful sign-in clears the account's count. Fixed windows, kept in memory.
import type { Clock } from '../../src/core/clock';

export interface SignInLimits {
  /** Attempts one client address may make per window. */
  perAddress: number;
  /** Attempts without a success one username (or admission number) may take per window. */
  perAccountFailures: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAddress: 30, perAccountFailures: 5, windowMs: 15 * 60_000 };

interface Window {
  count: number;
  resetAt: number;
}

class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  blockedFor(key: string, now: number): number {
    const window = this.current(key, now);
    return window && window.count >= this.limit ? window.resetAt - now : 0;
  }

  add(key: string, now: number): void {
    const window = this.current(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    if (this.windows.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

export interface SignInLimiter {
  /** Counts the attempt; milliseconds to wait when it is refused, 0 when it may go ahead. */
  admit(address: string, account: string | null): number;
  succeeded(account: string | null): void;
}

export function createSignInLimiter(limits: SignInLimits, clock: Clock): SignInLimiter {
  const addresses = new WindowCounter(limits.perAddress, limits.windowMs);
  const accounts = new WindowCounter(limits.perAccountFailures, limits.windowMs);
  const now = () => clock.now().getTime();
  return {
    admit(address, account) {
      const at = now();
      const wait = Math.max(addresses.blockedFor(address, at), account === null ? 0 : accounts.blockedFor(account, at));
      if (wait > 0) return wait;
      addresses.add(address, at);
      if (account !== null) accounts.add(account, at);
      return 0;
    },
    succeeded(account) {
      if (account !== null) accounts.clear(account);
    },
  };
}

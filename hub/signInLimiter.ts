// Wrong passwords per username: after five within a quarter of an hour, that name waits out the
// quarter, so a group user's password cannot be guessed at the speed of the network.
import type { Clock } from '../src/core/clock';

const window = 15 * 60_000;
const allowed = 5;

export interface SignInLimiter {
  blocked(username: string): boolean;
  failed(username: string): void;
  succeeded(username: string): void;
}

export function createSignInLimiter(clock: Clock): SignInLimiter {
  const failures = new Map<string, number[]>();
  const recent = (username: string) => {
    const now = clock.now().getTime();
    const kept = (failures.get(username) ?? []).filter((at) => now - at < window);
    if (kept.length === 0) failures.delete(username);
    else failures.set(username, kept);
    return kept;
  };
  return {
    blocked: (username) => recent(username).length >= allowed,
    failed: (username) => failures.set(username, [...recent(username), clock.now().getTime()]),
    succeeded: (username) => failures.delete(username),
  };
}

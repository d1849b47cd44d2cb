// The feeder's back-off against a hub that cannot be reached, on a clock the test holds: each
// pause is waited out in full before the next try, the pauses grow to their cap, and a stop
// leaves nothing waiting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createNodeStore } from '../../src/platform/node/index';
import { manualClock } from '../../test/support/manualClock';
import { maxPauseMs, startHubFeeder } from './feeder';

it('waits out each growing pause of its own clock before trying an absent hub again, and stops clean', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hub-feeder-'));
  const clock = manualClock(new Date(2026, 2, 10, 8, 0));
  const store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock });
  const tries: number[] = [];
  const troubles: string[] = [];
  const started = clock.now().getTime();
  const feeder = startHubFeeder({
    db: () => store._openDb(),
    hubUrl: 'http://127.0.0.1:9',
    schoolKey: 'school-key',
    // No hub answers: every try fails as a refused connection does.
    fetch: async () => {
      tries.push(clock.now().getTime() - started);
      throw new TypeError('fetch failed');
    },
    clock,
    pollMs: 3_600_000,
    onTrouble: (message) => troubles.push(message),
  });
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
  };
  try {
    await turns();
    const pauses = [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000];
    expect(Math.max(...pauses)).toBe(maxPauseMs);
    let at = 0;
    for (const pauseMs of pauses) {
      const before = tries.length;
      clock.advance(pauseMs - 1);
      await turns();
      expect(tries).toHaveLength(before);
      clock.advance(1);
      await turns();
      at += pauseMs;
      expect(tries.at(-1)).toBe(at);
    }
    expect(tries).toHaveLength(pauses.length + 1);
    // Told once, not at every try.
    expect(troubles).toEqual(['fetch failed']);
    await feeder.stop();
    expect(clock.pendingTimers()).toEqual([]);
  } finally {
    await feeder.stop();
    await store.closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
});

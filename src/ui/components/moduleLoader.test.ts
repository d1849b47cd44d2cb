/*
 * Checks how a loader shares one import and recovers from a failed one, counting the importer's
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { moduleLoader } from './moduleLoader';

describe('moduleLoader', () => {
  it('imports once, and tells the module only once it has arrived', async () => {
    let imports = 0;
    const loader = moduleLoader(async () => {
      imports++;
      return { default: 'card' };
    });
    expect(loader.loaded()).toBeNull();
    const first = loader.load();
    const second = loader.load();
    // The importer has already run, but its result is stored in a promise callback, which cannot
    // run before the test first awaits.
    expect(loader.loaded()).toBeNull();
    await expect(first).resolves.toEqual({ default: 'card' });
    expect(await second).toBe(await first);
    expect(loader.loaded()).toEqual({ default: 'card' });
    expect(imports).toBe(1);
  });

  it('tries a failed import again on the next load', async () => {
    let imports = 0;
    const loader = moduleLoader(async () => {
      imports++;
      if (imports === 1) throw new Error('offline');
      return 'arrived';
    });
    await expect(loader.load()).rejects.toThrow('offline');
    // The failure cleared the pending promise, so the next load runs the importer again and
    // `imports` goes from 1 to 2.
    expect(loader.loaded()).toBeNull();
    await expect(loader.load()).resolves.toBe('arrived');
    expect(loader.loaded()).toBe('arrived');
    expect(imports).toBe(2);
  });
});

/*
 * Checks the cache arithmetic on plain numbers, then reads the settings back from an open store
 * under each engine case.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { engineCases, useTestStore } from '../../test/support/store/storeHarness';
import { cacheSizeKib } from './tuning';

// The first two rows hit the floor and the last the cap; between them, 33,000,000 * 1.25 / 1024 =
// 40,283.2, rounded up.
test.each([
  [0, 16 * 1024],
  [10 * 1024 * 1024, 16 * 1024],
  [33 * 1000 * 1000, 40_284],
  [500 * 1024 * 1024, 64 * 1024],
])('a database of %i bytes gets a page cache of %i KiB', (bytes, kib) => {
  expect(cacheSizeKib(bytes)).toBe(kib);
});

describe.each(engineCases(createScratchSqliteEngine, createMemoryWasmEngine))('connection settings on $name', (engineCase) => {
  const current = useTestStore(engineCase);
  test('the open connection has the cache, in-memory temporary tables and foreign keys', () => {
    const db = current().db();
    // The small test database falls under the 16 MiB floor.
    expect(db.get('PRAGMA cache_size')).toEqual({ cache_size: -16384 });
    // SQLite reports MEMORY as 2.
    expect(db.get('PRAGMA temp_store')).toEqual({ temp_store: 2 });
    expect(db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });
});

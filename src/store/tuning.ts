// Connection settings for a phone-sized machine: a page cache large enough to hold the whole
// school (so long lists are not read from storage twice), bounded for small phones, and
// temporary sort tables in memory.
import type { SqlDriver } from './sqlDriver';

const minimumCacheKib = 16 * 1024;
const maximumCacheKib = 64 * 1024;

/** The page cache, in KiB, for a database of this many bytes: a quarter over its size, within bounds. */
export function cacheSizeKib(databaseBytes: number): number {
  const wanted = Math.ceil((databaseBytes * 1.25) / 1024);
  return Math.min(Math.max(wanted, minimumCacheKib), maximumCacheKib);
}

export function tuneConnection(db: SqlDriver): void {
  const pages = Number(db.get('PRAGMA page_count')?.page_count ?? 0);
  const pageSize = Number(db.get('PRAGMA page_size')?.page_size ?? 4096);
  // A negative cache_size is in KiB rather than pages.
  db.exec(`PRAGMA cache_size = -${cacheSizeKib(pages * pageSize)}`);
  db.exec('PRAGMA temp_store = MEMORY');
}

// Run as its own process by the backup bench, which samples its resident memory from outside:
// one restore (or, with `copy`, the baseline: the file read and written durably once). It says
// "ready" once the store is open, waits for a line on its input, works, then says "done".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createNodeStore } from '../../src/platform/node';
import { writeDurably } from '../../src/platform/node/betterSqliteDriver';
import { manualClock } from '../../test/support/manualClock';

const [mode, vaultPath, dir, password] = process.argv.slice(2);
const clock = manualClock(new Date(2026, 2, 14, 9, 30));
// As the office program's restore command makes it: the file's bytes are the store's to take over.
const store = createNodeStore({ databasePath: join(dir, 'quorvex_local.sqlite3'), clock, restoreTakesBytes: true });
await store.getLocalSummary();
process.stdout.write('ready\n');
await new Promise((go) => process.stdin.once('data', go));
const file = readFileSync(vaultPath);
const bytes = new Uint8Array(file.buffer, file.byteOffset, file.length);
if (mode === 'copy') writeDurably(join(dir, 'copy.qvxbackup'), bytes);
else await store.restoreQvxBackupBytes(bytes, password);
await store.closeDatabase();
process.stdout.write('done\n');
process.exit(0);

// An office server in a process of its own whose database commits fail while a marker file
// exists, as they do on a full disk. Prints {"port": N} once it listens on 127.0.0.1.
// Usage: tsx test/support/server/faultyOffice.ts DATABASE MARKER
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { createSqliteEngine } from '../../../src/platform/node/index';
import type { StoreEngine } from '../../../src/store/engine';
import { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { SqlDriver } from '../../../src/store/sqlDriver';
import { buildOfficeServer } from '../../../server/officeServer';
import { runningClock } from '../runningClock';

const [databasePath, marker] = process.argv.slice(2);

function failingCommits(driver: SqlDriver): SqlDriver {
  let depth = 0;
  return {
    ...driver,
    transaction<T>(fn: () => T): T {
      if (depth > 0 || !existsSync(marker)) {
        depth += 1;
        try {
          return driver.transaction(fn);
        } finally {
          depth -= 1;
        }
      }
      depth += 1;
      try {
        // The work runs, then the commit fails and everything is rolled back.
        return driver.transaction(() => {
          fn();
          throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        });
      } finally {
        depth -= 1;
      }
    },
  };
}

const real = createSqliteEngine(databasePath);
const engine: StoreEngine = { ...real, open: () => failingCommits(real.open()) };
// A process of its own, which the test cannot move a clock in: the wall clock.
const clock = runningClock();
const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: 'unused in this process' });
const app = await buildOfficeServer({ store, clock });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));

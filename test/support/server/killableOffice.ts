// An office server in a process of its own that kills itself (SIGKILL, as a power cut or kill -9
// would) right before or right after a kept command's commit, while a marker file says so.
// Prints {"port": N} once it listens on 127.0.0.1.
// Usage: tsx test/support/server/killableOffice.ts DATABASE MARKER_DIRECTORY
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createSqliteEngine } from '../../../src/platform/node/index';
import type { StoreEngine } from '../../../src/store/engine';
import { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import type { SqlDriver } from '../../../src/store/sqlDriver';
import { buildOfficeServer } from '../../../server/officeServer';
import { runningClock } from '../runningClock';

const [databasePath, markers] = process.argv.slice(2);

/** The replay of kept commands is the one writer that commits with a plain COMMIT statement. */
function killingAtCommit(driver: SqlDriver): SqlDriver {
  return {
    ...driver,
    exec(sql: string): void {
      const commit = sql.trim().toUpperCase() === 'COMMIT';
      if (commit && existsSync(join(markers, 'kill-before-commit'))) process.kill(process.pid, 'SIGKILL');
      driver.exec(sql);
      if (commit && existsSync(join(markers, 'kill-after-commit'))) process.kill(process.pid, 'SIGKILL');
    },
  };
}

const real = createSqliteEngine(databasePath);
const engine: StoreEngine = { ...real, open: () => killingAtCommit(real.open()) };
// A process of its own keeps real time, like the office it stands for.
const clock = runningClock();
const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: 'unused in this process' });
const app = await buildOfficeServer({ store, clock });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));

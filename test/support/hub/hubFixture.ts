// The hub over a test database on 127.0.0.1, and schools on scratch SQLite files that feed it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createNodeStore } from '../../../src/platform/node/index';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { type HubFeeder, type HubFeederOptions, startHubFeeder } from '../../../server/hubFeed/feeder';
import { createHubDatabase, type HubDatabase } from '../../../hub/database';
import { addSchool } from '../../../hub/groupUsers';
import { buildHubServer, type HubServerOptions } from '../../../hub/hubServer';
import type { Clock } from '../../../src/core/clock';
import { runningClock } from '../runningClock';

export interface HubFixture {
  db: HubDatabase;
  app: FastifyInstance;
  baseUrl: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The hub server runs on the caller's `clock`, while the database gets real time. `options` is
 * spread last, so it can replace the `db` and `clock` given here.
 */
export async function startHub(
  url: string,
  clock: Clock,
  options: Partial<HubServerOptions> & { port?: number } = {},
): Promise<HubFixture> {
  const db = createHubDatabase(url, runningClock());
  const app = await buildHubServer({ db, clock, ...options });
  // Port 0 lets the system choose a free port, so the real number is known only after listening
  // and is read back from the socket. A fixed `port` lets a test start a hub again at the same
  // address.
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    db,
    app,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    // The server closes first, so requests still being handled have a database to finish with.
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/**
 * `feeder` holds the feeder started last and is null until `feed` is called; `close` stops the one
 * held there.
 */
export interface FeedingSchool {
  id: string;
  store: LocalSchoolStore;
  key: string;
  feeder: HubFeeder | null;
  feed(options?: Partial<HubFeederOptions>): HubFeeder;
  close(): Promise<void>;
}

/** A registered school with a few learners, its key on the hub, and (once `feed` is called) its feeder. */
export async function createSchool(hub: HubFixture, clock: Clock, id: string, name: string): Promise<FeedingSchool> {
  const dir = mkdtempSync(join(tmpdir(), `hub-school-${id}-`));
  const store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock });
  await store.registerStandaloneSchool({
    principalFullName: `Head of ${name}`,
    campusName: 'Main Campus',
    currency: 'KES',
    currentTerm: 'Term 1',
    curriculumId: 'kenyan_cbc',
    adminPassword: 'Chalk&Board9',
    schoolPhone: '',
    schoolName: name,
    adminUsername: 'principal',
  });
  // The hub issues the key, so the school must be added before a feeder can be started with it.
  const key = await addSchool(hub.db, clock, id, name);
  const school: FeedingSchool = {
    id,
    store,
    key,
    feeder: null,
    feed(options = {}) {
      // The feeder polls every 50 ms of real time, even when the store stands on a manual clock,
      // so a test need not advance time for it. Options come last and override these defaults.
      school.feeder = startHubFeeder({ db: () => store._openDb(), hubUrl: hub.baseUrl, schoolKey: key, fetch, pollMs: 50, clock: runningClock(), ...options });
      return school.feeder;
    },
    close: async () => {
      // The feeder reads the store's database, so it stops before the store closes, and the files
      // go last.
      await school.feeder?.stop();
      await store.closeDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return school;
}

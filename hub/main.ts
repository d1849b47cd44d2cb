// The group hub: `npm run hub` serves the dashboard and the schools' feed on port 8490.
// Without --database (or HUB_DATABASE_URL) it runs a try-out PostgreSQL of its own in hub-data/.
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { createSystemClock } from '../src/core/systemClock';
import { configureFontSource } from '../src/core/pdf/engine';
import { readFile } from 'node:fs/promises';
import { createHubDatabase } from './database';
import { applyGroupTables } from './groupSchema';
import { addGroupUser, addSchool, type GroupRole } from './groupUsers';
import { buildHubServer } from './hubServer';
import { startLocalPostgres } from './localPostgres';

/**
 * Runs one command of the hub per process: it parses the arguments, opens a database, brings the
 * group tables up to date, then adds a school, adds a user or serves until a signal arrives. When
 * no database is given it first starts a local PostgreSQL and keeps the function that stops it.
 * The two adding commands end by releasing what was opened, and serving leaves that to its signal
 * handlers. Errors are rethrown to the bottom of the module, which prints the message and sets the
 * exit code.
 */
const usage = `Usage: npm run hub -- [command] [options]
  serve (default)          --port 8490 --host 127.0.0.1 [--cluster]
  add-school               --id ID --name "School name"   (prints the school key once)
  add-user                 --username NAME --name "Full name" --role director|head [--school ID]   (password on standard input)
Every command takes --database postgres://user@host:port,host:port/db?target_session_attrs=read-write
(or HUB_DATABASE_URL). Without one, a try-out PostgreSQL runs in hub-data/ on 127.0.0.1:5499.
--cluster acknowledges a batch only while a synchronous standby holds it.`;

const tryOutPort = 5499;
const root = resolve(import.meta.dirname, '..');

/**
 * Splits the arguments into one command and its flags. A flag takes the next word as its value
 * unless that word starts with two dashes, so `add-school --id north --cluster` gives the command
 * add-school, id = north and cluster = 'true'. A bare flag directly before the command would
 * swallow it, so the command goes first. The last plain word wins, as does the last use of a
 * repeated flag.
 */
function options(argv: readonly string[]): { command: string; flags: Map<string, string> } {
  const flags = new Map<string, string>();
  let command = 'serve';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      command = arg;
      continue;
    }
    const next = argv[i + 1];
    if (next === undefined || next.startsWith('--')) flags.set(arg.slice(2), 'true');
    else {
      flags.set(arg.slice(2), next);
      i += 1;
    }
  }
  return { command, flags };
}

/**
 * A bare flag is stored as 'true', so that text counts as no value here, the same as a missing
 * flag.
 */
function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  if (value === undefined || value === 'true') throw new Error(`Give --${name}.`);
  return value;
}

async function readLine(prompt: string): Promise<string> {
  // The prompt goes to standard error, and only for a terminal, so piped input works silently and
  // standard output carries results alone.
  if (process.stdin.isTTY) process.stderr.write(prompt);
  const reader = createInterface({ input: process.stdin });
  try {
    return await new Promise<string>((done, fail) => {
      reader.once('line', done);
      // Input that ends without a line fails here instead of waiting forever. The close in the
      // finally block fires this too, but by then the promise is settled and the call has no
      // effect.
      reader.once('close', () => fail(new Error('No password was given on standard input.')));
    });
  } finally {
    reader.close();
  }
}

async function run(): Promise<void> {
  const { command, flags } = options(process.argv.slice(2));
  if (flags.has('help') || command === 'help') {
    console.log(usage);
    return;
  }
  // The flag wins over the environment variable, and the try-out server starts only when neither
  // gives a URL.
  let url = flags.get('database') ?? process.env.HUB_DATABASE_URL ?? '';
  let stopLocal: (() => Promise<void>) | null = null;
  if (url === '') {
    stopLocal = await startLocalPostgres(resolve(root, 'hub-data'), tryOutPort);
    url = `postgres://postgres@127.0.0.1:${tryOutPort}/postgres`;
    console.log(`Try-out PostgreSQL running in hub-data/ on 127.0.0.1:${tryOutPort}.`);
  }
  const clock = createSystemClock();
  const db = createHubDatabase(url, clock);
  // The database is closed before the server behind it is stopped. With an outside database
  // stopLocal is null and only the first step happens.
  const finish = async () => {
    await db.close();
    await stopLocal?.();
  };
  try {
    await db.transaction(async (client) => {
      // The lock belongs to the transaction, so commit or rollback releases it. Hub processes
      // starting together against one database thus apply the tables one after the other.
      await client.query('SELECT pg_advisory_xact_lock(4711)');
      await applyGroupTables(client);
    });
    if (command === 'add-school') {
      const key = await addSchool(db, clock, required(flags, 'id'), required(flags, 'name'));
      console.log(`School key (shown once; put it in the office server's environment as QUORVEX_HUB_KEY): ${key}`);
      return await finish();
    }
    if (command === 'add-user') {
      const role = required(flags, 'role');
      if (role !== 'director' && role !== 'head') throw new Error('--role is director or head.');
      const password = await readLine('Password: ');
      await addGroupUser(db, clock, {
        username: required(flags, 'username'),
        fullName: flags.get('name') ?? '',
        role: role as GroupRole,
        schoolId: flags.get('school') ?? null,
        password,
      });
      console.log('Group user added.');
      return await finish();
    }
    if (command !== 'serve') throw new Error(`Unknown command ${command}.\n${usage}`);
    configureFontSource(async (file) => new Uint8Array(await readFile(resolve(root, 'public/fonts', file))));
    const app = await buildHubServer({
      db,
      clock,
      webDir: resolve(root, 'hub/web/dist'),
      logger: true,
      requireStandby: flags.has('cluster'),
    });
    // The web server closes first, while requests still in progress can use the database, and the
    // database goes after it.
    const shutdown = async () => {
      await app.close();
      await finish();
      process.exit(0);
    };
    process.once('SIGINT', shutdown);
    process.once('SIGTERM', shutdown);
    const port = Number(flags.get('port') ?? 8490);
    const host = flags.get('host') ?? '127.0.0.1';
    await app.listen({ port, host });
    console.log(`Quorvex group hub: http://${host}:${port}/`);
  } catch (error) {
    // Failures after the database was opened also release it; otherwise a try-out PostgreSQL would
    // go on running after this process ends.
    await finish();
    throw error;
  }
}

try {
  await run();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}

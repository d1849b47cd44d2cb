// The office program: `npm run office -- --db PATH` serves the companion API on port 8480.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createSystemClock } from '../src/core/systemClock';
import { checkDatabaseFile, createNodeNetworkInterfaces, createNodeStore } from '../src/platform/node/index';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';
import { createAccessCode } from './auth/accessCodes';
import { applyOfficeTables } from './auth/tables';
import { addStaffAccount, deactivateStaffAccount, endOfficeSessions, resetStaffPassword } from './admin';
import { type Command, parseCommand, usage } from './cli';
import { loadOfficeEquipment, noEquipment } from './office/equipment/equipment';
import { backupToFile, type NightlyBackup, startNightlyBackups } from './office/backups/backups';
import { acquireServerLock } from './office/locking/lockFile';
import { loadTls } from './office/tls/tls';
import { startHubFeeder } from './hubFeed/feeder';
import { loadHubFeedSetting } from './hubFeed/setting';
import { buildOfficeServer } from './officeServer';
import { plainHttpWarning } from './phoneSync';

/** Reads one line without echoing it when typed at a terminal; the line is kept exactly as typed. */
async function readPassword(prompt: string): Promise<string> {
  // isTTY is undefined when input is piped, so the comparison gives a plain false there. The
  // prompt and the closing line break are then left out.
  const interactive = process.stdin.isTTY === true;
  let muted = false;
  // In terminal mode readline echoes typed keys to its output. This stream drops them while muted,
  // but it still has to call done, or later writes would queue up.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const reader = createInterface({ input: process.stdin, output, terminal: interactive });
  try {
    const answer = new Promise<string>((resolve, reject) => {
      reader.once('line', resolve);
      // Input that ends before a full line would otherwise leave the caller waiting. When a line
      // did arrive, the close in the finally block fires this too, but the promise is already
      // settled.
      reader.once('close', () => reject(new Error('No password was given on standard input.')));
    });
    if (interactive) process.stderr.write(prompt);
    muted = true;
    const line = await answer;
    // The Enter key was not echoed either, so the cursor is moved to a new line here.
    if (interactive) process.stderr.write('\n');
    return line;
  } finally {
    reader.close();
  }
}

/** The office program's one clock: every reading of the time and every timer of the server and its commands. */
const clock = createSystemClock();

/** How long one statement waits for another program's lock before the request answers 503. */
const serverBusyTimeoutMs = 250;

/** This computer's LAN addresses, the first one being the one phones are shown. */
async function lanAddresses(): Promise<string[]> {
  const interfaces = await createNodeNetworkInterfaces().list();
  return interfaces.flatMap((entry) => entry.ipv4);
}

/** The address phones should scan: the host given, or this computer's first LAN address. */
async function lanAddress(scheme: 'http' | 'https', host: string, port: number): Promise<string | null> {
  if (host !== '0.0.0.0' && host !== '::') return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const ip = (await lanAddresses())[0];
  return ip ? `${scheme}://${ip}:${port}` : null;
}

function startNightly(databasePath: string, setting: NightlyBackup): { stop(): void } | null {
  const password = process.env[setting.passwordEnv] ?? '';
  if (password === '') {
    console.warn(`The nightly backup's password is not set (${setting.passwordEnv}); no nightly backups are made.`);
    return null;
  }
  mkdirSync(setting.folder, { recursive: true, mode: 0o700 });
  console.log(`Nightly backups: ${setting.folder} at ${setting.at}, the newest ${setting.keep} kept.`);
  return startNightlyBackups({ databasePath, setting, password, clock, log: (line) => console.log(line) });
}

async function serve(command: Extract<Command, { name: 'serve' }>): Promise<void> {
  const lock = acquireServerLock(command.db);
  process.once('exit', () => lock.release());
  const store = createNodeStore({ databasePath: command.db, clock, busyTimeoutMs: serverBusyTimeoutMs });
  const equipment = command.config ? await loadOfficeEquipment(command.config) : noEquipment;
  const nightly = equipment.nightlyBackup ? startNightly(command.db, equipment.nightlyBackup) : null;
  const tls = command.tls ? await loadTls(command.tls, command.db, await lanAddresses(), clock) : null;
  const scheme = tls ? 'https' : 'http';
  const summary = await store.getLocalSummary();
  if (!summary.registered) {
    console.warn('No school is registered in this database yet: run register-school first (see --help).');
  }
  let boundPort = command.port;
  const app = await buildOfficeServer({
    store,
    clock,
    tokenTtlMs: command.tokenHours * 60 * 60_000,
    allowedOrigins: command.origins,
    equipment,
    phoneSyncAddress: () => lanAddress(scheme, command.host, boundPort),
    tls: tls ? { cert: tls.cert, key: tls.key } : undefined,
    certificateFingerprint: tls?.fingerprint,
    logger: true,
  });
  // The hub copy is fed beside the school's own work, never in its way.
  const hubSetting = command.config ? await loadHubFeedSetting(command.config, process.env) : null;
  const feeder = hubSetting
    ? startHubFeeder({
        db: () => store._openDb(),
        hubUrl: hubSetting.url,
        schoolKey: hubSetting.schoolKey,
        fetch,
        clock,
        onTrouble: (message) => console.warn(`The group hub could not be reached; the school's changes wait for it. ${message}`),
      })
    : null;
  const shutdown = async () => {
    nightly?.stop();
    await feeder?.stop();
    await app.close();
    await store.closeDatabase();
    lock.release();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: command.port, host: command.host });
  const address = app.server.address();
  if (address && typeof address !== 'string') boundPort = address.port;
  const shown = (await lanAddress(scheme, command.host, boundPort)) ?? `port ${boundPort}`;
  if (!tls) {
    const everywhere = command.host === '0.0.0.0' || command.host === '::';
    const rule = '!'.repeat(72);
    console.warn(`${rule}\n${plainHttpWarning}${everywhere ? `\nIt listens on every network of this computer (${command.host}).` : ''}\n${rule}`);
  }
  console.log(`Quorvex office server for ${summary.schoolName} is running. Phone Sync: ${shown}/`);
  if (tls) console.log(`Certificate fingerprint (SHA-256): ${tls.fingerprint}`);
}

/** Refuses a --db path that names no file (unless a school is to be made there) or a damaged one. */
function checkDatabasePath(command: Command): void {
  if (!existsSync(command.db)) {
    if (command.name === 'register-school') return;
    // A new office computer is set up from a backup: the school file is made, readable by its owner only.
    if (command.name === 'restore') {
      closeSync(openSync(command.db, 'a', 0o600));
      return;
    }
    throw new Error(
      `There is no school database at ${command.db}. Check the --db path, or create a school there with register-school.`,
    );
  }
  const problem = checkDatabaseFile(command.db);
  if (problem !== null) {
    throw new Error(`The school database ${command.db} is damaged and was not opened: ${problem}. Restore it from a backup.`);
  }
}

async function administer(store: LocalSchoolStore, command: Exclude<Command, { name: 'serve' | 'backup' }>): Promise<void> {
  switch (command.name) {
    case 'create-access-code': {
      const created = await createAccessCode({ db: store._openDb(), clock }, command.username, command.minutes);
      console.log(`Staff Access Code for ${created.fullName || created.username}: ${created.code}`);
      console.log(`It works for one sign-in until ${created.expiresAt.toLocaleString()} and is not shown again.`);
      return;
    }
    case 'add-staff': {
      const password = await readPassword(`Password for ${command.username}: `);
      await addStaffAccount(store, clock, { username: command.username, fullName: command.fullName, role: command.role, password });
      console.log(`Staff account ${command.username} (${command.role}) added.`);
      return;
    }
    case 'deactivate-staff': {
      const done = deactivateStaffAccount(store, command.username);
      console.log(`Staff account ${done.username} is deactivated; ${done.sessions} session(s) ended.`);
      return;
    }
    case 'reset-password': {
      const password = await readPassword(`New password for ${command.username}: `);
      const done = await resetStaffPassword(store, command.username, password);
      console.log(`The password of ${done.username} is changed; ${done.sessions} session(s) ended.`);
      return;
    }
    case 'end-sessions': {
      const ended = endOfficeSessions(store, command.username);
      console.log(`${ended} session(s) ended${command.username === null ? '' : ` for ${command.username}`}.`);
      return;
    }
    case 'restore': {
      const password = await readPassword('Backup password: ');
      const file = await readFile(command.file);
      // A view of what was read, not a second copy of the school.
      const bytes = new Uint8Array(file.buffer, file.byteOffset, file.length);
      const summary = await store.restoreQvxBackupBytes(bytes, password);
      console.log(`${summary.schoolName} (${summary.activeStudents} learners) is restored from ${command.file}; the school it replaced is kept as a safety copy.`);
      return;
    }
    case 'register-school': {
      // Registering empties the school's tables: never over a school that is already here.
      const existing = await store.getLocalSummary();
      if (existing.registered) throw new Error(`${existing.schoolName} is already registered in ${command.db}; use a new database file.`);
      const adminPassword = await readPassword(`Password for ${command.username}: `);
      const session = await store.registerStandaloneSchool({
        principalFullName: command.principal,
        campusName: command.campus,
        currency: command.currency,
        currentTerm: command.term,
        curriculumId: command.curriculum,
        adminPassword,
        schoolPhone: command.phone,
        schoolName: command.schoolName,
        adminUsername: command.username,
      });
      console.log(`${String(session.school_name)} is registered; sign in as ${String(session.username)}.`);
    }
  }
}

async function run(command: Command): Promise<void> {
  checkDatabasePath(command);
  if (command.name === 'serve') return serve(command);
  if (command.name === 'backup') {
    // Read through a connection of its own: a running server goes on writing meanwhile.
    const password = await readPassword('Backup password: ');
    const made = await backupToFile(command.db, command.file, password, clock);
    console.log(`Backup of ${made.summary.schoolName} (${made.summary.activeStudents} learners) written to ${made.path}.`);
    return;
  }
  // A restore swaps the file under a running server: only when none serves it.
  const lock = command.name === 'restore' ? acquireServerLock(command.db, 'Stop it before restoring over its database.') : null;
  // The restore command reads the file for the store alone, so the store may take its bytes over.
  const store = createNodeStore({ databasePath: command.db, clock, restoreTakesBytes: true });
  try {
    applyOfficeTables(store._openDb());
    await administer(store, command);
  } finally {
    await store.closeDatabase();
    lock?.release();
  }
}

const argv = process.argv.slice(2);
// Help is handled before parsing, so it also works when the other arguments are incomplete or
// wrong.
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(usage);
} else {
  try {
    await run(parseCommand(argv));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Setting the exit code instead of calling process.exit lets pending output finish before the
    // process ends with a failure status.
    process.exitCode = 1;
  }
}

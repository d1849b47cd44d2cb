// The office program: `npm run office -- --db PATH` serves the companion API on port 8480.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { systemClock } from '../src/core/clock';
import { createNodeNetworkInterfaces, createNodeStore } from '../src/platform/node/index';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';
import { createAccessCode } from './auth/accessCodes';
import { applyOfficeTables } from './auth/tables';
import { addStaffAccount } from './admin';
import { type Command, parseCommand, usage } from './cli';
import { loadOfficeEquipment, noEquipment } from './office/equipment';
import { buildOfficeServer } from './officeServer';

/** Reads one line without echoing it when typed at a terminal; the line is kept exactly as typed. */
async function readPassword(prompt: string): Promise<string> {
  const interactive = process.stdin.isTTY === true;
  let muted = false;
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
      reader.once('close', () => reject(new Error('No password was given on standard input.')));
    });
    if (interactive) process.stderr.write(prompt);
    muted = true;
    const line = await answer;
    if (interactive) process.stderr.write('\n');
    return line;
  } finally {
    reader.close();
  }
}

/** The address phones should scan: the host given, or this computer's first LAN address. */
async function lanAddress(host: string, port: number): Promise<string | null> {
  if (host !== '0.0.0.0' && host !== '::') return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const interfaces = await createNodeNetworkInterfaces().list();
  const ip = interfaces.flatMap((entry) => entry.ipv4)[0];
  return ip ? `http://${ip}:${port}` : null;
}

async function serve(store: LocalSchoolStore, command: Extract<Command, { name: 'serve' }>): Promise<void> {
  const equipment = command.config ? await loadOfficeEquipment(command.config) : noEquipment;
  const summary = await store.getLocalSummary();
  if (!summary.registered) {
    console.warn('No school is registered in this database yet: run register-school first (see --help).');
  }
  let boundPort = command.port;
  const app = await buildOfficeServer({
    store,
    clock: systemClock,
    tokenTtlMs: command.tokenHours * 60 * 60_000,
    allowedOrigins: command.origins,
    equipment,
    phoneSyncAddress: () => lanAddress(command.host, boundPort),
    logger: true,
  });
  const shutdown = async () => {
    await app.close();
    await store.closeDatabase();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: command.port, host: command.host });
  const address = app.server.address();
  if (address && typeof address !== 'string') boundPort = address.port;
  const shown = (await lanAddress(command.host, boundPort)) ?? `port ${boundPort}`;
  console.log(`Quorvex office server for ${summary.schoolName} is running. Phone Sync: ${shown}/`);
}

async function run(command: Command): Promise<void> {
  const store = createNodeStore({ databasePath: command.db });
  if (command.name === 'serve') return serve(store, command);
  try {
    if (command.name === 'create-access-code') {
      applyOfficeTables(store._openDb());
      const created = await createAccessCode({ db: store._openDb(), clock: systemClock }, command.username, command.minutes);
      console.log(`Staff Access Code for ${created.fullName || created.username}: ${created.code}`);
      console.log(`It works for one sign-in until ${created.expiresAt.toLocaleString()} and is not shown again.`);
    } else if (command.name === 'add-staff') {
      const password = await readPassword(`Password for ${command.username}: `);
      await addStaffAccount(store, systemClock, { username: command.username, fullName: command.fullName, role: command.role, password });
      console.log(`Staff account ${command.username} (${command.role}) added.`);
    } else {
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
  } finally {
    await store.closeDatabase();
  }
}

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(usage);
} else {
  try {
    await run(parseCommand(argv));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}

// A school on a scratch database, the office server over it on 127.0.0.1, and small HTTP helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Payload } from '../../../src/core/payload';
import { createNodeStore } from '../../../src/platform/node/index';
import type { LocalSchoolStore } from '../../../src/store/localSchoolStore';
import { addStaffAccount } from '../../../server/admin';
import { buildOfficeServer, type OfficeServerOptions } from '../../../server/officeServer';
import { type ManualClock, manualClock } from '../manualClock';

export const passwords = {
  principal: 'Chalk&Board9',
  bursar: 'Ledger#2026',
  teacher: 'Lesson plan 7',
  storekeeper: 'Shelves&Bins4',
};

export const staff = [
  { username: 'bursar', fullName: 'Peter Kamau', role: 'Bursar', password: passwords.bursar },
  { username: 'teacher', fullName: 'Grace Wanjiru', role: 'Teacher', password: passwords.teacher },
  { username: 'storekeeper', fullName: 'John Otieno', role: 'Storekeeper', password: passwords.storekeeper },
];

/** The school every office test registers, with the principal's sign-in. */
export const hilltopSchool = {
  principalFullName: 'Amina Odhiambo',
  campusName: 'North Campus',
  currency: 'KES',
  currentTerm: 'Term 1',
  curriculumId: 'kenyan_cbc',
  adminPassword: passwords.principal,
  schoolPhone: '',
  schoolName: 'Hilltop Secondary',
  adminUsername: 'principal',
};

/** Two siblings sharing a guardian phone (written differently), and a learner of another family. */
export const learners = [
  { fullName: 'Amani Njeri', guardianPhone: '+254 712 345 678', guardianName: 'Mary Njeri' },
  { fullName: 'Baraka Njeri', guardianPhone: '0712345678', guardianName: 'Mary Njeri' },
  { fullName: 'Chege Mwangi', guardianPhone: '0733 999 111', guardianName: '' },
];

export interface OfficeFixture {
  store: LocalSchoolStore;
  /** The office's clock: it stands still, and its timers (senders, pulls, backups) run only when a test moves it. */
  clock: ManualClock;
  app: FastifyInstance;
  baseUrl: string;
  /** Learner ids in the order of `learners`. */
  learnerIds: number[];
  databasePath: string;
  close(): Promise<void>;
}

/** `startsAt` is the office clock's first reading (a Tuesday morning unless given). */
export async function startOffice(
  options: Partial<OfficeServerOptions> & { busyTimeoutMs?: number; directory?: string } = {},
  startsAt: Date = new Date(2026, 2, 10, 8, 0),
): Promise<OfficeFixture> {
  const dir = options.directory ?? mkdtempSync(join(tmpdir(), 'quorvex-office-'));
  const clock = manualClock(startsAt);
  const databasePath = join(dir, 'office.sqlite3');
  const store = createNodeStore({ databasePath, clock, busyTimeoutMs: options.busyTimeoutMs });
  await store.registerStandaloneSchool(hilltopSchool);
  for (const account of staff) await addStaffAccount(store, clock, account);
  const learnerIds: number[] = [];
  for (const learner of learners) {
    learnerIds.push(
      await store.saveStudent({
        admissionNo: '',
        boardingStatus: 'Boarding',
        fullName: learner.fullName,
        gender: 'Female',
        grade: 'Grade 1',
        guardianName: learner.guardianName,
        guardianPhone: learner.guardianPhone,
        stream: 'Main',
      }),
    );
  }
  const app = await buildOfficeServer({ store, clock, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    store,
    clock,
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    learnerIds,
    databasePath,
    close: async () => {
      await app.close();
      await store.closeDatabase();
      if (options.directory === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Moves the office clock on by `ms` and lets the office's loops (`rounds`: the outbox's look every
 * so often, M-Pesa's pull) look once, at the end, then waits until what they set off is over: the
 * clock holds nothing but those loops, each a full round from its next look. The looks a real wait
 * would hold on the way are skipped, so a test that finds nothing new knows the look at that time did nothing.
 */
export async function passTime(office: OfficeFixture, ms: number, rounds: readonly number[]): Promise<void> {
  const round = Math.min(...rounds);
  if (ms < round) throw new Error(`Move the office clock by at least one round (${round} ms).`);
  office.clock.set(new Date(office.clock.now().getTime() + ms - round));
  office.clock.advance(round);
  const resting = [...rounds].sort((a, b) => a - b).join();
  const deadline = Date.now() + 15_000;
  while (office.clock.pendingTimers().join() !== resting) {
    if (Date.now() > deadline) throw new Error(`the office did not settle after ${ms} ms: waiting ${office.clock.pendingTimers().join(', ')} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

export interface Answer {
  status: number;
  body: Payload;
}

export async function call(
  office: OfficeFixture,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(office.baseUrl + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Payload) };
}

export async function signIn(office: OfficeFixture, body: Payload): Promise<Answer> {
  return call(office, 'POST', '/api/login', { body });
}

/** A staff member's bearer token. */
export async function staffToken(office: OfficeFixture, username: keyof typeof passwords): Promise<string> {
  const answer = await signIn(office, { mode: 'staff', username, password: passwords[username] });
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${String(answer.body.message)}`);
  return String(answer.body.token);
}

// A companion phone's held register followed over real HTTP on 127.0.0.1: the office server answers
// every read and write, and a small front on loopback adds the office's list of changed learners
// (the answer the phone reads from `/api/changes`), says it lost track, leaves it out as an older
// office does, or refuses it.
// After each write, the phone's own or one the office program made behind its back, the phone
// holds exactly what a full reload reads.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type ChangesAnswer, changesPath } from '../src/core/commandProtocol';
import type { Payload } from '../src/core/payload';
import { ApiService } from '../src/services/apiService';
import { followWrites, type HeldRegister, loadRegister, type RegisterFilter } from '../src/services/registerRefresh';
import { MemoryKeyValueStore, untouchableStore } from '../test/support/services/testSupport';
import { type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';

type FeedMode = 'lists changes' | 'forgot what changed' | 'has no such route' | 'refuses the list to this role';

interface Front {
  address: string;
  /** Paths of the reads the phone sent, in order. */
  reads: string[];
  /** Records that the office changed these learners (its own sequence numbers them). */
  changed(ids: readonly number[]): void;
  close(): Promise<void>;
}

async function startFront(office: OfficeFixture, mode: FeedMode): Promise<Front> {
  const log: { seq: number; ids: readonly number[] }[] = [];
  const reads: string[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'GET') reads.push(url.pathname + url.search);
    if (url.pathname === changesPath && mode === 'refuses the list to this role') {
      response.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: false, message: 'Not for this role.' }));
      return;
    }
    if (url.pathname === changesPath && mode === 'has no such route') {
      // As an office from before the change list answers; the real one behind this front has it.
      response.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: false, message: 'Not found.' }));
      return;
    }
    if (url.pathname === changesPath) {
      const after = Number(url.searchParams.get('after') ?? 0);
      const answer: ChangesAnswer = {
        ok: true,
        server_seq: log.length,
        changed_learners: [...new Set(log.filter((entry) => entry.seq > after).flatMap((entry) => entry.ids))],
        everything: mode === 'forgot what changed',
      };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (request.headers.authorization) headers.Authorization = request.headers.authorization;
    const answer = await fetch(office.baseUrl + url.pathname + url.search, {
      method: request.method,
      headers,
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
    });
    response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    reads,
    changed: (ids) => log.push({ seq: log.length + 1, ids }),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

let office: OfficeFixture;

beforeEach(async () => {
  office = await startOffice({ tokenTtlMs: 60 * 60_000 });
});

afterEach(async () => {
  await office?.close();
});

function phone(): ApiService {
  return new ApiService({
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    store: untouchableStore,
    fetch: globalThis.fetch,
    clock: office.clock,
  });
}

function rowsOf(held: HeldRegister): Omit<HeldRegister, 'seq' | 'feed'> {
  const { seq: _seq, feed: _feed, ...rest } = held;
  return rest;
}

/** A write, whose it is, and the learners it touched. */
type Write = [name: string, by: 'phone' | 'office', write: (api: ApiService, ids: number[]) => Promise<number[]>];

const writes: Write[] = [
  ['a mark from the phone', 'phone', async (api, [a]) => {
    await api.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId: a, subject: 'Mathematics', score: 64 });
    return [a];
  }],
  ['a roll-call from the phone', 'phone', async (api, ids) => {
    await api.markAttendance('', ids.map((id, i) => ({ student_id: id, status: i === 0 ? 'Late' : 'Present' })));
    return ids;
  }],
  ['a payment at the office', 'office', async (_api, [, b]) => {
    await office.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId: b, votehead: 'Tuition', amount: 2500 });
    return [b];
  }],
  ['a void from the phone', 'phone', async (api, [, b]) => {
    const receipt = await office.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId: b, votehead: 'Tuition', amount: 40 });
    office.clock.advance(1000);
    await api.voidReceipt({ receiptNo: String((receipt.receipt as Payload).receipt_no), reason: 'Wrong learner' });
    return [b];
  }],
  ['an admission at the office', 'office', async (_api, ids) => {
    const id = await office.store.saveStudent({
      admissionNo: 'ADM-0001B',
      boardingStatus: 'Day',
      fullName: 'Neema Atieno',
      gender: 'Female',
      grade: 'Grade 1',
      guardianName: '',
      guardianPhone: '',
      stream: 'Main',
    });
    ids.push(id);
    return [id];
  }],
  ['a move to another class from the phone', 'phone', async (api, [, , c]) => {
    await api.correctStudentDetails({
      studentId: c,
      fullName: 'Chege Mwangi',
      grade: 'Grade 2',
      stream: 'Main',
      guardianName: '',
      guardianPhone: '0733 999 111',
      boardingStatus: 'Boarding',
      reason: 'Promoted',
    });
    return [c];
  }],
  ['a mark the office program wrote straight into its file', 'office', async (_api, [a]) => {
    office.store
      ._openDb()
      .run(
        `INSERT INTO assessments (student_id, subject, term, academic_year, exam_type, score, rubric_level, points, assessed_at)
         VALUES (?, 'English', 'Term 1', '2026', 'CAT', 91, 'EE1', 8, '2026-03-10')`,
        [a],
      );
    return [a];
  }],
];

const filters: RegisterFilter[] = [
  { grade: '', query: '' },
  { grade: 'Grade 1', query: 'njeri' },
];

describe.each<FeedMode>(['lists changes', 'forgot what changed', 'has no such route', 'refuses the list to this role'])('an office that %s', (mode) => {
  test.each(filters)('the phone holds what a full reload reads after every write (class "$grade", search "$query")', async (filter) => {
    const front = await startFront(office, mode);
    try {
      const api = phone();
      await api.loginStaff(front.address, 'principal', passwords.principal);
      const ids = [...office.learnerIds];
      let held = await loadRegister(api, filter, true);
      const listless = mode === 'has no such route' || mode === 'refuses the list to this role';
      expect(held.feed).toBe(!listless);
      for (const [name, by, write] of writes) {
        const touched = await write(api, ids);
        front.changed(touched);
        const sent = front.reads.length;
        // The phone names the rows of its own write; others' it learns from the office.
        held = await followWrites(api, held, by === 'phone' ? touched : [], true);
        const reads = front.reads.slice(sent);
        const full = await loadRegister(api, filter, false);
        expect({ name, held: rowsOf(held) }).toEqual({ name, held: rowsOf(full) });
        const wholeLists = reads.filter((path) => path.startsWith('/api/students') && !path.includes('ids='));
        // Only an office that cannot say what changed has the phone read whole lists, and then only for others' writes.
        const fallsBack = mode === 'forgot what changed' || (listless && by === 'office');
        expect({ name, wholeLists: wholeLists.length > 0 }).toEqual({ name, wholeLists: fallsBack });
      }
    } finally {
      await front.close();
    }
  });
});

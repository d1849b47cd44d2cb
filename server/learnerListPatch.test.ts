// The staff's learner list is kept in rows and only the rows a write touched are made again. After
// every kind of write the list the server sends must be, byte for byte, the list made afresh; a
// write by another program (the desktop program on the same file) must be noticed and the list
// made whole again.
import { request } from 'node:http';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { call, type OfficeFixture, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

/**
 * Both are set anew for each test. The helpers read them when called, so a test can change the
 * token and the next get() goes out as someone else.
 */
let office: OfficeFixture;
let token: string;

// The token must outlast the last write in the table, which moves the clock on by a day. Of the
// 600 learners, number 11 is in Grade 3 (1 + 11 % 3) and numbers 597 to 600 are in Form 9.
beforeEach(async () => {
  office = await startOffice({ tokenTtlMs: 7 * 86_400_000 });
  // Enough learners for the list to go out compressed and in several pieces, in three classes and
  // one class in no list.
  office.store._openDb().run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 600)
     INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_name, guardian_phone, created_at, admission_date)
     SELECT printf('BIG-%04d', i), 'Learner ' || i, 'Female', CASE WHEN i > 596 THEN 'Form 9' ELSE 'Grade ' || (1 + i % 3) END,
            'Main', 'Guardian ' || i, printf('07%08d', i), '2026-01-05T08:00:00.000', '2026-01-05'
     FROM n`,
  );
  token = await staffToken(office, 'principal');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await office?.close();
});

/** The body as sent, uncompressed when it came compressed. */
function get(path: string, encoding: string): Promise<Buffer> {
  // Uses node's plain request because fetch would unpack a compressed answer by itself, and the
  // test needs to choose the encoding and see what was sent. The status is not looked at: an error
  // answer shows up as a difference in the text.
  return new Promise((resolve, reject) => {
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding };
    const sent = request(`${office.baseUrl}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve(response.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body);
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Where two answers part, with the text around it. */
function firstDifference(sent: Buffer, fresh: Buffer): string {
  // Must come first: past the end of two equal buffers both reads give undefined, so the loop
  // below would never stop. When one is only the beginning of the other, the loop stops at the
  // shorter one's end.
  if (sent.equals(fresh)) return 'the same';
  let at = 0;
  while (sent[at] === fresh[at]) at++;
  // Shows up to 80 bytes on each side. The start is held at 0 because a negative one would count
  // from the buffer's end.
  return `sent ${sent.subarray(Math.max(0, at - 80), at + 80).toString()} / fresh ${fresh.subarray(Math.max(0, at - 80), at + 80).toString()}`;
}

/**
 * Each entry says the same thing twice, as the address for the server and as the arguments for the
 * store. The two must agree, or the comparison is between different lists.
 */
const lists = [
  { path: '/api/students', query: {} },
  { path: '/api/students?grade=Grade%202', query: { grade: 'Grade 2' } },
  { path: '/api/students?q=Learner%201', query: { query: 'Learner 1' } },
];

async function post(path: string, body: unknown): Promise<void> {
  const answer = await call(office, 'POST', path, { token, body });
  expect(answer, path).toMatchObject({ status: 200 });
}

/**
 * Looked up by admission number, since the fixture's own learners come first and the row ids do
 * not follow n. For 11 it asks for BIG-0011; an unknown number gives NaN.
 */
const id = (n: number) => Number(office.store._openDb().get('SELECT id FROM students WHERE admission_no = ?', [`BIG-${String(n).padStart(4, '0')}`])?.id);

/**
 * Set by the payment and read by the voided receipt after it, so those two must stay in this
 * order.
 */
let receipt = '';
/**
 * The writes run in turn on one database, each on top of those before. With patched true no list
 * may be made whole again; with false each of the three must be, once.
 */
const writes: { write: string; patched: boolean; run(): Promise<unknown> | unknown }[] = [
  {
    write: 'a payment (the store on the server connection, as the M-Pesa link writes)',
    patched: true,
    // Goes straight to the store, not through a route, so the kept list must notice a write that
    // no request brought.
    run: async () => {
      const paid = await office.store.recordPayment({
        paymentMethod: 'Cash',
        recordedBy: 'principal',
        referenceCode: '',
        studentId: id(11),
        votehead: '',
        amount: 1500,
      });
      receipt = String((paid.receipt as { receipt_no: string }).receipt_no);
    },
  },
  { write: 'a bursary', patched: true, run: () => post('/api/record-bursary-or-credit', { mode: 'bursary', student_id: id(12), amount: 700 }) },
  { write: 'a voided receipt', patched: true, run: () => post('/api/corrections/void-receipt', { receipt_no: receipt, reason: 'Typed twice' }) },
  {
    write: 'a roll-call of part of a class',
    patched: true,
    // Both learners are in Grade 3, so the Grade 2 list must come out unchanged while the full
    // list shows two new statuses.
    run: () =>
      post('/api/mark-attendance', {
        records: [
          { student_id: id(2), status: 'Absent' },
          { student_id: id(5), status: 'Late' },
        ],
      }),
  },
  { write: 'a mark', patched: true, run: () => post('/api/record-assessment', { student_id: id(14), subject: 'Mathematics', score: 64 }) },
  {
    write: 'an admission',
    patched: true,
    // The new learner has the same name and class as the seeded BIG-0100, so an order by name
    // alone would leave the two tied; the patched list must still put them as a fresh one does.
    run: () =>
      office.store.saveStudent({
        admissionNo: 'BIG-0010A',
        boardingStatus: 'Day',
        fullName: 'Learner 100',
        gender: 'Male',
        grade: 'Grade 2',
        guardianName: 'Guardian 100',
        guardianPhone: '0700000100',
        stream: 'Main',
      }),
  },
  {
    write: 'a transfer to another class, renamed out of the search',
    patched: true,
    // The new name no longer contains "Learner 1", so this learner must drop out of the search
    // list and not just change in it.
    run: () =>
      post('/api/corrections/learner', {
        student_id: id(13),
        full_name: 'Wanjiku Moraa',
        grade_level: 'Grade 2',
        stream: 'Main',
        guardian_name: 'Guardian 13',
        guardian_phone: '0700000013',
        boarding_status: 'Day',
        reason: 'Moved class',
      }),
  },
  { write: 'a class in no list moved for all its learners', patched: true, run: () => post('/api/classes/move', { kind: 'grade', from: 'Form 9', to: 'Grade 2' }) },
  {
    write: 'a desktop program writing to the file',
    patched: false,
    // A second connection to the same file, which the store is not told about. BIG-0015 moves from
    // Grade 1 to Grade 2 and still matches the search, while the invoice of 900 changes another
    // learner's balance without touching the students table.
    run: () => {
      const desktop = new Database(office.databasePath);
      desktop.prepare("UPDATE students SET full_name = 'Learner 1 Otieno', grade_level = 'Grade 2' WHERE admission_no = 'BIG-0015'").run();
      desktop
        .prepare(
          `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
           VALUES ('DESK-1', ?, 'INVOICE', 'Tuition', 'Invoice', 900, 'Term 1', '2026', '2026-03-10', 'desktop')`,
        )
        .run(id(16));
      desktop.close();
    },
  },
  { write: 'a new school day', patched: false, run: () => office.clock.advance(24 * 3_600_000) },
];

test('after each kind of write the kept list is the list made afresh, byte for byte', async () => {
  // The spy only counts; the real method still runs.
  const parts = vi.spyOn(office.store, 'fetchStudentListParts');
  // The first read stores every new learner's figures, so the second one makes the lists again.
  for (const round of [1, 2]) for (const list of lists) await get(list.path, `identity;round=${round}`);
  for (const { write, patched, run } of writes) {
    await run();
    // Cleared after the write, so only calls from here on count.
    parts.mockClear();
    for (const list of lists) {
      // The plain answer is asked for first, so after a write that is not patched this request
      // makes the list and the compressed one has to reuse it.
      const sent = await get(list.path, 'identity');
      const packed = await get(list.path, 'gzip');
      // The measure is the store's own answer at this moment, turned to JSON in one piece. It is
      // taken anew for every list after every write.
      const fresh = Buffer.from(JSON.stringify(await office.store.fetchStudentsMap(list.query)), 'utf8');
      // The write and the list stand on both sides only so that a failure names them.
      expect({ write, list: list.path, sent: firstDifference(sent, fresh) }).toEqual({ write, list: list.path, sent: 'the same' });
      expect({ write, list: list.path, compressed: firstDifference(packed, fresh) }).toEqual({ write, list: list.path, compressed: 'the same' });
    }
    // A null second argument asks for every row; a list of ids asks for those rows alone.
    const wholeLists = parts.mock.calls.filter(([, ids]) => ids === null).length;
    // Six requests go out per write, two for each list, yet the count expected is 0 or 3: an
    // answer made for one encoding must serve the other.
    expect({ write, wholeLists }).toEqual({ write, wholeLists: patched ? 0 : lists.length });
  }
});

test('every staff member reads the one kept list; a parent still gets only the linked family', async () => {
  const parts = vi.spyOn(office.store, 'fetchStudentListParts');
  await get('/api/students', 'identity');
  // Read a second time because the first read stores learners' figures; this answer is the one the
  // bursar's is held against.
  const principal = await get('/api/students', 'identity');
  parts.mockClear();
  // From here get() sends the bursar's token.
  token = await staffToken(office, 'bursar');
  expect((await get('/api/students', 'identity')).equals(principal)).toBe(true);
  // The bursar's sign-in wrote a session row: the kept list was brought up to date, not made again.
  expect(parts.mock.calls.filter(([, ids]) => ids === null)).toEqual([]);
  // A parent signed in after the staff's list was kept sees the Njeri siblings only.
  const session = await signIn(office, { mode: 'parent', admission_no: 'ADM-0002', guardian_phone: '0712345678' });
  const list = await call(office, 'GET', '/api/students', { token: String(session.body.token) });
  // Exactly these two, in this order, although the kept list for staff holds more than 600
  // learners.
  expect((list.body.students as { full_name: string }[]).map((learner) => learner.full_name)).toEqual(['Amani Njeri', 'Baraka Njeri']);
});

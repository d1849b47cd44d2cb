// A read asked again is answered from the ready answer before the framework. It must be the same
// answer, byte for byte and header for header, as the full path gives, and never reach a caller
// the full path would refuse.
import { request } from 'node:http';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { call, type OfficeFixture, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

/**
 * Each test gets its own office, since one of them signs the principal out and another restarts
 * with a short token life.
 */
let office: OfficeFixture;

beforeEach(async () => {
  office = await startOffice();
  // Enough learners for the register to go out compressed.
  const db = office.store._openDb();
  // Counts i from 1 to 60 and inserts a learner for each: i = 1 gives BIG-0001 with phone
  // 0700000001. touchSchool relies on BIG-0001 being there.
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60)
     INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_name, guardian_phone, created_at, admission_date)
     SELECT printf('BIG-%04d', i), 'Learner ' || i, 'Female', 'Grade 2', 'Main', 'Guardian ' || i, printf('07%08d', i),
            '2026-01-05T08:00:00.000', '2026-01-05'
     FROM n`,
  );
});

afterEach(async () => {
  await office?.close();
});

interface Raw {
  status: number;
  headers: string[];
  body: Buffer;
}

/**
 * Uses node:http because fetch would unpack a gzip body, and the tests compare the bytes as they
 * were sent.
 */
function get(path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const sent = request(`${office.baseUrl}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: string[] = [];
        // rawHeaders is a flat list of name, value, name, value, hence the step of two. The date
        // is dropped because it may differ between two equal answers, and the pairs are sorted, so
        // header order is not compared.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i].toLowerCase();
          if (name !== 'date') pairs.push(`${name}: ${response.rawHeaders[i + 1]}`);
        }
        resolve({ status: response.statusCode ?? 0, headers: pairs.sort(), body: Buffer.concat(chunks) });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** Any write through the store moves the data version, so the next read goes the full way. */
function touchSchool(): void {
  // Setting the column to itself counts as a write yet leaves the data as it was, so answers
  // before and after can still be compared.
  office.store._openDb().run("UPDATE students SET stream = stream WHERE admission_no = 'BIG-0001'");
}

test('a repeated read gets exactly the answer the full path gave, for every way of asking', async () => {
  const token = await staffToken(office, 'principal');
  const auth = { Authorization: `Bearer ${token}` };
  // slice(6) cuts off "etag: " and leaves the bare value to send back in If-None-Match.
  const etag = String((await get('/api/students', auth)).headers.find((h) => h.startsWith('etag: '))).slice(6);
  const asks: Record<string, string>[] = [
    auth,
    { ...auth, 'Accept-Encoding': 'gzip, deflate' },
    { ...auth, 'Accept-Encoding': 'gzip;q=0' },
    { ...auth, 'Accept-Encoding': 'gzip', Origin: 'http://localhost:5173' },
    { ...auth, Origin: 'http://elsewhere.example' },
    { ...auth, 'If-None-Match': etag },
  ];
  for (const path of ['/api/students', '/api/students?grade=Grade%202', '/api/status']) {
    for (const headers of asks) {
      // Needed before each pair: without it the first read could also be served from the ready
      // answer, and the comparison would prove nothing.
      touchSchool();
      const full = await get(path, headers);
      const ready = await get(path, headers);
      // The path and headers stand on both sides only so that a failure shows which request
      // differed.
      expect({ path, asked: headers, ...ready }).toEqual({ path, asked: headers, ...full });
    }
  }
  // The loop would also pass if neither answer were compressed, so this pins what a gzip request
  // from this origin must get.
  const packed = await get('/api/students', { ...auth, 'Accept-Encoding': 'gzip', Origin: 'http://localhost:5173' });
  expect(packed.headers).toEqual(
    expect.arrayContaining(['content-encoding: gzip', 'vary: Origin, Accept-Encoding', 'access-control-allow-origin: http://localhost:5173']),
  );
  // Still 304 after the 18 touches in the loop, so the tag has to follow the content and not the
  // count of writes.
  expect((await get('/api/students', { ...auth, 'If-None-Match': etag })).status).toBe(304);
});

test('a ready answer never reaches a caller the full path refuses', async () => {
  const principal = await staffToken(office, 'principal');
  const teacher = await staffToken(office, 'teacher');
  const chege = office.store._openDb().get('SELECT admission_no FROM students WHERE id = ?', [office.learnerIds[2]]);
  const parentSignIn = await signIn(office, { mode: 'parent', admission_no: String(chege?.admission_no), guardian_phone: '0733999111' });
  const parent = String(parentSignIn.body.token);
  // The principal's answers are ready; nobody else is served from them.
  for (const path of ['/api/status', '/api/students', '/api/finance-ops']) {
    await call(office, 'GET', path, { token: principal });
    // The first read makes the answer and the second is the repeat that can be served ready.
    await call(office, 'GET', path, { token: principal });
  }
  expect((await call(office, 'GET', '/api/status', { token: parent })).status).toBe(403);
  expect((await call(office, 'GET', '/api/status', { token: 'not-a-token' })).status).toBe(401);
  // The same URL the principal just read must give this parent one learner, so a ready answer
  // cannot be keyed by path alone.
  const theirs = await call(office, 'GET', '/api/students', { token: parent });
  expect((theirs.body.students as { id: number }[]).map((learner) => learner.id)).toEqual([office.learnerIds[2]]);
  expect((await call(office, 'GET', '/api/finance-ops', { token: teacher })).status).toBe(403);
  expect((await call(office, 'GET', '/api/students', { token: teacher })).status).toBe(200);

  await call(office, 'POST', '/api/logout', { token: principal });
  // This token had a ready status answer a moment ago; signing out has to cut it off from that
  // too.
  expect((await call(office, 'GET', '/api/status', { token: principal })).status).toBe(401);
});

test('a token that expires while its answer is still ready is told so', async () => {
  // The office from beforeEach is closed first, because the variable is about to be overwritten
  // and afterEach closes only the new one.
  await office.close();
  office = await startOffice({ tokenTtlMs: 2_000 });
  const token = await staffToken(office, 'principal');
  await call(office, 'GET', '/api/status', { token });
  // 2,500 ms passes the 2,000 ms token life. Nothing was written in between, so expiry alone must
  // stop the ready answer.
  office.clock.advance(2_500);
  expect(await call(office, 'GET', '/api/status', { token })).toEqual({
    status: 401,
    body: { ok: false, message: 'Your school session expired. Please sign in again.' },
  });
});

// The office computer's own parts: the Phone Sync page, CORS for the app's origin, the gate
// terminal sync and the digest gateway.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { parseOfficeEquipment } from './office/equipment/equipment';
import { punchesOn } from './office/equipment/gateSync';
import { createGroupCommit } from './office/writes/groupCommit';
import { createRollCallWriter } from './office/writes/rollCallWriter';
import { call, type OfficeFixture, staffToken, startOffice } from '../test/support/server/officeFixture';

/**
 * Each test that needs an office stores it here for afterEach to close. The optional call there
 * covers a run in which none has been started yet.
 */
let office: OfficeFixture;

afterEach(async () => {
  await office?.close();
});

describe('Phone Sync page', () => {
  test('shows the school name escaped and the LAN address as text and QR code', async () => {
    office = await startOffice({ phoneSyncAddress: async () => 'http://192.0.2.10:8480' });
    // The name is written straight into the settings table and holds all four characters that
    // matter in HTML: <, >, & and the double quote. Unescaped, it could add markup to the page.
    office.store._openDb().run("UPDATE school_settings SET value = 'St. <Mary> & \"Joseph\"' WHERE key = 'school_name'");
    const response = await fetch(`${office.baseUrl}/`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await response.text();
    expect(page).toContain('<h2>St. &lt;Mary&gt; &amp; &quot;Joseph&quot;</h2>');
    expect(page).toContain('<p class="address">http://192.0.2.10:8480</p>');
    // The size is left open because a QR code grows with the length of the address in it.
    expect(page).toMatch(/<svg[^>]*viewBox="0 0 \d+ \d+"/);
  });

  test('without a LAN address it says so instead of showing a code', async () => {
    // A null address must leave out the drawing as well as change the text, or a phone could scan
    // a code that leads nowhere.
    office = await startOffice({ phoneSyncAddress: async () => null });
    const page = await (await fetch(`${office.baseUrl}/`)).text();
    expect(page).toContain('This computer has no Wi-Fi or LAN address.');
    expect(page).not.toContain('<svg');
  });
});

test('CORS answers the app origin with the headers it sends, and nothing to another origin', async () => {
  office = await startOffice({ allowedOrigins: ['http://localhost:5173'] });
  // Sends what a browser sends before the real request. It carries no token, so the server has to
  // answer it ahead of any sign-in check.
  const preflight = (origin: string) =>
    fetch(`${office.baseUrl}/api/students`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
  const allowed = await preflight('http://localhost:5173');
  expect(allowed.status).toBe(204);
  expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  expect(allowed.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  const other = await preflight('http://evil.example');
  // A browser withholds the answer from a page when this header is missing, so leaving it out is
  // how the other origin is turned away.
  expect(other.headers.get('access-control-allow-origin')).toBeNull();
});

test('a large answer is gzipped for a client that accepts it, and sent plain to one that does not', async () => {
  office = await startOffice();
  // The 40 learners make the list large enough to be compressed. With the fixture's own three, the
  // answers below must hold 43.
  for (let n = 0; n < 40; n++) {
    await office.store.saveStudent({
      admissionNo: '',
      boardingStatus: 'Day',
      fullName: `Learner ${n}`,
      gender: 'Male',
      grade: 'Grade 2',
      guardianName: '',
      guardianPhone: '0700000000',
      stream: 'East',
    });
  }
  const token = await staffToken(office, 'teacher');
  // Uses Node's plain http client because fetch unpacks a gzipped body by itself, and the test has
  // to see the bytes as sent.
  const fetchRaw = (acceptEncoding: string) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((done, fail) => {
      get(`${office.baseUrl}/api/students`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({ encoding: response.headers['content-encoding'], vary: response.headers.vary, body: Buffer.concat(chunks) }),
        );
      }).on('error', fail);
    });
  const zipped = await fetchRaw('gzip, deflate');
  // Vary names Accept-Encoding so that a cache does not hand the gzipped copy to a client that
  // cannot read it.
  expect([zipped.encoding, zipped.vary]).toEqual(['gzip', 'Origin, Accept-Encoding']);
  const list = JSON.parse(gunzipSync(zipped.body).toString('utf8')) as { students: unknown[] };
  expect(list.students).toHaveLength(43);
  // "gzip;q=0" mentions gzip but refuses it, so a mere search for the word in the header would
  // compress wrongly.
  for (const refused of ['identity', 'gzip;q=0']) {
    const plain = await fetchRaw(refused);
    expect(plain.encoding).toBeUndefined();
    expect((JSON.parse(plain.body.toString('utf8')) as { students: unknown[] }).students).toHaveLength(43);
  }
});

describe('gate terminal sync', () => {
  // One directory serves the whole group. A later test relies on missing.dat never being written
  // into it.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-gate-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("marks today's punches present, keeps what teachers marked and counts punches it cannot place", async () => {
    const log = join(dir, '1_attlog.dat');
    // The lines end in CR and LF and start with padding blanks, so the reader must trim both
    // before it compares a PIN.
    writeFileSync(
      log,
      [
        '     1\t2026-03-10 07:01:12\t1\t0\t1\t0', // ADM-0001 by number
        '     1\t2026-03-10 07:09:40\t1\t0\t1\t0', // the same learner again
        '     ADM-0002\t2026-03-10 07:15:02\t1\t0\t1\t0', // already marked Late by a teacher
        '     3\t2026-03-09 07:05:00\t1\t0\t1\t0', // yesterday
        '     77\t2026-03-10 07:20:00\t1\t0\t1\t0', // nobody
        'garbage line',
      ].join('\r\n'),
    );
    office = await startOffice({
      equipment: { devices: [], gateTerminal: { name: 'Main Gate', attendanceLog: log }, digestGateway: null },
    });
    const teacher = await staffToken(office, 'teacher');
    // The teacher's mark has to be there before the sync; that is what shows the sync leaving an
    // existing status alone.
    await call(office, 'POST', '/api/mark-attendance', {
      token: teacher,
      body: { date: '2026-03-10', records: [{ student_id: office.learnerIds[1], status: 'Late' }] },
    });
    const answer = await call(office, 'POST', '/api/sync-zkteco', { token: teacher });
    // Four lines are from today, but the repeated PIN 1 counts once, which leaves 1, ADM-0002 and
    // 77: three punches. Of these one is newly marked, one keeps its Late and one matches nobody.
    expect(answer.body).toMatchObject({
      ok: true,
      marked: 1,
      punches: 3,
      unmatched: 1,
      message: 'Main Gate: 1 learner(s) marked present from 3 punch(es) today. 1 punch(es) matched no learner.',
    });
    // The third learner punched only yesterday and must have no row for today.
    const rows = office.store._openDb().all("SELECT student_id, status FROM attendance WHERE att_date = '2026-03-10' ORDER BY student_id");
    expect(rows).toEqual([
      { student_id: office.learnerIds[0], status: 'Present' },
      { student_id: office.learnerIds[1], status: 'Late' },
    ]);
  });

  test('an unreadable log is reported, not a success', async () => {
    office = await startOffice({
      equipment: { devices: [], gateTerminal: { name: 'Main Gate', attendanceLog: join(dir, 'missing.dat') }, digestGateway: null },
    });
    const answer = await call(office, 'POST', '/api/sync-zkteco', { token: await staffToken(office, 'teacher') });
    // The whole answer is compared, so a failed read cannot also carry counts that look like a
    // finished sync.
    expect(answer.body).toEqual({ ok: false, message: 'Could not read the attendance log of Main Gate.' });
  });

  test('a punch line needs a PIN and a date and time', () => {
    // The first line parts its fields with a blank, the last with a tab and a T and has no
    // seconds; both count. The middle line has no PIN, and its date must not be taken for one.
    expect(punchesOn('12 2026-03-10 07:00:00\n2026-03-10 07:00\n13\t2026-03-10T06:59', '2026-03-10')).toEqual(['12', '13']);
  });
});

describe('executive digest', () => {
  test('is handed to the gateway with the figures; a refusing gateway is reported as not sent', async () => {
    const received: unknown[] = [];
    // Read anew for each request, so changing it halfway through the test changes the gateway's
    // next answer.
    let gatewayStatus = 200;
    const gateway = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => {
        text += chunk;
      });
      request.on('end', () => {
        received.push(JSON.parse(text));
        response.writeHead(gatewayStatus).end();
      });
    });
    await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
    // The port is known only once the server listens, so the address is built after that wait.
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/digest`;
    try {
      // No SMS gateway is configured here, so the summary goes straight to the digest gateway and
      // the answer says "sent" instead of "queued".
      office = await startOffice({ equipment: { devices: [], gateTerminal: null, digestGateway: { url, recipients: ['+254700000001'] } } });
      const principal = await staffToken(office, 'principal');
      const sent = await call(office, 'POST', '/api/send-digest', { token: principal });
      expect(sent.body).toMatchObject({ ok: true, message: 'Admin summary sent to 1 recipient(s).' });
      // Exactly one request may have arrived. Attendance stands at 0.0% because nobody has been
      // marked in this office.
      expect(received).toEqual([
        expect.objectContaining({
          subject: 'Hilltop Secondary summary 2026-03-10',
          recipients: ['+254700000001'],
          message: expect.stringContaining('3 active learners, 0.0% present today.'),
        }),
      ]);
      gatewayStatus = 502;
      const refused = await call(office, 'POST', '/api/send-digest', { token: principal });
      expect(refused.body).toEqual({ ok: false, message: 'The SMS/e-mail gateway refused the admin summary (HTTP 502).' });
    } finally {
      // Kept-alive connections would hold close() open, so they are cut first. The finally block
      // makes sure this happens after a failed expectation too.
      gateway.closeAllConnections();
      await new Promise<void>((done) => gateway.close(() => done()));
    }
  });
});

test('roll-calls written in one turn go into one transaction, and a failing one rolls back alone', async () => {
  office = await startOffice();
  const [a, b] = office.learnerIds;
  // The test builds its own writer over the office's store, so it can start several writes
  // directly without going through HTTP requests.
  const write = createRollCallWriter(office.store, createGroupCommit(() => office.store._openDb()), office.clock);
  const db = office.store._openDb();
  // Bound to the database because the wrapper below calls it as a plain function, which would
  // otherwise lose its "this".
  const outer = db.transaction.bind(db);
  let transactions = 0;
  // Counts each call made through this method and passes it on, so nested transactions add to the
  // total as well as the outer one.
  db.transaction = (fn) => {
    transactions += 1;
    return outer(fn);
  };
  // The three writes are started without waiting in between, so they land in the same group.
  // allSettled is needed because the middle one, for a learner id that does not exist, is meant to
  // reject.
  const results = await Promise.allSettled([
    write('2026-03-12', [{ student_id: a, status: 'Present' }]),
    write('2026-03-12', [{ student_id: 999, status: 'Present' }]),
    write('2026-03-12', [{ student_id: b, status: 'Late' }]),
  ]);
  // The original method is put back before the expectations, so a failing one does not leave the
  // counter in place while the office closes.
  db.transaction = outer;
  expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // One outer transaction; each call's own transactions (the marks and their absence notices) nest
  // inside it as savepoints.
  expect(transactions).toBe(7);
  // Both neighbours of the failed write are kept and learner 999 has no row: the rollback took
  // back that one write and not the group.
  expect(db.all("SELECT student_id FROM attendance WHERE att_date = '2026-03-12' ORDER BY student_id")).toEqual([
    { student_id: a },
    { student_id: b },
  ]);
});

// Each message names the setting at fault, with its position when it sits in a list, as in
// devices[0]. The digest gateway may use plain http, unlike the SMS gateway, but a file address is
// refused.
test.each([
  [{ devices: {} }, 'devices must be a list.'],
  [{ devices: [{ category: 'RECEIPT_PRINTER' }] }, 'devices[0]: "name" must be a non-empty text.'],
  [{ digestGateway: { url: 'file:///etc/passwd' } }, 'digestGateway: "url" must start with http:// or https://.'],
  [{ gateTerminal: { name: 'Gate' } }, 'gateTerminal: "attendanceLog" must be a non-empty text.'],
])('the office configuration %j is refused', (json, message) => {
  // The call is wrapped in a function so that expect can catch the error; called directly, it
  // would throw before the check began.
  expect(() => parseOfficeEquipment(json)).toThrow(message);
});

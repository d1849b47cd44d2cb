// Read answers are made once per data version and caller and sent ready-compressed, with entity
// tags; every API answer carries the no-store and security headers; slow or surplus connections
// are cut off.
import { connect, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { call, type OfficeFixture, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

/**
 * Each test starts an office of its own and puts it here, so the helpers below work only after
 * that assignment.
 */
let office: OfficeFixture;

afterEach(async () => {
  // The optional call covers a first test whose office failed to start; without it, the hook's own
  // error would be added to the real one.
  await office?.close();
});

const names = (body: unknown) => (body as { students: { full_name: string }[] }).students.map((s) => s.full_name);

async function list(token: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${office.baseUrl}/api/students`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
}

describe('ready answers', () => {
  // Follows one list through four stages: unchanged, asked for with its tag, changed through the
  // API, and changed behind the server's back.
  test('an unchanged list answers 304 to its tag; a write through the API or by another program gives a new one', async () => {
    office = await startOffice();
    const token = await staffToken(office, 'principal');
    const first = await list(token);
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[\w-]{27}"$/);
    expect((await list(token)).headers.get('etag')).toBe(tag);

    // The header holds two tags, the matching one last, so the server has to search the list;
    // comparing the whole header with its tag would miss it.
    const unchanged = await list(token, { 'If-None-Match': `W/"other", ${tag}` });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');

    const mark = await call(office, 'POST', '/api/mark-attendance', {
      token,
      body: { date: '2026-03-10', records: [{ student_id: office.learnerIds[0], status: 'Absent' }] },
    });
    expect(mark.status).toBe(200);
    const afterMark = await list(token, { 'If-None-Match': tag! });
    expect(afterMark.status).toBe(200);
    const marked = (await afterMark.json()) as { students: { today_attendance: string }[] };
    expect(marked.students[0].today_attendance).toBe('Absent');

    // A second connection writes straight to the database file, so the server cannot learn of the
    // change from its own write path. The next request must still show the new name.
    const outside = new Database(office.databasePath);
    outside.prepare("UPDATE students SET full_name = 'Amani Wanjiku' WHERE id = ?").run(office.learnerIds[0]);
    outside.close();
    expect(names(await (await list(token)).json())[0]).toBe('Amani Wanjiku');
  });

  // The principal asks first on purpose: if answers were kept by address alone, the parent would
  // then receive the principal's three learners instead of one.
  test('each caller gets its own answer to the same address', async () => {
    office = await startOffice();
    const staffList = names(await (await list(await staffToken(office, 'principal'))).json());
    expect(staffList).toHaveLength(3);
    const parent = await signIn(office, { mode: 'parent', admission_no: 'ADM-0003', guardian_phone: '0733999111' });
    expect(names(await (await list(String(parent.body.token))).json())).toEqual(['Chege Mwangi']);
  });

  test('a large answer goes out compressed to a client that accepts it, and as it is to one that does not', async () => {
    office = await startOffice();
    // Sixty learners on top of the three the office starts with make the answer large enough to
    // compress and explain the 63 expected below. The phone numbers run from 0700100000 to
    // 0700100059.
    for (let i = 0; i < 60; i += 1) {
      await office.store.saveStudent({
        admissionNo: '',
        boardingStatus: 'Day',
        fullName: `Learner ${i}`,
        gender: 'Male',
        grade: 'Grade 2',
        guardianName: 'Guardian',
        guardianPhone: `0700${String(100000 + i)}`,
        stream: 'Main',
      });
    }
    const token = await staffToken(office, 'principal');
    // Node's fetch unpacks a gzip answer by itself, so the plain http client is used to see the
    // bytes as they were sent.
    const { request } = await import('node:http');
    const raw = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = request(`${office.baseUrl}/api/students`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      });
    const packed = await raw('gzip, deflate');
    const plain = await raw('identity');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers.vary).toBe('Origin, Accept-Encoding');
    // Compares the unpacked bytes with the plain answer exactly, not just the parsed learners. The
    // tag must match as well, since it is the same for both encodings.
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    expect(names(JSON.parse(plain.body.toString('utf8')))).toHaveLength(63);
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });
});

test('every API answer carries the no-store and security headers', async () => {
  office = await startOffice();
  const token = await staffToken(office, 'principal');
  const tag = (await list(token)).headers.get('etag')!;
  // The requests run one after another in this order. Logout stands last because the list calls
  // before it still need the token, and the tag is fetched beforehand so that one of them can
  // answer 304.
  const answers = [
    await fetch(`${office.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'staff', username: 'principal', password: 'Chalk&Board9' }),
    }),
    await fetch(`${office.baseUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
    await list(token),
    await list(token, { 'If-None-Match': tag }),
    await list('not-a-token'),
    await fetch(`${office.baseUrl}/api/no-such-thing`),
    await fetch(`${office.baseUrl}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }),
  ];
  // Checking the statuses first proves that the header checks below really cover successes, a 304
  // and three kinds of refusal.
  expect(answers.map((answer) => answer.status)).toEqual([200, 400, 200, 304, 401, 404, 200]);
  for (const answer of answers) {
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  }
});

describe('connections', () => {
  const opened: Socket[] = [];

  afterEach(() => {
    // splice(0) empties the shared array while handing back its sockets, so the next test counts
    // from index 0 again.
    for (const socket of opened.splice(0)) socket.destroy();
  });

  function open(): Promise<Socket> {
    const { port } = new URL(office.baseUrl);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) }, () => resolve(socket));
      // After the connection is made, a reject has no effect, but the listener still matters: an
      // 'error' event without one, such as a reset by the server, would be thrown.
      socket.on('error', reject);
      opened.push(socket);
    });
  }

  /** What the server sends before it closes the socket, and how long that took. */
  function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
    const started = Date.now();
    let text = '';
    // Listening for data also keeps the socket reading; with unread data left in it, the close
    // event might not come.
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    return new Promise((resolve) => socket.once('close', () => resolve({ text, ms: Date.now() - started })));
  }

  // The first request lacks the blank line that ends its headers. The second promises 200 bytes of
  // body and sends 16, so the server is left waiting in both cases.
  test.each([
    { case: 'headers that never end', sent: 'GET /api/status HTTP/1.1\r\nHost: office\r\n' },
    {
      case: 'a sign-in body that never ends',
      sent: 'POST /api/login HTTP/1.1\r\nHost: office\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"mode":"staff",',
    },
  ])('$case are cut off', async ({ sent }) => {
    office = await startOffice({ timeouts: { headersMs: 400, requestMs: 900 } });
    const socket = await open();
    // The listeners are attached before anything is written, so no part of the reply is missed.
    const closed = untilClosed(socket);
    socket.write(sent);
    const { text, ms } = await closed;
    expect(text.startsWith('HTTP/1.1 408')).toBe(true);
    // Ten seconds leaves plenty of room above the limits of 400 and 900 ms, yet stays well below
    // Node's defaults of 60 seconds for headers and 300 for a request.
    expect(ms).toBeLessThan(10_000);
  });

  test('connections beyond the limit are closed at once', async () => {
    office = await startOffice({ maxConnections: 3 });
    for (let i = 0; i < 3; i += 1) await open();
    // A client can see its connection as open slightly before the server has counted it; the pause
    // lets all three be counted before the fourth arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Opening still succeeds, because the operating system completes the connection before the
    // server drops it. The refusal therefore shows as a close without any bytes.
    const surplus = await open();
    const { text } = await untilClosed(surplus);
    expect(text).toBe('');
    // The surplus socket sits at index 3, so the slice checks just the three that must stay open.
    for (const socket of opened.slice(0, 3)) expect(socket.destroyed).toBe(false);
  });
});

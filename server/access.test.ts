// Who may reach what: parent scope, the role rules, the acting user's name on records, and bodies
// that do not have the expected shape.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, learners, type OfficeFixture, signIn, staffToken, startOffice } from '../test/support/server/officeFixture';

/**
 * One office is started for the whole file and shared by the tests, so rows written by one test
 * are still there for the next. Tests that read attendance back therefore use a date of their own,
 * 2026-03-10 or 2026-03-11.
 */
let office: OfficeFixture;
/**
 * Keyed by the four staff usernames plus "parent" and "otherParent". The type promises a string
 * for every key, but a mistyped key yields undefined at run time, and the request then goes out
 * with no token.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  office = await startOffice();
  for (const name of ['principal', 'bursar', 'teacher', 'storekeeper'] as const) tokens[name] = await staffToken(office, name);
  // The two parents belong to different families: ADM-0001 and ADM-0003 have different guardian
  // phones. The scope tests need both, to show that the token decides what is listed.
  const parent = await signIn(office, { mode: 'parent', admission_no: 'ADM-0001', guardian_phone: '0712 345 678' });
  tokens.parent = String(parent.body.token);
  const other = await signIn(office, { mode: 'parent', admission_no: 'ADM-0003', guardian_phone: '0733999111' });
  tokens.otherParent = String(other.body.token);
});

afterAll(async () => {
  // The optional call matters when startOffice itself failed: office is then still undefined, and
  // a TypeError here would only add noise to the real error.
  await office?.close();
});

const names = (body: Record<string, unknown>) => (body.students as { full_name: string }[]).map((s) => s.full_name);

describe('a parent token', () => {
  test('lists only the linked learner and the siblings sharing its guardian phone, whatever the query asks', async () => {
    // The same token asks three ways, because a search or grade filter may narrow the parent's
    // list but must not widen it. The search for "Chege" matches neither linked learner, so the
    // right answer is an empty list with status 200, not a refusal.
    for (const path of ['/api/students', '/api/students?q=Chege', '/api/students?grade=Grade%201']) {
      const answer = await call(office, 'GET', path, { token: tokens.parent });
      expect(answer.status).toBe(200);
      // toEqual compares order as well as content, so the learner signed in with has to come
      // before the sibling.
      expect(names(answer.body)).toEqual(path.includes('Chege') ? [] : [learners[0].fullName, learners[1].fullName]);
    }
    const other = await call(office, 'GET', '/api/students', { token: tokens.otherParent });
    expect(names(other.body)).toEqual([learners[2].fullName]);
  });

  test('opens the profiles of its own learners only', async () => {
    // The first two ids belong to the family of tokens.parent, the third to the other family.
    const [first, sibling, stranger] = office.learnerIds;
    for (const id of [first, sibling]) {
      const answer = await call(office, 'GET', `/api/student-detail?id=${id}`, { token: tokens.parent });
      expect(answer.status).toBe(200);
      expect((answer.body.student as { id: number }).id).toBe(id);
    }
    // The whole answer is compared, so a 403 that also carried any part of the learner's profile
    // would fail here.
    expect(await call(office, 'GET', `/api/student-detail?id=${stranger}`, { token: tokens.parent })).toEqual({
      status: 403,
      body: { ok: false, message: 'That learner is not linked to your sign-in.' },
    });
  });

  test.each([
    ['GET', '/api/status'],
    ['GET', '/api/welfare'],
    ['GET', '/api/tier2'],
    ['POST', '/api/mark-attendance'],
    ['POST', '/api/record-assessment'],
    ['POST', '/api/pocket-money/tx'],
    ['GET', '/api/hardware'],
    ['POST', '/api/sync-zkteco'],
  ] as const)('is refused %s %s', async (method, path) => {
    // The POST cases send an empty object on purpose. Getting 403 instead of a 400 about missing
    // fields shows that the parent rule is applied before the body's shape is checked.
    const answer = await call(office, method, path, { token: tokens.parent, body: method === 'POST' ? {} : undefined });
    expect(answer).toEqual({ status: 403, body: { ok: false, message: 'A parent sign-in can only view its own learners.' } });
  });
});

describe('role rules', () => {
  const finance = 'Only the principal, academic dean, bursar or accountant can do this.';
  const store = 'Only store, kitchen or finance staff can do this.';
  const principal = 'Only the principal or academic dean can do this.';
  const corrections = 'Only the principal, bursar or accountant can make corrections.';

  // The third item maps each refused username to the message it must get; a username left out must
  // be let through. For example, /api/store names only the teacher, so the storekeeper, bursar and
  // principal have to pass, while /api/classes/streams refuses the bursar whom /api/classes/move
  // accepts.
  test.each([
    ['GET', '/api/finance-ops', { teacher: finance, storekeeper: finance }],
    ['POST', '/api/record-expense', { teacher: finance, storekeeper: finance }],
    ['POST', '/api/record-bursary-or-credit', { teacher: finance, storekeeper: finance }],
    ['POST', '/api/assets', { teacher: finance, storekeeper: finance }],
    ['POST', '/api/welfare/bill-transport', { teacher: finance, storekeeper: finance }],
    ['GET', '/api/welfare/bill-transport-preview?route_id=1', { teacher: finance, storekeeper: finance }],
    ['GET', '/api/store', { teacher: store }],
    ['POST', '/api/store/item', { teacher: store }],
    ['POST', '/api/store/tx', { teacher: store }],
    ['POST', '/api/send-digest', { teacher: principal, storekeeper: principal, bursar: principal }],
    ['POST', '/api/classes/streams', { teacher: principal, storekeeper: principal, bursar: principal }],
    ['POST', '/api/classes/move', { teacher: corrections, storekeeper: corrections }],
  ] as const)('%s %s', async (method, path, refused) => {
    for (const who of ['principal', 'bursar', 'teacher', 'storekeeper'] as const) {
      const answer = await call(office, method, path, { token: tokens[who], body: method === 'POST' ? {} : undefined });
      // The cast is needed because the rows have different keys, which rules out indexing them by
      // every username. For an allowed caller the lookup gives undefined, and that selects the
      // second check below.
      const message = (refused as Record<string, string>)[who];
      if (message) expect(answer, who).toEqual({ status: 403, body: { ok: false, message } });
      // Allowed callers get past the rule (an empty body is then refused for its shape, or answered).
      else expect(answer.status, who).not.toBe(403);
    }
  });

  test('a role the desktop program stored in lower case with a trailing blank keeps all its rights', async () => {
    // Written straight into the table, since addStaffAccount would store a known role in its
    // standard spelling. The row is not put back, so the account keeps this role text for the rest
    // of the file.
    office.store._openDb().run("UPDATE users SET role = 'principal ' WHERE username = 'principal'");
    // A new sign-in after the change, so that signing in has to cope with the odd spelling as well
    // as the role rules.
    const token = await staffToken(office, 'principal');
    for (const path of ['/api/finance-ops', '/api/audit-log', '/api/store']) {
      expect((await call(office, 'GET', path, { token })).status, path).toBe(200);
    }
    expect((await call(office, 'POST', '/api/send-digest', { token, body: {} })).status).not.toBe(403);
  });

  test('what staff write is recorded under the signed-in account, not a name the phone sends', async () => {
    const [learner] = office.learnerIds;
    // The first two bodies carry a false name in the very field that is stored, the third sends no
    // name at all. All three must be accepted with 200, so a supplied name is overridden and not
    // treated as an error.
    const writes = [
      { token: tokens.bursar, path: '/api/record-expense', body: { payee: 'Maize Millers', amount: 4200, approved_by: 'Someone Else' } },
      { token: tokens.teacher, path: '/api/welfare/sickbay', body: { student_id: learner, symptoms: 'Fever', recorded_by: 'Someone Else' } },
      { token: tokens.teacher, path: '/api/pocket-money/tx', body: { student_id: learner, amount: 300, tx_type: 'DEPOSIT' } },
    ];
    for (const write of writes) {
      const answer = await call(office, 'POST', write.path, { token: write.token, body: write.body });
      expect(answer.status, write.path).toBe(200);
    }
    const db = office.store._openDb();
    // The full name of the account is stored, not its username. These queries have no WHERE
    // clause, so they rely on no earlier test having left another row in the three tables.
    expect(db.get('SELECT approved_by FROM school_expenses')?.approved_by).toBe('Peter Kamau');
    expect(db.get('SELECT recorded_by FROM sickbay_visits')?.recorded_by).toBe('Grace Wanjiru');
    expect(db.get('SELECT recorded_by FROM pocket_money_ledger')?.recorded_by).toBe('Grace Wanjiru');
  });
});

describe('malformed requests', () => {
  // Bodies are given as raw text because broken JSON cannot be produced from an object. The rows
  // go from unreadable text to a wrong outer type, a missing field and wrong field types. A body
  // value of "1" is not converted to a number, and list positions in messages count from 0, as in
  // "records.0.student_id".
  test.each([
    ['POST', '/api/record-assessment', '{"student_id": 1,', 'The request body is not valid JSON.'],
    ['POST', '/api/record-assessment', '[1, 2]', 'The request body must be a JSON object.'],
    ['POST', '/api/record-assessment', '{"student_id": 1, "subject": "Maths"}', 'The request body is missing "score".'],
    ['POST', '/api/record-assessment', '{"student_id": "1", "subject": "Maths", "score": 70}', '"student_id" in the request body must be a whole number.'],
    ['POST', '/api/mark-attendance', '{"date": "2026-03-10", "records": {"student_id": 1}}', '"records" in the request body must be a list.'],
    ['POST', '/api/mark-attendance', '{"records": [{"student_id": 1.5, "status": "Present"}]}', '"records.0.student_id" in the request body must be a whole number.'],
    ['POST', '/api/welfare/sickbay', '{"student_id": 1, "symptoms": "Cough", "referred_hospital": "yes"}', '"referred_hospital" in the request body must be true or false.'],
    ['POST', '/api/mark-gate-return?pass_id=abc', '', '"pass_id" in the request query must be a whole number.'],
    ['GET', '/api/student-detail', undefined, 'The request query is missing "id".'],
    ['POST', '/api/store/item', '{"id": 4, "item_name": "Rice"}', 'Store items can only be added here, not edited.'],
  ])('%s %s %s', async (method, path, rawBody, message) => {
    // The principal's token keeps the role rules out of the way, so that the 400 can only come
    // from the request itself.
    const answer = await call(office, method as 'GET' | 'POST', path, { token: tokens.principal, rawBody });
    expect(answer).toEqual({ status: 400, body: { ok: false, message } });
  });

  test("the store's refusals, refused records included, come back as 400 with their text", async () => {
    const refused = await call(office, 'POST', '/api/record-assessment', {
      token: tokens.teacher,
      body: { student_id: 999, subject: 'Maths', score: 70 },
    });
    expect(refused).toEqual({ status: 400, body: { ok: false, message: 'Learner not found.' } });
    // The first record is valid and only the second names an unknown learner. The count of 0 below
    // proves that a roll-call is saved whole or not at all: the valid record must not stay behind.
    const constraint = await call(office, 'POST', '/api/mark-attendance', {
      token: tokens.teacher,
      body: { date: '2026-03-10', records: [{ student_id: office.learnerIds[0], status: 'Present' }, { student_id: 999, status: 'Present' }] },
    });
    expect(constraint).toEqual({ status: 400, body: { ok: false, message: 'Learner not found.' } });
    expect(office.store._openDb().get("SELECT COUNT(*) AS n FROM attendance WHERE att_date = '2026-03-10'")?.n).toBe(0);
  });

  test('roll-calls sent at the same moment are all kept, except the one naming an unknown learner', async () => {
    const [a, b, c] = office.learnerIds;
    const mark = (records: { student_id: number; status: string }[]) =>
      call(office, 'POST', '/api/mark-attendance', { token: tokens.teacher, body: { date: '2026-03-11', records } });
    // The calls start together, and Promise.all returns the answers in the order of this array,
    // whichever finishes first. That is why the single 400 can be expected in second place.
    const answers = await Promise.all([
      mark([{ student_id: a, status: 'Present' }]),
      mark([{ student_id: b, status: 'Late' }, { student_id: 999, status: 'Present' }]),
      mark([{ student_id: c, status: 'Absent' }]),
      mark([{ student_id: a, status: 'Excused' }]),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 400, 200, 200]);
    const rows = office.store._openDb().all("SELECT student_id, status FROM attendance WHERE att_date = '2026-03-11' ORDER BY student_id");
    // Learner b is missing because its "Late" came in the same roll-call as learner 999. Learner a
    // was marked twice and has one row with the later status, so a second mark replaces the first,
    // and the calls must take effect in the order they were sent.
    expect(rows).toEqual([
      { student_id: a, status: 'Excused' },
      { student_id: c, status: 'Absent' },
    ]);
  });

  test('an unknown path is 404 with a message', async () => {
    // A valid token is sent so that the sign-in check cannot be what answers.
    expect(await call(office, 'GET', '/api/nothing-here', { token: tokens.principal })).toEqual({
      status: 404,
      body: { ok: false, message: 'The school computer has no such page.' },
    });
  });
});

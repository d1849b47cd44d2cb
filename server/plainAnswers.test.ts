// Every write of the office API, sent what a careless or hostile phone might send: the answer is a
// refusal in the store's own words, never the database's text or a stack.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { officeHandlers } from './routes/officeHandlers';
import { operationRoutes } from './routes/operations';
import { call, type OfficeFixture, staffToken, startOffice } from '../test/support/server/officeFixture';

/**
 * The whole table shares one office, so the cases lean on each other: every write must be refused,
 * because an accepted one would change the stock, balance or totals that later rows quote.
 * beforeAll fills these three variables, but the table below is built earlier, while the module
 * loads.
 */
let office: OfficeFixture;
let token = '';
/**
 * These stay 0 until beforeAll has run. A row that needs one builds its text inside its own arrow
 * function, which reads this object only when the test runs; passing ids.learner to json() would
 * freeze the 0 into the request.
 */
const ids = { learner: 0, dorm: 0, route: 0, item: 0 };

beforeAll(async () => {
  office = await startOffice();
  // The role has to be one that may read /api/finance-ops, since each case checks net_cashbook
  // from that answer, and an answer without the field fails the finite check.
  token = await staffToken(office, 'principal');
  const { store } = office;
  // This learner must hold no pocket money: the withdrawal row asks for 5 and expects the refusal
  // to say 0.00 is available.
  ids.learner = office.learnerIds[0];
  // The dormitory is real so that the house-points row is refused for its 1,000,000,000 points and
  // not for an unknown dormitory.
  ids.dorm = await store.saveDormitory({ bedCapacity: 40, gender: 'Girls', houseName: 'Kirinyaga', matronPatron: '' });
  ids.route = await store.saveTransportRoute({
    routeName: 'RT-1',
    vehicleReg: '',
    driverName: '',
    driverPhone: '',
    pickupZones: '',
    termFee: 100,
    insuranceExpiry: '',
    inspectionExpiry: '',
  });
  // The name and the quantity of 5 are quoted back by the OUT_ISSUED row: asking for 99 must
  // answer "Chalk: 5 left, requested 99". Changing either here means changing that message too.
  ids.item = await store.saveStoreItem({
    category: '',
    itemName: 'Chalk',
    location: '',
    reorderLevel: 1,
    quantity: 5,
    unitCost: 10,
    supplier: '',
    unit: '',
  });
});

afterAll(async () => {
  // If startOffice threw, office is still undefined; the optional call keeps this hook from adding
  // a second error on top of the real one.
  await office?.close();
});

/**
 * Matches, in either letter case, the database's name, the word "constraint", a stack frame (a new
 * line, then "at ") and a source position such as ".ts:42". There is no g flag, so the shared
 * pattern carries no position from one test to the next.
 */
const databaseTalk = /SQLITE|constraint|\n\s*at |\.ts:\d+/i;
/**
 * Expected wherever an amount is a finite number but too large, such as 1e9, ten times the limit,
 * or 1e308.
 */
const limit = 'Amounts must not exceed KES 100,000,000.00.';
const learnerNotFound = 'Learner not found.';

/**
 * The message is the exact refusal expected. An empty one leaves the wording open, and the row is
 * then held only to the general checks: a 4xx status, a plain sentence and unchanged totals.
 */
type Case = [path: string, body: () => string, message: string];
/**
 * The value is evaluated when the table is built and only the stringifying waits, so this suits
 * bodies made of constants. It cannot send 1e400: in JavaScript that is Infinity, which
 * JSON.stringify writes as null. Such rows spell out their JSON by hand.
 */
const json = (value: unknown) => () => JSON.stringify(value);

/**
 * Two kinds of oversized number are told apart. JSON.parse reads 1e400 as Infinity, so it is
 * refused as not being a number; 1e308 is still finite, gets past that check and meets the amount
 * limit. Rows for one path may repeat, and a new POST route needs at least one row here.
 */
const cases: Case[] = [
  ['/api/record-assessment', json({ student_id: 404, subject: 'Maths', score: 50 }), learnerNotFound],
  ['/api/record-assessment', () => `{"student_id": ${ids.learner}, "subject": "Maths", "score": 1e400}`, '"score" in the request body must be a number.'],
  ['/api/mark-attendance', () => `{"records": [{"student_id": ${ids.learner}, "status": "Present"}, {"student_id": 404, "status": "Present"}]}`, learnerNotFound],
  ['/api/mark-attendance', json({ records: 'all present' }), ''],
  ['/api/mark-gate-return?pass_id=1%20OR%201', () => '', ''],
  ['/api/issue-gate-pass', () => JSON.stringify({ student_id: ids.learner, pass_type: 'Medical', reason: 'Clinic', expected_return: 'tomorrow' }), 'Expected return must be a date and time like 2026-12-21 17:00.'],
  ['/api/record-payment', () => JSON.stringify({ student_id: ids.learner, amount: 0 }), 'Payment amount must be greater than zero.'],
  ['/api/welfare/sickbay', json({ student_id: 404, symptoms: 'Cough' }), learnerNotFound],
  ['/api/welfare/discipline', json({ student_id: 404, description: 'Late' }), learnerNotFound],
  ['/api/welfare/discipline-status', json({ case_id: 'x' }), ''],
  ['/api/assets', json({ asset_name: 'Bus', purchase_value: 1e20 }), limit],
  ['/api/assets', () => '{"asset_name": "Bus", "purchase_value": 1e400}', '"purchase_value" in the request body must be a number.'],
  ['/api/pocket-money/tx', () => `{"student_id": ${ids.learner}, "amount": 1e308}`, limit],
  ['/api/pocket-money/tx', json({ student_id: 404, amount: 50 }), learnerNotFound],
  ['/api/pocket-money/tx', () => `{"student_id": ${ids.learner}, "amount": 5, "tx_type": "WITHDRAWAL"}`, 'Insufficient pocket money balance (Available: 0.00).'],
  ['/api/projects', () => JSON.stringify({ student_id: ids.learner, subject: 'Science', project_title: 'Dryer', score: 25, max_score: 20 }), 'Score must be between 0 and the max score of 20.'],
  ['/api/projects', json({ student_id: 404, subject: 'Science', project_title: 'Dryer', score: 5, max_score: 20 }), learnerNotFound],
  ['/api/clubs/enroll', json({ student_id: 404, new_club_name: 'Chess' }), learnerNotFound],
  ['/api/clubs/enroll', () => JSON.stringify({ student_id: ids.learner, club_id: 999 }), 'Club not found.'],
  ['/api/welfare/bill-transport', json({ route_id: 999 }), 'Transport route not found.'],
  ['/api/welfare/house-points', () => JSON.stringify({ dorm_id: ids.dorm, delta_points: 1e9 }), 'House points must be a whole number from -10,000 to 10,000.'],
  ['/api/store/tx', () => JSON.stringify({ item_id: ids.item, tx_type: 'IN_RESTOCK', quantity: 5e6 }), 'Quantity must be a whole number from 1 to 1,000,000.'],
  ['/api/store/tx', () => JSON.stringify({ item_id: ids.item, tx_type: 'OUT_ISSUED', quantity: 99 }), 'Insufficient stock (Chalk: 5 left, requested 99).'],
  ['/api/store/tx', json({ item_id: 999, tx_type: 'OUT_ISSUED', quantity: 1 }), 'Inventory item not found.'],
  ['/api/store/item', json({ item_name: 'Rice', quantity_in_stock: -4 }), 'Quantity must be a whole number from 0 to 1,000,000.'],
  ['/api/store/item', json({ item_name: 'Rice', unit_cost: -40 }), 'Unit cost cannot be negative.'],
  ['/api/record-expense', () => '{"payee": "Millers", "amount": 99999999999999999999}', limit],
  ['/api/record-expense', json({ payee: "x'); DROP TABLE school_expenses; --", amount: -1 }), 'Payee and positive amount are required.'],
  ['/api/record-bursary-or-credit', json({ mode: 'bursary', student_id: 404, amount: 100 }), learnerNotFound],
  ['/api/record-bursary-or-credit', () => JSON.stringify({ mode: 'credit', student_id: ids.learner, amount: 1e9 }), limit],
  ['/api/corrections/void-receipt', json({ receipt_no: 'RCT-2026-9999', reason: 'Wrong learner' }), 'Receipt RCT-2026-9999 was not found.'],
  ['/api/corrections/learner', json({ student_id: 404, full_name: 'A', grade_level: 'Grade 1', stream: '', guardian_name: '', guardian_phone: '', boarding_status: 'Day', reason: 'Typo' }), ''],
  ['/api/corrections/mark', () => '{"assessment_id": 999, "score": 50, "reason": "Typo"}', 'Mark not found.'],
  ['/api/corrections/retire-fee-item', json({ fee_item_id: 999, reason: 'Not billed' }), 'Fee item not found.'],
  ['/api/record-payment', json({ student_id: 404, amount: 100 }), 'Learner not found.'],
  ['/api/record-payment', () => `{"student_id": ${ids.learner}, "amount": 10.005}`, ''],
  ['/api/issue-gate-pass', json({ student_id: 404, pass_type: 'Medical', reason: 'Clinic', expected_return: '2026-03-02' }), ''],
  ['/api/classes/streams', json({ stream: '   ' }), ''],
  ['/api/classes/move', json({ kind: 'grade', from: 'Grade 99', to: 'Nowhere' }), ''],
  ['/api/messages/settings', json({ templates: { nope: 'Hello' } }), 'Unknown message kind.'],
  ['/api/messages/reminders/preview', () => '{"min_balance": "lots"}', ''],
  ['/api/messages/reminders', () => '{"min_balance": 1e400}', ''],
  ['/api/messages/notice/preview', json({ notice: '' }), ''],
  ['/api/messages/notice', json({ notice: '   ' }), ''],
  ['/api/messages/cancel', json({ message_id: 999 }), ''],
  ['/api/messages/retry', json({ message_id: 999 }), ''],
  ['/api/messages/opt-out', json({ student_id: 404, opted_out: true }), ''],
  ['/api/statements', json({ content_base64: '%%%not base64%%%', file_name: '../../x.csv' }), ''],
  ['/api/statements/review', json({ line_id: 999, action: 'post', student_id: 404 }), ''],
  ['/api/statements/post', json({ import_id: 999 }), 'Statement import not found.'],
  ['/api/statements/undo', json({ import_id: 999, reason: 'Wrong file' }), ''],
  ['/api/statements/bank-columns', json({ date: '', amount: '', reference: '' }), ''],
  ['/api/statements/unapplied/allocate', json({ unapplied_id: 999, student_id: 404 }), 'Unapplied receipt not found.'],
  ['/api/payroll/staff', json({ fullName: '', roleDepartment: 'Teacher', basicSalary: -5 }), ''],
  ['/api/payroll/staff', json({ id: 999, fullName: 'Jane', roleDepartment: 'Teacher', basicSalary: 1e20 }), ''],
  ['/api/payroll/run', json({ pay_period: '2026-13' }), ''],
  ['/api/payroll/lock', json({ pay_period: "x'; DROP TABLE staff; --" }), ''],
  ['/api/payroll/arrears', json({ staff_id: 999, pay_period: '2026-03', amount: 100 }), 'Staff member not found.'],
  ['/api/sheets/learners/preview', json({ content_base64: '%%%not base64%%%' }), 'The file was not sent as base64.'],
  ['/api/sheets/learners/import', json({ content_base64: '%%%not base64%%%', file_name: '../../x.csv' }), 'The file was not sent as base64.'],
  ['/api/sheets/learners/columns', json({ mapping: { full_name: 'x'.repeat(41) } }), ''],
  ['/api/sheets/fees/preview', json({ content_base64: '%%%' }), 'The file was not sent as base64.'],
  ['/api/sheets/fees/import', json({ content_base64: '%%%' }), 'The file was not sent as base64.'],
  ['/api/sheets/staff/preview', json({ content_base64: '%%%' }), 'The file was not sent as base64.'],
  ['/api/sheets/staff/import', json({ content_base64: '%%%' }), 'The file was not sent as base64.'],
  ['/api/sheets/undo', json({ import_id: 999, reason: 'Wrong file' }), ''],
  ['/api/sheets/export', json({ list: '../../etc/passwd', format: 'xlsx' }), ''],
  ['/api/mark-sheet', json({ grade: 'Grade 1', subject: 'Maths' }), 'The request body is missing "exam_type".'],
  ['/api/mark-sheet/save', json({ grade: 'Grade 1', subject: 'Maths', exam_type: 'Opener', marks: [{ student_id: 404, score: 50 }] }), ''],
  ['/api/mark-sheet/import', json({ grade: 'Grade 1', exam_type: 'Opener', content_base64: '%%%' }), 'The file was not sent as base64.'],
  ['/api/school-profile', json({ account_rule: 'admission', terms: [], logo: 'data:text/html;base64,PHNjcmlwdD4=' }), ''],
  ['/api/login', json({ mode: 'staff', username: "' OR 1=1 --", password: 'x' }), ''],
  ['/api/login', () => '{"mode": "parent", "admission_no": ', ''],
];

describe('the office API refuses bad writes in plain words', () => {
  test('every write route is in the table', () => {
    // The handlers are built only so that the route list can be read. No route is called in this
    // test, so the two stubs for the message sender are enough.
    const writes = operationRoutes(officeHandlers({ sendNow: () => {}, senderStatus: () => null }))
      .filter((route) => route.methods.includes('POST'))
      .map((route) => route.url);
    // The query is cut off before comparing, so "/api/mark-gate-return?pass_id=1%20OR%201" counts
    // as covering "/api/mark-gate-return".
    const covered = new Set(cases.map(([path]) => path.split('?')[0]));
    // Comparing with an empty list, not a count, makes a failure name the routes that have no row.
    // The check runs one way: a row whose path is not among these routes is not noticed here.
    expect(writes.filter((url) => !covered.has(url))).toEqual([]);
  });

  test.each(cases)('POST %s', async (path, body, message) => {
    // Read afresh for each case, so the comparison at the end concerns this one write alone.
    const before = await call(office, 'GET', '/api/finance-ops', { token });
    // body() is called here, after beforeAll, when the ids are real. The body is given as text
    // because some rows are not valid JSON, like the last login row, which stops in the middle.
    const answer = await call(office, 'POST', path, { token, rawBody: body() });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the input broke the server instead of being refused by it.
    expect(answer.status).toBeLessThan(500);
    // A missing message becomes an empty string, which then fails the sentence pattern below.
    const text = String(answer.body.message ?? '');
    expect(text).not.toMatch(databaseTalk);
    // A refusal opens with a capital letter, or with a quotation mark when it starts by naming a
    // field, as in "score" in the request body must be a number. It must end with a full stop; the
    // s flag lets the middle run over several lines.
    expect(text).toMatch(/^["A-Z].*\.$/s);
    // The whole body is compared, so a refusal that carried an extra field would fail even with
    // the right words.
    if (message !== '') expect(answer.body).toEqual({ ok: false, message });
    // Totals stay numbers the phone can show.
    const after = await call(office, 'GET', '/api/finance-ops', { token });
    expect(after.body.total_collected).toBe(before.body.total_collected);
    // JSON has no Infinity or NaN; JSON.stringify writes both as null, and Number.isFinite(null)
    // is false, so a total spoiled by a huge amount is caught here.
    expect(Number.isFinite(after.body.net_cashbook)).toBe(true);
  });
});

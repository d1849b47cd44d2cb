/*
 * Enters the practice school on a real store and reads the tables back to check what the entry
 * left there. The first test starts from an empty store and pins the session, the row counts and
 * the main records. The second enters twice and separates what is replaced, such as learners and
 * their ledger, from what stays and accumulates, such as expenses and stock items. Both compare
 * against the same seeded counts, so a change to the sample records has to be made there too.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { SqlDriver } from './sqlDriver';
import { engineCases, testPracticePassword, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * The keys here and in seededCounts must be the same set, because toEqual compares the whole
 * object: a table added to only one of them fails both tests.
 */
const countedTables = [
  'students',
  'fee_structures',
  'fee_transactions',
  'assessments',
  'attendance',
  'staff',
  'staff_payslips',
  'school_expenses',
  'inventory_items',
  'inventory_transactions',
  'dormitories',
  'dorm_allocations',
  'transport_routes',
  'transport_allocations',
  'sickbay_visits',
  'discipline_records',
  'cbc_projects',
  'cocurricular_clubs',
  'club_memberships',
  'school_assets',
  'pocket_money_ledger',
  'gate_passes',
] as const;

/**
 * Keyed by table name, so a failed comparison names the table. COUNT(*) returns a row even for an
 * empty table, which therefore reads 0.
 */
function rowCounts(db: SqlDriver): Record<string, number> {
  return Object.fromEntries(
    countedTables.map((table) => [table, Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n)]),
  );
}

/**
 * The two fee transactions are one invoice and one payment, and the three attendance rows are one
 * per learner. The zeros matter as well: they state that the entry leaves those tables empty.
 */
const seededCounts = {
  students: 3,
  fee_structures: 1,
  fee_transactions: 2,
  assessments: 2,
  attendance: 3,
  staff: 1,
  staff_payslips: 0,
  school_expenses: 1,
  inventory_items: 1,
  inventory_transactions: 1,
  dormitories: 1,
  dorm_allocations: 1,
  transport_routes: 1,
  transport_allocations: 1,
  sickbay_visits: 1,
  discipline_records: 1,
  cbc_projects: 0,
  cocurricular_clubs: 0,
  club_memberships: 0,
  school_assets: 0,
  pocket_money_ledger: 0,
  gate_passes: 0,
};

/** Who holds what, by admission number, so learner ids of either entry read the same. */
function seededRecords(db: SqlDriver) {
  // The joins drop a record whose learner no longer exists, so a leftover from an earlier entry
  // shows in the plain row counts and not in these lists.
  const by = (sql: string) => db.all(sql);
  return {
    ledger: by(
      `SELECT f.receipt_no, s.admission_no, f.tx_type, f.amount FROM fee_transactions f
         JOIN students s ON s.id = f.student_id ORDER BY f.id`,
    ),
    attendance: by(
      `SELECT s.admission_no, a.att_date, a.status FROM attendance a JOIN students s ON s.id = a.student_id
        ORDER BY s.admission_no`,
    ),
    dormitory: by(
      `SELECT d.gender, d.house_points, s.admission_no, a.bed_no FROM dormitories d
         JOIN dorm_allocations a ON a.dormitory_id = d.id JOIN students s ON s.id = a.student_id`,
    ),
    route: by(
      `SELECT r.status, r.vehicle_reg, r.insurance_expiry, r.inspection_expiry, s.admission_no, t.active
         FROM transport_routes r JOIN transport_allocations t ON t.route_id = r.id
         JOIN students s ON s.id = t.student_id`,
    ),
    welfare: by(
      `SELECT 'sickbay' AS kind, s.admission_no, v.status FROM sickbay_visits v JOIN students s ON s.id = v.student_id
       UNION ALL
       SELECT 'discipline', s.admission_no, d.status FROM discipline_records d JOIN students s ON s.id = d.student_id`,
    ),
  };
}

describe.each(engines)('the practice school on $name', (engineCase) => {
  // Each test must begin with a fresh store: the second expects exactly two expenses after its own
  // two entries, which an entry carried over from the first would make three.
  const current = useTestStore(engineCase);

  test('an empty device gets exactly the seeded school and a practice principal session', async () => {
    const { store, db } = current();
    const session = await store.enterPracticeSchool();

    // Compares the complete object, so an extra or missing field fails too. Only the token varies,
    // and it just has to be a string.
    expect(session).toEqual({
      ok: true,
      token: expect.any(String),
      role: 'Principal',
      username: 'practice_admin',
      full_name: 'Practice Principal',
      school_name: 'Practice Model Academy',
      campus_name: 'Training Sandbox',
      currency: 'KES',
      current_term: 'Term 1',
      academic_year: '2026',
      is_standalone: true,
      is_practice_mode: true,
    });
    expect(rowCounts(db())).toEqual(seededCounts);
    // The payment is numbered 0002 because the invoice before it took 0001. The dates follow from
    // the store's day, 2026-03-14: 120 days later is 2026-07-12 and 180 days later is 2026-09-10.
    expect(seededRecords(db())).toEqual({
      ledger: [
        { receipt_no: 'INV-2026-0001', admission_no: 'PR-001', tx_type: 'INVOICE', amount: 14500 },
        { receipt_no: 'RCT-2026-0002', admission_no: 'PR-001', tx_type: 'PAYMENT', amount: 10000 },
      ],
      attendance: [
        { admission_no: 'PR-001', att_date: '2026-03-14', status: 'Present' },
        { admission_no: 'PR-002', att_date: '2026-03-14', status: 'Present' },
        { admission_no: 'PR-003', att_date: '2026-03-14', status: 'Late' },
      ],
      dormitory: [{ gender: 'Girls', house_points: 35, admission_no: 'PR-002', bed_no: 'MK-01' }],
      route: [
        {
          status: 'Active',
          vehicle_reg: 'KCX 001A',
          insurance_expiry: '2026-07-12',
          inspection_expiry: '2026-09-10',
          admission_no: 'PR-001',
          active: 1,
        },
      ],
      welfare: [
        { kind: 'sickbay', admission_no: 'PR-001', status: 'Treated' },
        { kind: 'discipline', admission_no: 'PR-003', status: 'Open' },
      ],
    });
    // 18 bags are stocked and 2 issued, leaving 16, which shows that the issue reduced the stock
    // as well as adding a transaction row.
    expect(db().get('SELECT quantity_in_stock FROM inventory_items')).toEqual({ quantity_in_stock: 16 });

    const students = (await store.fetchStudentsMap()).students as { admission_no: string; balance: number }[];
    // 14,500 invoiced less 10,000 paid leaves 4,500. The other two owe nothing because the fee
    // item is for Grade 4 and they are in other grades.
    expect(students.map((s) => [s.admission_no, s.balance])).toEqual([
      ['PR-001', 4500],
      ['PR-002', 0],
      ['PR-003', 0],
    ]);
    expect((await store.getLocalSummary()).isPracticeMode).toBe(true);
    // The administrator's password is the configured one.
    expect(await store.loginStaff('practice_admin', testPracticePassword)).toMatchObject({ is_practice_mode: true });
  });

  test('a second entry reseeds the learners; the campus registers keep their rows and their numbers run on', async () => {
    const { store, db } = current();
    await store.enterPracticeSchool();
    // The highest learner id is taken before the second entry, to be compared with the lowest one
    // afterwards.
    const before = db().get(
      'SELECT (SELECT id FROM dormitories) AS dorm, (SELECT id FROM transport_routes) AS route, (SELECT MAX(id) FROM students) AS learner',
    );
    await store.enterPracticeSchool();

    // Only these three tables grow by one row. The rest return to the seeded counts, so their
    // earlier rows were either replaced or used again.
    expect(rowCounts(db())).toEqual({
      ...seededCounts,
      school_expenses: 2,
      inventory_items: 2,
      inventory_transactions: 2,
    });
    const records = seededRecords(db());
    expect(records.ledger.map((row) => [row.admission_no, row.tx_type, row.amount])).toEqual([
      ['PR-001', 'INVOICE', 14500],
      ['PR-001', 'PAYMENT', 10000],
    ]);
    // The points are 35 and not 70: the house keeps its row, but the second award does not add to
    // the first.
    expect(records.dormitory).toEqual([{ gender: 'Girls', house_points: 35, admission_no: 'PR-002', bed_no: 'MK-01' }]);
    expect(records.route.map((row) => row.admission_no)).toEqual(['PR-001']);
    expect(records.welfare).toHaveLength(2);
    expect(db().all('SELECT voucher_no FROM school_expenses ORDER BY id')).toEqual([
      { voucher_no: 'PV-2026-0001' },
      { voucher_no: 'PV-2026-0002' },
    ]);
    // Each entry adds its own item and issues 2 bags from that one, so both stand at 16; an issue
    // from the older item would have left it at 14.
    expect(db().all('SELECT item_code, quantity_in_stock FROM inventory_items ORDER BY id')).toEqual([
      { item_code: 'STR-2026-001', quantity_in_stock: 16 },
      { item_code: 'STR-2026-002', quantity_in_stock: 16 },
    ]);
    // The house and the route keep their rows; the learners are new ones.
    const after = db().get(
      'SELECT (SELECT id FROM dormitories) AS dorm, (SELECT id FROM transport_routes) AS route, (SELECT MIN(id) FROM students) AS learner',
    );
    expect(after?.dorm).toBe(before?.dorm);
    expect(after?.route).toBe(before?.route);
    // If the lowest new id is above the highest old one, every learner row is new and no id was
    // used again.
    expect(Number(after?.learner)).toBeGreaterThan(Number(before?.learner));
  });
});

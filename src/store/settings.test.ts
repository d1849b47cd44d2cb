/*
 * Runs the same checks of the local database on each engine case: the schema a new file gets, how
 * raw settings rows turn into the summary, what emptying the school removes, and how a file made
 * elsewhere is taken in. Many tests write rows straight into the tables and then read through the
 * store, so they reach stored values that registration might not produce. The last test builds its
 * own engine, because its file must hold tables before a store first opens it.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { LocalSchoolStore } from './localSchoolStore';
import { schoolTables } from './schema';
import { admitLearner, engineCases, fixedClock, registerSampleSchool, testPracticePassword, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('database and settings on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // Names beginning with sqlite_ are left out because SQLite makes those itself, for instance the
  // automatic index behind a UNIQUE column. The SQL text is read too, so a changed definition
  // shows up even when the name stays the same.
  const schemaObjects = () =>
    t()
      .db()
      .all("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");

  test('a new device reads the empty summary and holds the whole schema at version 1', async () => {
    expect(await t().store.getLocalSummary()).toEqual({
      registered: false,
      schoolName: '',
      campusName: 'Main Campus',
      currency: 'KES',
      curriculumId: 'kenyan_cbc',
      activeStudents: 0,
      isPracticeMode: false,
    });
    const objects = schemaObjects();
    expect(objects.filter((o) => o.type === 'table').map((o) => o.name).sort()).toEqual([...schoolTables].sort());
    // This list needs no sort because the query already orders by type and name. An index added to
    // the schema must be added here in its alphabetical place.
    expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([
      'idx_assessments_student',
      'idx_assessments_subject',
      'idx_attendance_date',
      'idx_boarding_changes_student',
      'idx_fee_receipt_splits_tx',
      'idx_fee_tx_reference',
      'idx_fee_tx_student',
      'idx_message_outbox_due',
      'idx_mpesa_prompts_checkout',
      'idx_payslip_corrections_period',
      'idx_sheet_import_rows',
      'idx_statement_lines_import',
      'idx_students_admission_key',
      'idx_students_grade',
      'idx_unapplied_reference',
    ]);
    expect(t().db().get('PRAGMA user_version')).toEqual({ user_version: 1 });
    // SQLite keeps this switch per connection, not in the file, so it has to be turned on at every
    // open; without it the cascades and the refusal tested further down would not happen.
    expect(t().db().get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  test('reopening runs the schema again without changing anything', async () => {
    await registerSampleSchool(t().store);
    const before = schemaObjects();
    const summary = await t().store.getLocalSummary();
    // Closing makes the reads after it work on a newly opened database, so the schema statements
    // meet tables that already exist and hold a registered school.
    await t().store.closeDatabase();
    expect(schemaObjects()).toEqual(before);
    expect(await t().store.getLocalSummary()).toEqual(summary);
  });

  // Both a user and a non-empty name are needed. The name is not trimmed: two spaces count as a
  // name, while the empty string does not.
  test.each([
    { users: 1, schoolName: 'Hillside', registered: true },
    { users: 1, schoolName: '', registered: false },
    { users: 0, schoolName: 'Hillside', registered: false },
    { users: 1, schoolName: '  ', registered: true },
  ])('registered with $users user(s) and school name "$schoolName" is $registered', async ({ users, schoolName, registered }) => {
    const db = t().db();
    db.run('INSERT INTO school_settings (key, value) VALUES (?, ?)', ['school_name', schoolName]);
    // The user row is written only for the cases with a user, so the case with none differs from
    // the first in that row alone.
    if (users > 0) {
      db.run(
        "INSERT INTO users (username, full_name, role, password_salt, password_hash, created_at) VALUES ('a', 'A', 'Principal', '', 'x', '')",
      );
    }
    expect((await t().store.getLocalSummary()).registered).toBe(registered);
  });

  // Only the exact text 1 turns practice mode on; a leading space or the word true leaves it off.
  test.each([
    ['1', true],
    ['true', false],
    [' 1', false],
    ['0', false],
  ])('the practice flag stored as "%s" reads %s', async (stored, expected) => {
    t().db().run('INSERT INTO school_settings (key, value) VALUES (?, ?)', ['is_practice_mode', stored]);
    expect((await t().store.getLocalSummary()).isPracticeMode).toBe(expected);
  });

  test('stored values win over defaults, even an empty currency; the currency otherwise follows the curriculum', async () => {
    const db = t().db();
    // No currency row exists yet, so the currency comes from the curriculum: french_bac gives EUR.
    // Once an empty currency row is stored, the same read gives the empty text, because a default
    // stands in for a missing row, not for an empty value.
    db.run("INSERT INTO school_settings (key, value) VALUES ('curriculum_id', 'french_bac')");
    expect((await t().store.getLocalSummary()).currency).toBe('EUR');
    db.run("INSERT INTO school_settings (key, value) VALUES ('currency', '')");
    db.run("INSERT INTO school_settings (key, value) VALUES ('campus_name', '')");
    const summary = await t().store.getLocalSummary();
    expect(summary.currency).toBe('');
    expect(summary.campusName).toBe('');
    expect(summary.curriculumId).toBe('french_bac');
  });

  test('emptying the school keeps the campus registers but cascades away learner-linked rows', async () => {
    await registerSampleSchool(t().store);
    const learner = await admitLearner(t().store);
    // The payment gives the ledger a row that hangs on the learner, so the zero count for
    // fee_transactions below proves a removal.
    await t().store.recordPayment({
      paymentMethod: 'Cash',
      recordedBy: 'Bursar',
      referenceCode: '',
      studentId: learner,
      votehead: 'Tuition',
      amount: 500,
    });
    const db = t().db();
    db.run("INSERT INTO dormitories (house_name) VALUES ('Kilimanjaro')");
    // The allocation ties the learner to house 1, so it has to be written after both exist. It
    // then goes with the learner while the house itself stays.
    db.run("INSERT INTO dorm_allocations (student_id, dormitory_id, assigned_at) VALUES (?, 1, '2026-03-14')", [learner]);

    await t().store.clearAllLocalData();
    const count = (table: string) => Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n);
    expect(['students', 'fee_transactions', 'users', 'school_settings', 'school_subjects', 'dorm_allocations'].map(count)).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    // Dormitories describe the campus and refer to no learner, so the house outlives the emptying,
    // although the school no longer reads as registered.
    expect(count('dormitories')).toBe(1);
    expect((await t().store.getLocalSummary()).registered).toBe(false);
  });

  // No learner is admitted here, so student 42 cannot exist. The pattern is anchored at both ends:
  // the error must be exactly the plain sentence, with none of the database's own wording around
  // it.
  test('foreign keys are enforced', () => {
    expect(() =>
      t()
        .db()
        .run(
          `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, term, academic_year, tx_date, recorded_by)
           VALUES ('RCT-1', 42, 'PAYMENT', 'Tuition', 'Cash', 'Term 1', '2026', '2026-03-14', 'x')`,
        ),
    ).toThrow(/^The learner or record this refers to was not found\.$/);
  });

  test('a database from elsewhere gains the missing tables; operations on missing columns fail with the database text', async () => {
    const engine = await engineCase.create();
    const seed = engine.open();
    // This learners table lacks columns that admission writes, such as admission_date and
    // curriculum_id. Creating tables only where they are missing leaves an existing one as it is,
    // so the gap remains after the store opens the file.
    seed.exec(`CREATE TABLE students (id INTEGER PRIMARY KEY AUTOINCREMENT, admission_no TEXT UNIQUE NOT NULL,
      full_name TEXT NOT NULL, gender TEXT NOT NULL, grade_level TEXT NOT NULL, stream TEXT NOT NULL DEFAULT '',
      pathway TEXT NOT NULL DEFAULT '', boarding_status TEXT NOT NULL DEFAULT 'Day', guardian_name TEXT NOT NULL DEFAULT '',
      guardian_phone TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'Active', created_at TEXT NOT NULL)`);
    seed.exec(`INSERT INTO students (admission_no, full_name, gender, grade_level, created_at)
      VALUES ('D-1', 'Desk Learner', 'Male', 'Form 1', '2025-01-01')`);
    seed.exec("CREATE TABLE school_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO school_settings VALUES ('curriculum_id', 'kenyan_844')");
    // A version other than the app's own shows that opening sets the number to 1 even when the
    // file carries a higher one.
    seed.exec('PRAGMA user_version = 7');
    // The seeding connection is closed first, so the store opens a finished file and no second
    // connection holds it.
    seed.close();
    const store = new LocalSchoolStore({ engine, clock: fixedClock(), practiceAdminPassword: testPracticePassword });
    try {
      const list = await store.fetchStudentsMap();
      // The learner's row has no curriculum column, so the curriculum shown comes from the school
      // setting kenyan_844.
      expect(list.students).toMatchObject([{ admission_no: 'D-1', curriculum_id: 'kenyan_844', curriculum: 'Kenyan 8-4-4 System (KCPE / KCSE)' }]);
      expect(store._openDb().get('PRAGMA user_version')).toEqual({ user_version: 1 });
      expect(store._openDb().all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'pocket_money_ledger'")).toHaveLength(1);
      // The pattern accepts any of the absent columns, since which one the database names first
      // depends on the order of the statement.
      await expect(admitLearner(store)).rejects.toThrow(/admission_date|dob|nemis_upi|guardian_email|curriculum_id/);
    } finally {
      // This store and engine are made outside the shared harness, so the test closes them itself,
      // even after a failed expectation. The store goes first because it still uses the engine.
      await store.closeDatabase();
      engine.dispose?.();
    }
  });
});

/*
 * Exercises backup export and restore on both SQLite engines, from sealing a school to replacing
 * the live one. Helpers build database images that are foreign, damaged or altered, seal them with
 * a password the tests know, and hand them to the store's restore. A good vault must bring its
 * school back, while a refused one must give the expected message and leave the live school
 * readable and writable. The last group covers a store set to take over the caller's bytes, where
 * the input array is emptied whether or not the restore succeeds.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { VaultCrypto } from '../core/vaultCrypto';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { LocalSchoolStore } from './localSchoolStore';
import {
  admitLearner,
  engineCases,
  fixedClock,
  openTestStore,
  registerSampleSchool,
  type TestStore,
  testPracticePassword,
  useTestStore,
} from '../../test/support/store/storeHarness';
import { schoolTables } from './schema';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

const password = 'Backup-Pass 2026';
const notADatabase = 'Decrypted vault is not a valid Quorvex school database.';

/**
 * Seals any bytes without going through a store, so contents an export would not produce can reach
 * the checks that follow decryption. The header details are fixed and need not agree with the
 * database inside. With the default password, a refusal comes from the contents and not from the
 * password.
 */
function sealed(databaseBytes: Uint8Array, pass = password): Promise<Uint8Array> {
  return VaultCrypto.encryptQvxBackup({
    academicYear: '2026',
    campusName: 'Elsewhere',
    currentTerm: 'Term 1',
    password: pass,
    schoolName: 'Elsewhere School',
    databaseBytes,
    studentCount: 0,
  });
}

/**
 * The header text takes 16 bytes including its closing zero, so a length below 16 would make the
 * set call throw. The remaining bytes hold the fill value and form no real database.
 */
function withSqliteHeader(length: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  return bytes;
}

/** A database image built outside the store, from the given statements. */
function databaseImage(sql: string): Uint8Array {
  // Built in memory and serialized, so the image never touches the store's engine or its schema.
  const db = new Database(':memory:');
  try {
    db.exec(sql);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/** Opens as SQLite, but an index is missing a row: only the integrity check notices. */
function brokenIndexImage(): Uint8Array {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE notes (x TEXT); CREATE INDEX notes_x ON notes (x); INSERT INTO notes VALUES (1);');
    // The root page and the SQL text are kept because the index row is about to be deleted and
    // must return pointing at the same pages.
    const index = db.prepare("SELECT rootpage, sql FROM sqlite_master WHERE name = 'notes_x'").get() as { rootpage: number; sql: string };
    // better-sqlite3 guards the schema table by default; without unsafe mode the edits to
    // sqlite_master below would be refused.
    db.unsafeMode(true);
    // Hide the index from SQLite (RESET reloads the schema), add a row it does not see, then put it back.
    db.exec("PRAGMA writable_schema = ON; DELETE FROM sqlite_master WHERE name = 'notes_x'; PRAGMA writable_schema = RESET;");
    // With the index hidden, this insert reaches the table alone: the table now has two rows and
    // the index still has one entry.
    db.exec('INSERT INTO notes VALUES (2); PRAGMA writable_schema = ON;');
    db.prepare("INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('index', 'notes_x', 'notes', ?, ?)").run(index.rootpage, index.sql);
    db.exec('PRAGMA writable_schema = OFF');
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

function tableCount(t: TestStore): number {
  // SQLite makes sqlite_sequence by itself once a table uses AUTOINCREMENT. It is left out so that
  // the count can be compared with the school schema's own list of tables.
  return Number(t.db().get("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")?.n);
}

/** The store's own database with its pages past the first overwritten: the header still reads as SQLite. */
async function damagedCopy(t: TestStore): Promise<Uint8Array> {
  // Read while the connection is open; the close below is needed so that the file bytes hold
  // everything committed.
  const pageSize = Number(t.db().get('PRAGMA page_size')?.page_size);
  await t.store.closeDatabase();
  const bytes = t.engine.readDatabaseBytes();
  // With 4096-byte pages the fill starts at offset 8192 and stops 4096 bytes before the end. The
  // length and the header stay right, so the header check passes and the damage has to be found
  // once the image is opened as a candidate.
  bytes.fill(0xa5, pageSize * 2, bytes.length - pageSize);
  return bytes;
}

describe.each(engines)('backup on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('export then restore brings back the same school, and the vault header describes it', async () => {
    const t = current();
    await registerSampleSchool(t.store);
    await admitLearner(t.store);
    await admitLearner(t.store, { fullName: 'Baraka Mwangi', gender: 'Male' });
    const before = await t.store.getLocalSummary();

    // The export closes the live database to read its file and then reopens it, so the calls after
    // this line also show that the connection came back.
    const vault = await t.store.exportQvxBackupBytes(password);
    expect(VaultCrypto.inspectEnvelope(vault)).toMatchObject({
      isValid: true,
      packageKind: 'FULL_BACKUP',
      schoolName: 'Hillside Academy',
      campusName: 'Hillside Campus',
      academicYear: '2026',
      currentTerm: 'Term 2',
      studentCount: 2,
      createdAt: '2026-03-14T09:30:00.000',
      passwordProtected: true,
    });

    // The store keeps working after the export; the restore then undoes what came later.
    await registerSampleSchool(t.store, { schoolName: 'Other School', campusName: 'Lakeside', currency: 'UGX' });
    // Registering again leaves no active learners, so the two found after the restore can only
    // have come from the vault.
    expect((await t.store.getLocalSummary()).activeStudents).toBe(0);

    // The password is given with a space on each side and still opens the vault. The returned
    // summary is read from the restored database after the swap, hence the comparison with the one
    // taken before the export.
    await expect(t.store.restoreQvxBackupBytes(vault, ` ${password} `)).resolves.toEqual(before);
    expect(await t.store.getLocalSummary()).toEqual(before);
    const learners = (await t.store.fetchStudentsMap()).students as { full_name: string }[];
    expect(learners.map((row) => row.full_name).sort()).toEqual(['Amani Otieno', 'Baraka Mwangi']);
  });

  test('an empty school name is sealed as "Your School"', async () => {
    const t = current();
    await registerSampleSchool(t.store);
    t.db().run("UPDATE school_settings SET value = '' WHERE key = 'school_name'");
    const vault = await t.store.exportQvxBackupBytes('');
    expect(VaultCrypto.inspectEnvelope(vault)).toMatchObject({ schoolName: 'Your School', passwordProtected: false });
  });

  test('a database from the desktop program that lacks tables gains them, empty', async () => {
    const t = current();
    await registerSampleSchool(t.store);
    // Two tables are enough to get through: the settings table marks the file as a school's, and
    // applying the schema to the candidate creates the others. No campus is set here, so the
    // summary below falls back to Main Campus.
    const desktop = databaseImage(`
      CREATE TABLE school_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO school_settings VALUES ('school_name', 'Desk School'), ('currency', 'KES');
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT UNIQUE NOT NULL, full_name TEXT NOT NULL,
        role TEXT NOT NULL, password_salt TEXT NOT NULL, password_hash TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1,
        failed_attempts INTEGER NOT NULL DEFAULT 0, locked_until TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL);
      INSERT INTO users (username, full_name, role, password_salt, password_hash, created_at)
        VALUES ('bursar', 'Bursar', 'bursar', '', 'pbkdf2_sha256$1000$00$00', '2026-01-01T00:00:00');`);

    // The vault header says Elsewhere School, but the summary reports Desk School, because a
    // restore takes its figures from the database and not from the header.
    const summary = await t.store.restoreQvxBackupBytes(await sealed(desktop), password);
    expect(summary).toMatchObject({ registered: true, schoolName: 'Desk School', campusName: 'Main Campus', activeStudents: 0 });
    expect(tableCount(t)).toBe(schoolTables.length);
    expect(t.db().get('SELECT COUNT(*) AS n FROM staff_payslips')?.n).toBe(0);
  });

  // The cases stop at different stages. The first two fail in decryption and keep its messages,
  // the next two fail the length and header check, and the others fail after the image is opened
  // as a candidate. Those later failures share one message, because staging replaces the error it
  // caught. Each vault is a function, since some are made from the live school of the running
  // test.
  const refusals: { case: string; vault: (t: TestStore) => Promise<Uint8Array>; pass?: string; message: string }[] = [
    { case: 'bytes that are not a vault', vault: async () => withSqliteHeader(4096, 0), message: 'Not a valid encrypted Drovana Quorvex (.qvxbackup) file.' },
    { case: 'the wrong password', vault: (t) => t.store.exportQvxBackupBytes(password), pass: 'guess', message: 'Incorrect backup password or corrupted file.' },
    { case: 'a plaintext shorter than 100 bytes', vault: () => sealed(withSqliteHeader(99, 0)), message: notADatabase },
    { case: 'a plaintext without the SQLite header', vault: () => sealed(new TextEncoder().encode('x'.repeat(4096))), message: notADatabase },
    { case: 'a SQLite header over garbage', vault: () => sealed(withSqliteHeader(8192, 0x5a)), message: notADatabase },
    { case: 'a damaged copy of the school', vault: async (t) => sealed(await damagedCopy(t)), message: notADatabase },
    { case: 'a database that fails the integrity check', vault: () => sealed(brokenIndexImage()), message: notADatabase },
    {
      case: 'a database whose tables cannot take the schema',
      vault: async () => sealed(databaseImage('CREATE TABLE students (id INTEGER PRIMARY KEY, full_name TEXT);')),
      message: notADatabase,
    },
    {
      case: 'a sound database of something else',
      // A healthy file that passes the quick check and is turned away for having no
      // school_settings table.
      vault: async () => sealed(databaseImage("CREATE TABLE notes (x TEXT); INSERT INTO notes VALUES ('shopping');")),
      message: notADatabase,
    },
    {
      case: 'a school database whose learner table lost columns',
      // This one has the settings table, so it gets past the check that stops the previous case.
      // The refusal must come from a later step: applying the schema or comparing the columns.
      vault: async () =>
        sealed(
          databaseImage(`CREATE TABLE school_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
            INSERT INTO school_settings VALUES ('school_name', 'Odd School');
            CREATE TABLE students (id INTEGER PRIMARY KEY AUTOINCREMENT, admission_no TEXT UNIQUE NOT NULL, full_name TEXT NOT NULL);`),
        ),
      message: notADatabase,
    },
  ];

  /** A vault of this school whose file was then changed by hand, as another program could. */
  async function tampered(t: TestStore, sql: string): Promise<Uint8Array> {
    // Closing first puts everything committed into the main file. The SQL then runs on a copy in a
    // temporary directory, so the live school keeps its own definitions and can be compared after
    // the refusal.
    await t.store.closeDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'quorvex-tampered-'));
    try {
      const file = join(dir, 'school.sqlite3');
      writeFileSync(file, t.engine.readDatabaseBytes());
      const db = new Database(file);
      // Needed for the case that rewrites a column type inside sqlite_master; an ordinary
      // connection would refuse that statement.
      db.unsafeMode(true);
      db.exec(sql);
      // The file is read back after the close, when the changes have been written out to it.
      db.close();
      return sealed(new Uint8Array(readFileSync(file)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const pay = (t: TestStore, studentId: number, amount: number) =>
    t.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId, votehead: 'Tuition', amount });

  // The first three cases add an object that a school database does not have. The fourth keeps
  // every name and changes one declared type in the stored SQL, so a comparison by name alone
  // would miss it.
  test.each([
    {
      case: 'a trigger that rewrites payments',
      sql: `CREATE TRIGGER keep_a_tenth AFTER INSERT ON fee_transactions BEGIN
              UPDATE fee_transactions SET amount = NEW.amount / 10 WHERE id = NEW.id; END`,
      named: 'trigger "keep_a_tenth"',
    },
    { case: 'a view', sql: 'CREATE VIEW receipts_view AS SELECT * FROM fee_transactions', named: 'view "receipts_view"' },
    { case: 'a table no school has', sql: 'CREATE TABLE side_notes (x TEXT)', named: 'table "side_notes"' },
    {
      case: 'a school table with another column type',
      sql: `PRAGMA writable_schema = ON;
            UPDATE sqlite_master SET sql = replace(sql, 'amount REAL NOT NULL DEFAULT 0.0', 'amount TEXT NOT NULL DEFAULT 0.0')
              WHERE name = 'fee_transactions';`,
      named: 'column "fee_transactions.amount"',
    },
  ])('a backup holding $case is refused by name, and the school stays as it was', async ({ sql, named }) => {
    const t = current();
    await registerSampleSchool(t.store);
    const learner = await admitLearner(t.store);
    const vault = await tampered(t, sql);
    const before = await t.store.getLocalSummary();
    // Other staging failures are replaced by one general message; a foreign-schema refusal keeps
    // its own, so the user learns which object was found. Comparing with an Error checks the whole
    // message, where a string would only have to be contained in it.
    await expect(t.store.restoreQvxBackupBytes(vault, password)).rejects.toThrow(
      new Error(`This backup holds database objects that a school database does not (${named}), so it was not restored.`),
    );
    expect(await t.store.getLocalSummary()).toEqual(before);
    // Had the trigger come across, this payment of 5000 would be stored as 500.
    await pay(t, learner, 5000);
    expect(t.db().get('SELECT amount FROM fee_transactions')).toEqual({ amount: 5000 });
  });

  test('our own trigger and index names carrying other text are made again from our definitions; foreign indexes go', async () => {
    const t = current();
    await registerSampleSchool(t.store);
    const learner = await admitLearner(t.store);
    // Both changes would show in the payments below: the altered trigger would store 5000 as 500,
    // and the unique index would reject a second payment of the same amount. Neither causes a
    // refusal, unlike a trigger under an unknown name.
    const vault = await tampered(
      t,
      `DROP TRIGGER learner_summary_v3_fees_insert;
       CREATE TRIGGER learner_summary_v3_fees_insert AFTER INSERT ON fee_transactions BEGIN
         UPDATE fee_transactions SET amount = NEW.amount / 10 WHERE id = NEW.id; END;
       CREATE UNIQUE INDEX one_payment_per_amount ON fee_transactions (amount);`,
    );
    await t.store.restoreQvxBackupBytes(vault, password);
    await pay(t, learner, 5000);
    await pay(t, learner, 5000);
    expect(t.db().all('SELECT amount FROM fee_transactions')).toEqual([{ amount: 5000 }, { amount: 5000 }]);
    expect(t.db().get("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'one_payment_per_amount'")).toEqual({ n: 0 });
  });

  test("a backup of an office computer that fed a group's hub restores; its change-log triggers do not come along", async () => {
    const t = current();
    await registerSampleSchool(t.store);
    const learner = await admitLearner(t.store);
    // These hub tables are accepted although side_notes in the earlier test is refused. Their
    // trigger is dropped instead of causing a refusal.
    const vault = await tampered(
      t,
      `CREATE TABLE hub_change_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT NOT NULL, row_key TEXT NOT NULL);
       CREATE TABLE hub_feed_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
       CREATE TRIGGER hub_feed_fee_transactions_insert AFTER INSERT ON fee_transactions BEGIN
         INSERT INTO hub_change_log (table_name, row_key) VALUES ('fee_transactions', quote(NEW.id)); END;`,
    );
    await t.store.restoreQvxBackupBytes(vault, password);
    await pay(t, learner, 5000);
    expect(t.db().all('SELECT amount FROM fee_transactions')).toEqual([{ amount: 5000 }]);
    // The query does not filter by type, so a surviving hub_feed trigger would appear as a third
    // row.
    expect(t.db().all("SELECT type, name FROM sqlite_master WHERE name LIKE 'hub_%' ORDER BY name")).toEqual([
      { type: 'table', name: 'hub_change_log' },
      { type: 'table', name: 'hub_feed_state' },
    ]);
  });

  test.each(refusals)('restoring $case fails and leaves the school as it was', async ({ vault, pass, message }) => {
    const t = current();
    await registerSampleSchool(t.store);
    await admitLearner(t.store);
    await t.store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 42000 });
    // The vault is made before the summary is read because some cases close the live database
    // while making it; the summary call then opens it again.
    const bytes = await vault(t);
    const before = await t.store.getLocalSummary();

    await expect(t.store.restoreQvxBackupBytes(bytes, pass ?? password)).rejects.toThrow(new Error(message));

    // Nothing was staged for a later swap, and the live school still reads and writes.
    expect(() => t.engine.promoteCandidate()).toThrow();
    expect(await t.store.getLocalSummary()).toEqual(before);
    // The write shows that the live connection still works after the refusal, and the count of 2
    // shows that the first learner was kept. The staff row below covers a table the learner count
    // says nothing about.
    await admitLearner(t.store, { fullName: 'Baraka Mwangi' });
    expect((await t.store.getLocalSummary()).activeStudents).toBe(2);
    expect(t.db().get('SELECT full_name FROM staff')).toEqual({ full_name: 'Jane Muthoni' });
  });
});

describe.each(engines)('a restore that takes its bytes over ($name)', (engineCase) => {
  test('restores the school from them and leaves the caller an emptied array; a wrong password empties it too and keeps the school', async () => {
    // The vault comes from a second store with its own engine, so the school that arrives can be
    // told from the one being replaced.
    const source = await openTestStore(engineCase);
    const engine = await engineCase.create();
    const store = new LocalSchoolStore({ engine, clock: fixedClock(), practiceAdminPassword: testPracticePassword, restoreTakesBytes: true });
    try {
      await registerSampleSchool(source.store, { schoolName: 'Handed Over School' });
      await admitLearner(source.store);
      const vault = await source.store.exportQvxBackupBytes(password);
      // A failed attempt empties its input as well, so the wrong password is tried on a copy;
      // otherwise nothing would be left for the real restore.
      const spare = vault.slice();
      await registerSampleSchool(store, { schoolName: 'Kept School' });

      await expect(store.restoreQvxBackupBytes(spare, 'not the password')).rejects.toThrow('Incorrect backup password or corrupted file.');
      // A length of zero means the caller's array no longer holds the vault, even though
      // decryption failed and the school was not replaced.
      expect([spare.byteLength, (await store.getLocalSummary()).schoolName]).toEqual([0, 'Kept School']);

      await expect(store.restoreQvxBackupBytes(vault, password)).resolves.toMatchObject({ schoolName: 'Handed Over School', activeStudents: 1 });
      expect(vault.byteLength).toBe(0);
    } finally {
      // The connection is closed before its engine is disposed of; dispose is optional on an
      // engine, hence the guarded call.
      await store.closeDatabase();
      engine.dispose?.();
      await source.dispose();
    }
  });
});

/*
 * Replaces the school on a device in several ways and checks that the old one is kept as a copy
 * and can be brought back. Most tests drive the public store on both SQL engines and compare
 * summaries from before and after. The clock is set by hand, because the copies' times and order
 * are part of what is expected. Other tests cover a failing copy, the password check before a
 * replacement, a database that no longer opens, and the files on disk.
 */
import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { VaultCrypto } from '../core/vaultCrypto';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { LocalSchoolStore } from './localSchoolStore';
import {
  admitLearner,
  engineCases,
  fixedClock,
  registerSampleSchool,
  sampleSchool,
  openTestStore,
  testPracticePassword,
  type TestStore,
  useTestStore,
} from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/** The sample school with two learners, one of them paying twice. */
async function busySchool(t: TestStore, schoolName = sampleSchool.schoolName): Promise<void> {
  await registerSampleSchool(t.store, { schoolName });
  const amani = await admitLearner(t.store);
  await admitLearner(t.store, { fullName: 'Baraka Mwangi', gender: 'Male' });
  // One learner makes both payments, so 2 receipts come out only if payments are counted and not
  // paying learners.
  for (const amount of [1200, 800]) {
    await t.store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId: amani, votehead: 'Tuition', amount });
  }
}

/**
 * Sorted, so the comparison does not depend on the order in which the store lists learners.
 */
const learnerNames = async (t: TestStore) =>
  ((await t.store.fetchStudentsMap()).students as { full_name: string }[]).map((row) => row.full_name).sort();

describe.each(engines)('safety copies on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  /** Each replacement, prepared before the busy school exists (a vault is made on another device). */
  const replacements: { case: string; prepare: () => Promise<(t: TestStore) => Promise<unknown>>; keepsReplacement: boolean }[] = [
    { case: 'a new registration', prepare: async () => (t) => registerSampleSchool(t.store, { schoolName: 'Other School' }), keepsReplacement: true },
    { case: 'the practice school', prepare: async () => (t) => t.store.enterPracticeSchool(), keepsReplacement: false },
    {
      case: 'a backup restore',
      // The second store is disposed of before the function returns; the returned step holds on to
      // nothing but the vault's bytes.
      prepare: async () => {
        const other = await openTestStore(engineCase);
        await registerSampleSchool(other.store, { schoolName: 'Other School' });
        const vault = await other.store.exportQvxBackupBytes('pw');
        await other.dispose();
        return (t) => t.store.restoreQvxBackupBytes(vault, 'pw');
      },
      keepsReplacement: true,
    },
  ];

  test.each(replacements)('after $case the old school comes back with the same summary', async ({ prepare, keepsReplacement }) => {
    const t = current();
    const replace = await prepare();
    await busySchool(t);
    const before = await t.store.getLocalSummary();
    const learners = await learnerNames(t);
    // Moved just before the replacement, so 10:05 in the list is the time of keeping and not of
    // registration. The 30 seconds do not show in `saved_at`.
    t.clock.set(new Date(2026, 2, 14, 10, 5, 30));
    await replace(t);
    // Without this check, a replacement that did nothing would pass the later comparisons with the
    // old summary.
    expect((await t.store.getLocalSummary()).schoolName).not.toBe(before.schoolName);

    const copies = await t.store.listSafetyCopies();
    expect(copies).toEqual([
      expect.objectContaining({
        saved_at: '2026-03-14 10:05',
        school_name: 'Hillside Academy',
        campus_name: 'Hillside Campus',
        learners: 2,
        receipts: 2,
        is_practice_mode: false,
      }),
    ]);

    t.clock.set(new Date(2026, 2, 14, 11, 0, 0));
    await expect(t.store.restoreSafetyCopy(String(copies[0].id))).resolves.toEqual(before);
    expect(await t.store.getLocalSummary()).toEqual(before);
    expect(await learnerNames(t)).toEqual(learners);
    // Bringing a copy back keeps what it replaced, unless that was the practice school.
    const after = await t.store.listSafetyCopies();
    // The copy that was brought back stays in the list. A real replacement joins it at 11:00,
    // ahead of it, while the practice school adds nothing.
    expect(after.map((copy) => copy.saved_at)).toEqual(keepsReplacement ? ['2026-03-14 11:00', '2026-03-14 10:05'] : ['2026-03-14 10:05']);
  });

  test('the newest three are kept, once each; an empty device and the practice school are not kept', async () => {
    const t = current();
    // The practice school replaces an empty device and School 1 then replaces the practice school,
    // so neither step leaves a copy.
    await t.store.enterPracticeSchool();
    await registerSampleSchool(t.store, { schoolName: 'School 1' });
    expect(await t.store.listSafetyCopies()).toEqual([]);

    // Round n admits a learner to School n-1 and then replaces that school at 10:0n. Schools 1 to
    // 4 are thus kept with one learner each, and the limit of three drops School 1.
    for (let n = 2; n <= 5; n++) {
      t.clock.set(new Date(2026, 2, 14, 10, n, 0));
      await admitLearner(t.store, { fullName: `Learner ${n}` });
      await registerSampleSchool(t.store, { schoolName: `School ${n}` });
    }
    // A refused registration and a wrong backup password replace nothing and keep nothing.
    t.clock.set(new Date(2026, 2, 14, 10, 30, 0));
    // Goes into School 5, which is why its copy shows one learner later on.
    await admitLearner(t.store, { fullName: 'Learner 6' });
    await expect(registerSampleSchool(t.store, { schoolName: ' ' })).rejects.toThrow('School name, admin username, and password are required.');
    const vault = await t.store.exportQvxBackupBytes('right');
    await expect(t.store.restoreQvxBackupBytes(vault, 'wrong')).rejects.toThrow('Incorrect backup password or corrupted file.');
    // Keeps School 5 at 10:30 and pushes out School 2, leaving 5, 4 and 3.
    await registerSampleSchool(t.store, { schoolName: 'School 6' });
    // Bringing School 5 back in the same instant keeps School 6 as the newest copy all the same.
    const copyOfSchool5 = (await t.store.listSafetyCopies())[0];
    // School 6 is kept here with no learners, also at 10:30, and School 3 drops out. The equal
    // times mean that `saved_at` alone cannot decide which copy is newest.
    await t.store.restoreSafetyCopy(String(copyOfSchool5.id));
    // School 5 brought back and replaced again is already kept: no second copy of it.
    t.clock.set(new Date(2026, 2, 14, 10, 40, 0));
    // Had School 5 been kept a second time, a 10:40 entry would appear and School 4 would be
    // pushed out.
    await registerSampleSchool(t.store, { schoolName: 'School 7' });

    const copies = await t.store.listSafetyCopies();
    expect(copies.map((copy) => [copy.school_name, copy.learners, copy.saved_at])).toEqual([
      ['School 6', 0, '2026-03-14 10:30'],
      ['School 5', 1, '2026-03-14 10:30'],
      ['School 4', 1, '2026-03-14 10:05'],
    ]);
  });

  test('a copy that cannot be kept stops the replacement and the school stays', async () => {
    const base = await engineCase.create();
    const engine = {
      ...base,
      safetyCopies: {
        ...base.safetyCopies,
        // Just the write fails; the rest of the engine works as usual, so the refusals below come
        // from keeping the copy.
        write: () => {
          throw new Error('No space left on the device.');
        },
      },
    };
    const store = new LocalSchoolStore({ engine, clock: fixedClock(), practiceAdminPassword: testPracticePassword });
    try {
      await registerSampleSchool(store);
      await admitLearner(store);
      const before = await store.getLocalSummary();
      const refused = 'The school on this device could not be kept as a safety copy, so nothing was replaced.';
      await expect(registerSampleSchool(store, { schoolName: 'Other School' })).rejects.toThrow(refused);
      await expect(store.enterPracticeSchool()).rejects.toThrow(refused);
      // The vault comes from this same store and is opened with the password it was made with, so
      // the failed copy is what stops the restore.
      await expect(store.restoreQvxBackupBytes(await store.exportQvxBackupBytes(''), '')).rejects.toThrow(refused);
      expect(await store.getLocalSummary()).toEqual(before);
      expect(await store.listSafetyCopies()).toEqual([]);
    } finally {
      // The store is closed before the engine beneath it is disposed of, even when an expectation
      // fails.
      await store.closeDatabase();
      base.dispose?.();
    }
  });

  test('replacing asks for confirmation only for a real school, and only its administrator password confirms', async () => {
    const t = current();
    expect(await t.store.fetchReplacementCheck()).toMatchObject({ needs_confirmation: false, learners: 0, receipts: 0 });
    await t.store.enterPracticeSchool();
    expect(await t.store.fetchReplacementCheck()).toMatchObject({ needs_confirmation: false, school_name: 'Practice Model Academy' });

    await busySchool(t);
    expect(await t.store.fetchReplacementCheck()).toEqual({ needs_confirmation: true, school_name: 'Hillside Academy', learners: 2, receipts: 2 });
    // Inserted directly, so the hash has to come from the app's own PBKDF2 helper for the password
    // to verify. `active` is left to the column's default, and the last expectation relies on it
    // being on.
    t.db().run(
      `INSERT INTO users (username, full_name, role, password_salt, password_hash, created_at)
       VALUES ('bursar', 'Bursar', 'Bursar', '', ?, '2026-03-14T09:30:00.000')`,
      [await VaultCrypto.hashPasswordPbkdf2('Bursar-Pass 1')],
    );
    // The second entry is the right password with a leading space; it must fail, so passwords are
    // compared untrimmed.
    const answers = async () =>
      Promise.all([sampleSchool.adminPassword, ` ${sampleSchool.adminPassword}`, '', testPracticePassword, 'Bursar-Pass 1'].map((pw) => t.store.verifyAdministratorPassword(pw)));
    expect(await answers()).toEqual([true, false, false, false, false]);
    // With no active administrator left, any active account confirms, so the device is never stuck.
    t.db().run("UPDATE users SET active = 0 WHERE role = 'Principal'");
    // The deactivated principal's own password stops working at the same moment as the bursar's
    // starts to.
    expect(await answers()).toEqual([false, false, false, false, true]);
  });

  test('a database that no longer opens is still replaced by a restore, and nothing is kept of it', async () => {
    const t = current();
    await registerSampleSchool(t.store);
    // Exported while the database is still whole; after the next step the store could not read it.
    const vault = await t.store.exportQvxBackupBytes('pw');
    // A view where a table belongs: the schema's index on it fails at every open.
    t.db().exec('PRAGMA foreign_keys = OFF; DROP TABLE fee_transactions; CREATE VIEW fee_transactions AS SELECT 1 AS student_id, 1 AS tx_type');
    // The damage shows up on opening, so the connection is closed to make the next call open the
    // file again.
    await t.store.closeDatabase();
    await expect(t.store.getLocalSummary()).rejects.toThrow();

    await expect(t.store.restoreQvxBackupBytes(vault, 'pw')).resolves.toMatchObject({ registered: true, schoolName: 'Hillside Academy' });
    expect(await t.store.listSafetyCopies()).toEqual([]);
  });

  test('only a kept copy can be brought back', async () => {
    const t = current();
    await busySchool(t);
    await registerSampleSchool(t.store, { schoolName: 'Other School' });
    const [copy] = await t.store.listSafetyCopies();
    // Tries an empty id, a path to another file, a real id with one letter added, and an id of the
    // right shape that matches no copy.
    for (const id of ['', '../quorvex_local.sqlite3', `${String(copy.id)}x`, '20260314-100530-000-zzzzzz']) {
      // The second argument of `expect` puts the id into the failure message, which shows which
      // round of the loop failed.
      await expect(t.store.restoreSafetyCopy(id), id).rejects.toThrow('That safety copy is no longer on this device.');
    }
    expect((await t.store.getLocalSummary()).schoolName).toBe('Other School');
  });
});

test('on a file the copies are database files beside the live one', async () => {
  const engine = createScratchSqliteEngine();
  const store = new LocalSchoolStore({ engine, clock: fixedClock(), practiceAdminPassword: testPracticePassword });
  try {
    await registerSampleSchool(store);
    await registerSampleSchool(store, { schoolName: 'Other School' });
    const [copy] = await store.listSafetyCopies();
    const files = readdirSync(dirname(engine.databasePath)).sort();
    // Compares the whole folder, so a leftover temporary or journal file would fail the test as
    // well.
    expect(files).toEqual([basename(engine.databasePath), `${basename(engine.databasePath)}.safety-${String(copy.id)}`]);
    // The id starts with the fixed clock's date and time of keeping, 09:30:00, and ends in six hex
    // digits.
    expect(copy.id).toMatch(/^20260314-093000-000-[0-9a-f]{6}$/);
  } finally {
    await store.closeDatabase();
    engine.dispose();
  }
});

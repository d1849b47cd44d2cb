/*
 * Runs school registration and the staff and parent sign-ins on two SQL engines, checking both the
 * session returned and the rows left in the database. Tests act through the store from
 * useTestStore and use its raw connection to read tables or force a state, such as a deactivated
 * account. The expected years, timestamps and dated numbers fit 14 March 2026, so they depend on
 * the clock the harness gives the store. A sign-in test first has to create the row it looks up:
 * the principal or a learner.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { schoolTables } from './schema';
import { admitLearner, engineCases, registerSampleSchool, sampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * Key order counts: toEqual on Object.keys compares position by position, so moving a field in
 * buildAuthSessionMap fails these tests even when its values stay right. Parent sessions append
 * two more keys after these.
 */
const sessionKeys = [
  'ok',
  'token',
  'role',
  'username',
  'full_name',
  'school_name',
  'campus_name',
  'currency',
  'current_term',
  'academic_year',
  'is_standalone',
  'is_practice_mode',
];

describe.each(engines)('registration and local sign-in on $name', (engineCase) => {
  // t is a function, not a store: calling t().db() again fetches the current connection after an
  // operation that replaced it.
  const t = useTestStore(engineCase);

  test('registration writes the settings, the principal, the subjects and the first classes, and signs in', async () => {
    // Blank optional fields and padded required ones go in together, so one run shows both
    // trimming and fallbacks: ' ' for the campus becomes Main Campus, '' for the term becomes Term
    // 1, and ' Principal ' is stored without its spaces.
    const session = await registerSampleSchool(t().store, {
      schoolName: '  Hillside Academy ',
      campusName: ' ',
      currentTerm: '',
      principalFullName: '',
      adminUsername: ' Principal ',
    });
    expect(Object.keys(session)).toEqual(sessionKeys);
    expect(session).toMatchObject({
      ok: true,
      role: 'Principal',
      username: 'Principal',
      full_name: 'Principal',
      school_name: 'Hillside Academy',
      campus_name: 'Main Campus',
      currency: 'KES',
      current_term: 'Term 1',
      academic_year: '2026',
      is_standalone: true,
      is_practice_mode: false,
    });
    expect(session.token).toEqual(expect.any(String));
    expect(session.token).not.toBe('');

    const db = t().db();
    // Reading by rowid checks the insertion order as well as the values. toEqual also refuses
    // extra rows, so a setting added to registration has to be added here too.
    expect(db.all('SELECT key, value FROM school_settings ORDER BY rowid')).toEqual(
      [
        ['school_name', 'Hillside Academy'],
        ['campus_name', 'Main Campus'],
        ['curriculum_id', 'kenyan_cbc'],
        ['curriculum_type', 'kenyan_cbc'],
        ['curriculum_types', 'kenyan_cbc'],
        ['currency', 'KES'],
        ['current_term', 'Term 1'],
        ['academic_year', '2026'],
        ['school_phone', '+254 711 000 111'],
        ['school_registered', '1'],
        ['is_practice_mode', '0'],
      ].map(([key, value]) => ({ key, value })),
    );
    const user = db.get('SELECT username, full_name, role, password_salt, password_hash, active, created_at FROM users');
    expect(user).toMatchObject({ username: 'Principal', role: 'Principal', password_salt: '', active: 1, created_at: '2026-03-14T09:30:00.000' });
    expect(String(user?.password_hash)).toMatch(/^pbkdf2_sha256\$120000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);

    const subjects = db.all('SELECT code, name, department, sort_order FROM school_subjects ORDER BY sort_order');
    // Builds CBC-01 to CBC-10: index 0 gives 1, padded to 01, and index 9 gives 10, which needs no
    // padding. The number of subjects is checked along with the codes.
    expect(subjects.map((s) => s.code)).toEqual(Array.from({ length: 10 }, (_, i) => `CBC-${String(i + 1).padStart(2, '0')}`));
    expect(subjects[0]).toEqual({ code: 'CBC-01', name: 'Mathematics', department: 'Core', sort_order: 1 });
    // Only the curriculum's first four grades get a class. The insert in registerStandaloneSchool
    // names no capacity, so the 45 comes from the table itself.
    expect(db.all('SELECT grade_level, stream_name, academic_year, capacity FROM classes_and_streams ORDER BY id')).toEqual(
      ['PP1', 'PP2', 'Grade 1', 'Grade 2'].map((grade_level) => ({ grade_level, stream_name: 'Main', academic_year: '2026', capacity: 45 })),
    );
  });

  // Row by row: a typed currency wins and is upper-cased; a blank one falls back to the
  // curriculum's own; the id is matched despite capitals and a trailing space; an unknown id ends
  // up as kenyan_cbc, and KES follows from that.
  test.each([
    { curriculumId: 'kenyan_cbc', currency: 'usd', storedId: 'kenyan_cbc', storedCurrency: 'USD' },
    { curriculumId: 'french_bac', currency: '  ', storedId: 'french_bac', storedCurrency: 'EUR' },
    { curriculumId: 'IB_International ', currency: '', storedId: 'ib_international', storedCurrency: 'USD' },
    { curriculumId: 'klingon_academy', currency: '', storedId: 'kenyan_cbc', storedCurrency: 'KES' },
  ])('curriculum "$curriculumId" with currency "$currency" is stored as $storedId in $storedCurrency', async (row) => {
    await registerSampleSchool(t().store, { curriculumId: row.curriculumId, currency: row.currency });
    const summary = await t().store.getLocalSummary();
    expect([summary.curriculumId, summary.currency]).toEqual([row.storedId, row.storedCurrency]);
  });

  test('an 8-4-4 school seeds subjects coded with its short code and its own first grades', async () => {
    await registerSampleSchool(t().store, { curriculumId: 'kenyan_844' });
    const db = t().db();
    // get returns a single row, so descending order picks the highest sort_order: the tenth
    // subject, whose counter follows the short code 8-4-4.
    expect(db.get('SELECT code FROM school_subjects ORDER BY sort_order DESC')).toEqual({ code: '8-4-4-10' });
    expect(db.all('SELECT grade_level FROM classes_and_streams ORDER BY id').map((r) => r.grade_level)).toEqual([
      'Standard 5',
      'Standard 6',
      'Standard 7',
      'Standard 8',
    ]);
  });

  // Each row blanks one required field. Spaces count as blank for the name and username, which are
  // trimmed, while the password is compared untrimmed and is refused here only when truly empty.
  test.each([
    { schoolName: '  ', adminUsername: 'principal', adminPassword: 'secret' },
    { schoolName: 'Hillside', adminUsername: ' ', adminPassword: 'secret' },
    { schoolName: 'Hillside', adminUsername: 'principal', adminPassword: '' },
  ])('missing required fields fail and leave the registered school untouched ($schoolName/$adminUsername)', async (input) => {
    await registerSampleSchool(t().store);
    await admitLearner(t().store);
    // The admitted learner gives the summary something that a wrongful clearing would change. The
    // refusal comes before the safety copy and the transaction.
    const before = await t().store.getLocalSummary();
    await expect(registerSampleSchool(t().store, input)).rejects.toThrow('School name, admin username, and password are required.');
    expect(await t().store.getLocalSummary()).toEqual(before);
  });

  test('a registration that fails half way leaves the previous school exactly as it was', async () => {
    await registerSampleSchool(t().store);
    await admitLearner(t().store);
    // Read through the store each time: keeping a safety copy reopens its connection.
    const snapshot = () => ({
      settings: t().db().all('SELECT * FROM school_settings ORDER BY key'),
      users: t().db().all('SELECT * FROM users'),
      students: t().db().all('SELECT * FROM students'),
      subjects: t().db().all('SELECT * FROM school_subjects'),
    });
    const before = snapshot();
    // The database refuses the new principal's row, after the old school's rows were already deleted.
    t().db().exec(`CREATE TRIGGER refuse_new_principal BEFORE INSERT ON users WHEN NEW.username = 'newhead'
             BEGIN SELECT RAISE(ABORT, 'storage refused the write'); END`);
    // Settings are inserted before the principal, so at the abort the old rows are gone and the
    // new school's name is already written. The rollback must undo both, and the trigger's own
    // message must reach the caller.
    await expect(registerSampleSchool(t().store, { schoolName: 'New School', adminUsername: 'newhead' })).rejects.toThrow(
      'storage refused the write',
    );
    expect(snapshot()).toEqual(before);
    expect((await t().store.getLocalSummary()).registered).toBe(true);
  });

  test('registering again replaces the previous school', async () => {
    await registerSampleSchool(t().store);
    await admitLearner(t().store);
    await registerSampleSchool(t().store, { schoolName: 'Riverside', adminUsername: 'head' });
    expect(await t().store.getLocalSummary()).toMatchObject({ schoolName: 'Riverside', activeStudents: 0 });
    // The old principal's row went with the old school, so the lookup finds no user and the once
    // valid password is refused.
    await expect(t().store.loginStaff('principal', sampleSchool.adminPassword)).rejects.toThrow(
      'Invalid staff username or password on this device.',
    );
  });

  test('a real school registered after the practice school starts with empty registers and numbers from 0001', async () => {
    const { store } = t();
    const db = t().db();
    // The practice school is given a wallet deposit, an asset and a club membership, so that
    // tables which registration never writes hold rows it must remove.
    await store.enterPracticeSchool();
    const practiceLearner = Number(db.get("SELECT id FROM students WHERE admission_no = 'PR-001'")?.id);
    await store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId: practiceLearner, txType: 'DEPOSIT', amount: 200, recordedBy: 'Matron' });
    await store.saveSchoolAsset({ assetName: 'Projector', category: 'ICT', condition: 'Good', location: 'Lab', value: 50000 });
    await store.enrollClubMember({ clubId: 0, newClubName: 'Chess', role: '', studentId: practiceLearner });

    await registerSampleSchool(store);
    // Goes over the schema's own table list, so a table added there is checked without touching
    // this test. The four left are exactly those registerStandaloneSchool inserts into; sorting
    // makes the comparison independent of schema order.
    const filled = schoolTables.filter((table) => Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n) > 0);
    expect(filled.sort()).toEqual(['classes_and_streams', 'school_settings', 'school_subjects', 'users']);
    expect(await store.getLocalSummary()).toMatchObject({ registered: true, schoolName: 'Hillside Academy', isPracticeMode: false });

    // The order of these calls matters: the bursary comes after the payment and expects 0002,
    // while the voucher starts at 0001. The earlier practice deposit must not push the wallet
    // receipt past PKT-260314-0001.
    const learner = await admitLearner(store);
    const receipt = await store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId: learner, votehead: 'Tuition', amount: 10 });
    const bursary = await store.recordBursaryOrCreditNote({ mode: 'bursary', reference: '', sponsorOrReason: '', studentId: learner, amount: 5, recordedBy: 'Bursar' });
    const voucher = await store.recordExpense({ category: '', notes: '', payee: 'Millers', paymentMode: '', reference: '', amount: 10, approvedBy: 'Head' });
    const wallet = await store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId: learner, txType: 'DEPOSIT', amount: 20, recordedBy: 'Matron' });
    await store.saveStoreItem({ category: '', itemName: 'Chalk', location: '', reorderLevel: 1, quantity: 1, unitCost: 1, supplier: '', unit: '' });
    await store.saveStaff({ fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 100 });
    expect({
      learner: db.get('SELECT admission_no FROM students')?.admission_no,
      receipt: (receipt.receipt as { receipt_no: string }).receipt_no,
      bursary: bursary.receipt_no,
      voucher: voucher.voucher_no,
      wallet: wallet.receipt_no,
      item: db.get('SELECT item_code FROM inventory_items')?.item_code,
      staff: db.get('SELECT staff_no FROM staff')?.staff_no,
    }).toEqual({
      learner: 'ADM-0001',
      receipt: 'RCT-2026-0001',
      bursary: 'BRS-2026-0002',
      voucher: 'PV-2026-0001',
      wallet: 'PKT-260314-0001',
      item: 'STR-2026-001',
      staff: 'STF-001',
    });
  });

  describe('staff sign-in', () => {
    test('finds the account whatever the letter case and answers with the stored username', async () => {
      await registerSampleSchool(t().store, { adminPassword: ' spaced pass ' });
      // Registration stores '0' here. The staff sign-in reads the flag back from the settings, so
      // changing the row shows that is_practice_mode follows the stored value.
      t().db().run("UPDATE school_settings SET value = '1' WHERE key = 'is_practice_mode'");
      const session = await t().store.loginStaff('  PRINCIPAL ', ' spaced pass ');
      expect(Object.keys(session)).toEqual(sessionKeys);
      expect(session).toMatchObject({ username: 'principal', full_name: 'Grace Wanjiru', role: 'Principal', is_practice_mode: true });
    });

    // Each case differs from a valid sign-in in one point, and all expect the same message, so the
    // text doesn't tell which point failed.
    test.each([
      { case: 'a wrong password', username: 'principal', password: 'wrong', active: 1 },
      { case: 'the password without its spaces', username: 'principal', password: 'spaced pass', active: 1 },
      { case: 'an unknown username', username: 'bursar', password: ' spaced pass ', active: 1 },
      { case: 'a deactivated account', username: 'principal', password: ' spaced pass ', active: 0 },
    ])('refuses $case', async ({ username, password, active }) => {
      await registerSampleSchool(t().store, { adminPassword: ' spaced pass ' });
      t().db().run('UPDATE users SET active = ?', [active]);
      await expect(t().store.loginStaff(username, password)).rejects.toThrow('Invalid staff username or password on this device.');
    });
  });

  describe('parent sign-in', () => {
    test('matches the last six digits of the phone, ignores the letter case of the admission number and any status', async () => {
      await registerSampleSchool(t().store);
      const id = await admitLearner(t().store, { admissionNo: 'ADM-0042', guardianPhone: '+254 722-111 222', guardianName: '' });
      // The lookup in loginParent has no status condition, so the guardian of a transferred
      // learner can still sign in.
      t().db().run("UPDATE students SET status = 'Transferred' WHERE id = ?", [id]);
      // Both numbers reduce to the key 111222: +254 722-111 222 and 0722 111222 differ in prefix
      // and spacing but share the last six digits.
      const session = await t().store.loginParent(' adm-0042 ', '0722 111222');
      expect(Object.keys(session)).toEqual([...sessionKeys, 'student_id', 'student_name']);
      expect(session).toMatchObject({
        role: 'Parent',
        username: 'ADM-0042',
        full_name: 'Amani Otieno Guardian',
        school_name: 'Hillside Academy',
        student_id: id,
        student_name: 'Amani Otieno',
        is_practice_mode: false,
      });
    });

    // The rows follow the order of the checks in loginParent. 12345 has five digits and yields no
    // key, and neither does the stored 11222, which therefore can't match; 0722111223 gives 111223
    // against 111222 and fails on its last digit.
    test.each([
      { admission: 'ADM-0001', phone: '12345', stored: '0722111222', message: 'Enter the learner Admission No and guardian phone (at least 6 digits).' },
      { admission: '  ', phone: '0722111222', stored: '0722111222', message: 'Enter the learner Admission No and guardian phone (at least 6 digits).' },
      { admission: 'ADM-0099', phone: '0722111222', stored: '0722111222', message: 'No learner matched that Admission No on this device.' },
      { admission: 'ADM-0001', phone: '0722111222', stored: '11222', message: 'Guardian phone number did not match that learner.' },
      { admission: 'ADM-0001', phone: '0722111223', stored: '0722111222', message: 'Guardian phone number did not match that learner.' },
    ])('fails with "$message" for $admission / $phone', async ({ admission, phone, stored, message }) => {
      await registerSampleSchool(t().store);
      await admitLearner(t().store, { guardianPhone: stored });
      await expect(t().store.loginParent(admission, phone)).rejects.toThrow(message);
    });

    test('shows the guardian name as stored when there is one', async () => {
      // No school is registered here, and the sign-in still works: it needs only the learner's
      // row, and the school name falls back to Your School.
      await admitLearner(t().store, { guardianName: 'Rose Otieno' });
      expect(await t().store.loginParent('ADM-0001', '722111222')).toMatchObject({ full_name: 'Rose Otieno', school_name: 'Your School' });
    });
  });
});

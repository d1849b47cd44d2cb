/*
 * Runs ApiService as a standalone school on a real database file in a temporary folder, with a
 * fetch that throws, so the answers have to come from the device. Each test starts from a newly
 * registered school, and the registration leaves the principal Grace Njeri signed in, a session
 * most calls depend on. Tests write through the service, or directly through the store it shares,
 * then read back through the service, often to see whose name was recorded. After each test the
 * fetch mock must show no calls before the database is closed and the folder removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { toMap, toMapList } from '../core/formatters';
import { createNodeStore } from '../platform/node/index';
import type { LocalStoreClient } from '../store/localSchoolStore';
import { ApiService, type LocalStudentInput } from './apiService';
import { MemoryKeyValueStore } from '../../test/support/services/testSupport';
import { manualClock } from '../../test/support/manualClock';

let dir: string;
let store: LocalStoreClient;
let api: ApiService;
/**
 * Throwing alone would not prove that a call stayed offline, because sendRequest catches fetch
 * failures and rewords them; the call count checked after each test does.
 */
const offline = vi.fn<typeof fetch>(() => {
  throw new TypeError('the phone is offline');
});

/**
 * Only the name and guardian phone vary. The admission number is left blank, so a test that needs
 * one reads back the number given on saving.
 */
const learner = (fullName: string, guardianPhone: string): LocalStudentInput => ({
  admissionNo: '',
  boardingStatus: 'Boarding',
  fullName,
  gender: 'Female',
  grade: 'Grade 4',
  guardianName: '',
  guardianPhone,
  stream: 'East',
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-standalone-'));
  store = createNodeStore({ databasePath: join(dir, 'school.sqlite3'), clock: manualClock() });
  // Forgets earlier calls but keeps the throwing implementation, so a call counted in one test
  // cannot fail the next.
  offline.mockClear();
  api = new ApiService({
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    store,
    clock: manualClock(),
    fetch: offline,
  });
  // No separate login follows: registering opens the principal's session, and the tests use
  // session-bound operations straight away.
  await api.registerStandaloneSchool({
    schoolName: 'Tumaini Academy',
    campusName: 'Hill Campus',
    curriculumId: 'kenyan_cbc',
    currency: '',
    currentTerm: 'Term 1',
    schoolPhone: '',
    principalFullName: 'Grace Njeri',
    adminUsername: 'grace',
    adminPassword: 'correct horse',
  });
});

afterEach(async () => {
  expect(offline).not.toHaveBeenCalled();
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  await store.closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});

test('operations run on the device and are signed with the user’s name', async () => {
  const studentId = await api.saveLocalStudent(learner('Amani Otieno', '0712 345 678'));

  await expect(api.recordAssessment({ examType: '', teacherRemarks: '', studentId, subject: 'Mathematics', score: 69.9 }))
    .resolves.toMatchObject({ ok: true, grade_code: 'ME2' });
  await expect(api.fetchStatus()).resolves.toMatchObject({ ok: true, school_name: 'Tumaini Academy' });

  // No author is passed, so recorded_by can only come from the session. The flag notifyParent:
  // true reads back as 1 because SQLite stores booleans as integers.
  await api.logSickbayVisit({ studentId, symptoms: 'Fever', diagnosis: 'Malaria', treatment: 'ACT', referredHospital: false, notifyParent: true });
  const welfare = await api.fetchWelfareOverview();
  expect(toMapList(welfare.sickbay)[0]).toMatchObject({ recorded_by: 'Grace Njeri', parent_notified: 1 });

  // The id is exactly 1 because the database is new and this is its first store item.
  await expect(api.saveStoreItem({ category: 'Food', itemName: 'Maize flour', unit: 'Bag', reorderLevel: 5, quantity: 40 }))
    .resolves.toEqual({ ok: true, id: 1, message: 'Store item saved.' });
  const [item] = toMapList((await api.fetchStoreInventory()).items);
  await api.recordStoreTx({ itemId: Number(item.id), quantity: 4, recipientName: 'Kitchen', txType: 'ISSUE' });
  expect(toMapList((await api.fetchStoreInventory()).transactions)[0]).toMatchObject({ recorded_by: 'Grace Njeri', quantity: 4 });

  await api.recordExpense({ category: 'Utilities', notes: '', payee: 'KPLC', paymentMode: 'Bank', reference: 'CHQ-9', amount: 1200 });
  expect(toMapList((await api.fetchFinanceOps()).expenses)[0]).toMatchObject({ approved_by: 'Grace Njeri' });

  await api.recordBursaryOrCreditNote({ mode: 'bursary', reference: 'MIN-3', sponsorOrReason: 'NG-CDF', studentId, amount: 500 });
  expect(toMapList((await api.fetchStudentDetail(studentId)).transactions)[0]).toMatchObject({ recorded_by: 'Grace Njeri' });
});

test('a one-tap house award adds ten points', async () => {
  // Saved through the store, yet visible to the service, as both work on the same database.
  const dormitoryId = await store.saveDormitory({ bedCapacity: 40, gender: 'Female', houseName: 'Kilimanjaro', matronPatron: 'Mrs Wekesa' });
  await api.awardHousePoints(dormitoryId);
  // The second award shows that points add up rather than being set: 0 + 10 + 10 = 20.
  await api.awardHousePoints(dormitoryId);
  const [house] = toMapList((await api.fetchWelfareOverview()).dormitories);
  expect(house.house_points).toBe(20);
});

test('a parent sees the linked learner and siblings only', async () => {
  // The same guardian number is written three ways: +254 712 345 678 here, 0712345678 for the
  // sibling and 0712 345 678 at sign-in. They must compare as equal for the family to be linked,
  // while 0799 000 111 stays outside it.
  const amani = await api.saveLocalStudent(learner('Amani Otieno', '+254 712 345 678'));
  await api.saveLocalStudent(learner('Baraka Otieno', '0712345678'));
  await api.saveLocalStudent(learner('Chebet Kiprop', '0799 000 111'));
  // Read while the principal is still signed in, because the parent login below replaces that
  // session.
  const { admission_no } = toMap((await api.fetchStudentDetail(amani)).student);

  const parent = await api.loginStandaloneParent(String(admission_no), '0712 345 678');
  expect(parent).toMatchObject({ isParent: true, studentId: amani, isStandalone: true });

  const names = toMapList((await api.fetchStudents()).students).map((row) => row.full_name);
  // Sorted so that the check covers who is listed, not the order of the rows.
  expect(names.sort()).toEqual(['Amani Otieno', 'Baraka Otieno']);
});

// These calls resolve instead of rejecting, and the two messages come with different flags: true
// for the gate sync, false for the digest. A caller has to read the answer to know what happened.
test('office-only operations answer without the network', async () => {
  await expect(api.fetchHardwareDevices(true)).resolves.toEqual([]);
  await expect(api.syncBiometricGate()).resolves.toEqual({
    ok: true,
    message: 'Direct hardware gate sync requires connecting to the school office computer.',
  });
  await expect(api.sendExecutiveDigest()).resolves.toEqual({
    ok: false,
    message: 'SMS/Email executive digest runs from the school office computer.',
  });
});

test('a correction on the device is made by the signed-in principal and shows in the history', async () => {
  const studentId = await api.saveLocalStudent(learner('Amani Otieno', '0712 345 678'));
  // The store takes recordedBy from its caller, whereas the service fills it from the session.
  const paid = await store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Grace Njeri', referenceCode: '', studentId, votehead: 'Tuition', amount: 800 });
  const receiptNo = String(toMap(paid.receipt).receipt_no);
  // The voided receipt was the learner's only transaction, so the balance returns to 0.
  expect(await api.voidReceipt({ receiptNo, reason: 'Wrong learner' })).toMatchObject({ ok: true, balance_after: 0 });
  const history = await api.fetchAuditLog();
  // An exact list: registering the school, saving the learner and taking the payment add no
  // entries here, only the void does.
  expect(toMapList(history.entries).map((entry) => [entry.actor, entry.action])).toEqual([['Grace Njeri', 'VOID_RECEIPT']]);
  expect(toMap(history.chain).ok).toBe(true);
});

test('a new backup is sealed only with a real password, while any backup still restores with its own', async () => {
  const refusal =
    'A backup password needs at least 8 characters: without one, anyone with a copy of the app could open the backup.';
  // Counted as the vault counts it: trimmed.
  for (const weak of ['', '        ', ' 1234567 ']) {
    // Raw length would let two of these through: eight blanks trim to 0 characters, and ' 1234567
    // ' has 9 but trims to 7.
    await expect(api.exportStandaloneBackup(weak)).rejects.toThrow(refusal);
  }
  // Ten characters typed, eight after trimming, which is just enough. Restoring with the bare
  // '12345678' shows that the trimmed form seals the backup.
  const sealed = await api.exportStandaloneBackup(' 12345678 ');
  await expect(api.restoreStandaloneBackup(sealed, '12345678')).resolves.toMatchObject({ schoolName: 'Tumaini Academy' });
  // A backup made without a password (by the desktop program, or before this rule) still opens.
  const unprotected = await store.exportQvxBackupBytes('');
  // The length rule belongs to the service's export. Applying it on restore as well would lock out
  // backups like this one, made directly by the store.
  await expect(api.restoreStandaloneBackup(unprotected, '')).resolves.toMatchObject({ schoolName: 'Tumaini Academy' });
});

test('the fee desk and the profile sign what they write with the signed-in user, not with what the screen sends', async () => {
  const studentId = await api.saveLocalStudent(learner('Amani Otieno', '0712 345 678'));
  // Spreading this object gets past TypeScript's check for unknown properties, so the extra names
  // reach the service at run time as a careless screen might send them.
  const spoofed = { recordedBy: 'Someone Else', authorizedBy: 'Someone Else' };
  await api.recordPayment({ paymentMethod: 'Cash', referenceCode: '', studentId, votehead: '', amount: 800, ...spoofed });
  expect(toMapList((await api.fetchStudentDetail(studentId)).transactions)[0]).toMatchObject({ recorded_by: 'Grace Njeri', amount: 800 });

  await api.saveReportRemarks({ studentId, classTeacherRemarks: ' Steady work. ', headTeacherRemarks: '', ...spoofed });
  expect(await api.fetchReportRemarks(studentId)).toMatchObject({ class_teacher_remarks: 'Steady work.' });
  await expect(api.issueGatePass({ studentId, passType: 'Medical', reason: 'Clinic', expectedReturn: '2999-12-31', ...spoofed }))
    .resolves.toMatchObject({ ok: true });
  // Reads the tables directly to see the stored signatures. UNION ALL matters: a plain UNION would
  // merge the two identical names into one row.
  const db = (store as unknown as { _openDb(): { all(sql: string): unknown[] } })._openDb();
  expect(db.all('SELECT updated_by AS who FROM report_remarks UNION ALL SELECT authorized_by FROM gate_passes')).toEqual([
    { who: 'Grace Njeri' },
    { who: 'Grace Njeri' },
  ]);
});

test('the sign-in screen reads the device without a session; the school’s own work needs one', async () => {
  // Signing out ends the session but leaves the school's data, so the summary and the password
  // check below still work.
  await api.signOut();
  await expect(api.fetchLocalSummary()).resolves.toMatchObject({ registered: true, schoolName: 'Tumaini Academy' });
  await expect(api.fetchReplacementCheck()).resolves.toMatchObject({ needs_confirmation: true, school_name: 'Tumaini Academy' });
  await expect(api.verifyAdministratorPassword('correct horse')).resolves.toBe(true);
  await expect(api.listSafetyCopies()).resolves.toEqual([]);
  await expect(api.fetchFeeStructures()).rejects.toThrow('Session expired. Please sign in again.');
});

test('a parent signed in on the device reaches none of the school’s own desks', async () => {
  const studentId = await api.saveLocalStudent(learner('Amani Otieno', '0712 345 678'));
  const { admission_no } = toMap((await api.fetchStudentDetail(studentId)).student);
  // Replaces the principal's session, so everything after this line runs as the parent.
  await api.loginStandaloneParent(String(admission_no), '0712 345 678');
  const refusal = 'A parent sign-in can only view its own learners.';
  await expect(api.recordPayment({ paymentMethod: 'Cash', referenceCode: '', studentId, votehead: '', amount: 800 })).rejects.toThrow(refusal);
  await expect(api.fetchGradingScale()).rejects.toThrow(refusal);
  await expect(api.issueGatePass({ studentId, passType: 'Medical', reason: 'Clinic', expectedReturn: '2999-12-31' })).rejects.toThrow(refusal);
  // The parent may still read the linked learner, and the empty list proves that the refused
  // payment wrote nothing before it was rejected.
  expect(toMapList((await api.fetchStudentDetail(studentId)).transactions)).toEqual([]);
});

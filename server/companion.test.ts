// The app's own ApiService in companion mode against the office server on 127.0.0.1: every call
// goes over HTTP (the local store given to the service fails the test if it is touched).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ApiService } from '../src/services/apiService';
import { MemoryKeyValueStore, untouchableStore } from '../test/support/services/testSupport';
import { createAccessCode } from './auth/accessCodes';
import { learners, type OfficeFixture, passwords, startOffice } from '../test/support/server/officeFixture';
import { manualClock } from '../test/support/manualClock';

/**
 * One office serves all the tests in this file, so records and clock changes made by one test are
 * there for the next, and the order of the tests matters.
 */
let office: OfficeFixture;
let address: string;
let routeId: number;
let dormId: number;

beforeAll(async () => {
  // Tokens live exactly one hour, the same step by which the expiry test moves the office clock.
  // The null digest gateway is what the refused digest at the end of the first test rests on.
  office = await startOffice({
    tokenTtlMs: 60 * 60_000,
    equipment: {
      devices: [{ uid: 'OFFICE:1', name: 'Front Desk Printer', category: 'RECEIPT_PRINTER', transport: 'USB', endpoint: 'USB001', status: 'Ready' }],
      gateTerminal: null,
      digestGateway: null,
    },
  });
  // Host and port only, as a person would type them. The sign-in is expected to put the scheme
  // back, since session.serverUrl is compared with the full baseUrl.
  address = office.baseUrl.replace('http://', '');
  routeId = await office.store.saveTransportRoute({
    routeName: 'Thika Road',
    vehicleReg: 'KCA 123A',
    driverName: 'Otieno',
    driverPhone: '0700111222',
    pickupZones: 'Roysambu',
    termFee: 8000,
    insuranceExpiry: '2026-12-31',
    inspectionExpiry: '2026-12-31',
  });
  // This one rider on a route with a term fee of 8000 is the source of the billing and invoice
  // figures checked in the first test.
  await office.store.assignTransportRider({ routeId, studentId: office.learnerIds[0], tripMode: 'Both', stopPoint: 'Roysambu' });
  dormId = await office.store.saveDormitory({ bedCapacity: 60, gender: 'Girls', houseName: 'Kilimanjaro', matronPatron: 'Mrs Achieng' });
});

afterAll(async () => {
  await office?.close();
});

/**
 * Each call makes a phone with its own key-value stores, so two phones in one test hold separate
 * sessions. The phone is not given office.clock, so moving that clock ages the token on the
 * server's side. The secure store is handed back to let a test see whether the session is still
 * kept.
 */
function newPhone(): { api: ApiService; secureStore: MemoryKeyValueStore } {
  const secureStore = new MemoryKeyValueStore();
  const api = new ApiService({
    secureStore,
    preferences: new MemoryKeyValueStore(),
    store: untouchableStore,
    clock: manualClock(),
    fetch: globalThis.fetch,
  });
  return { api, secureStore };
}

test('a principal signs in, lists learners, records a mark and a roll-call, and writes every campus section', async () => {
  const { api } = newPhone();
  // The spaces around the username are deliberate: sign-in has to accept them.
  const session = await api.loginStaff(address, ' principal ', passwords.principal);
  expect(session).toMatchObject({ serverUrl: office.baseUrl, role: 'Principal', fullName: 'Amina Odhiambo', isStandalone: false });

  const list = await api.fetchStudents();
  expect((list.students as { full_name: string }[]).map((s) => s.full_name)).toEqual(learners.map((l) => l.fullName));
  expect(api.currentSession?.campusName).toBe('North Campus');
  const [amani, baraka, chege] = office.learnerIds;

  const mark = await api.recordAssessment({ examType: 'CAT 1', teacherRemarks: 'Good', studentId: amani, subject: 'Mathematics', score: 69.9 });
  expect(mark).toMatchObject({ ok: true, grade_code: 'ME2', message: 'Recorded Mathematics (69.9%: ME2) for Amani Njeri.' });

  // The empty date leaves the day to the office, which answers with its own current date,
  // 2026-03-10.
  const rollCall = await api.markAttendance('', [
    { student_id: amani, status: 'Present' },
    { student_id: baraka, status: 'Late', remarks: 'Bus' },
    { student_id: chege, status: 'Absent' },
  ]);
  expect(rollCall).toEqual({ ok: true, updated: 3, date: '2026-03-10', message: 'Marked 3 attendance record(s) for 2026-03-10.' });
  // The search matches Amani and Baraka but not Chege, so the Absent mark is missing from the
  // expected list.
  const after = (await api.fetchStudents({ query: 'njeri' })).students as { today_attendance: string }[];
  expect(after.map((s) => s.today_attendance)).toEqual(['Present', 'Late']);
  const detail = await api.fetchStudentDetail(amani);
  // The mean rests on the single 69.9 recorded above, hence the same ME2.
  expect((detail.student as { mean_grade: string }).mean_grade).toBe('ME2');

  // The class list every class field chooses from; a class in no list moved for all its learners.
  office.store._openDb().run("UPDATE students SET grade_level = 'grade 4' WHERE id = ?", [chege]);
  const classes = await api.fetchSchoolClasses();
  // The lower-case spelling was written straight into the table, bypassing the store's own
  // methods. It is reported as a stray class with the listed spelling suggested, and moving its
  // one learner empties the stray list.
  expect(classes.stray).toMatchObject([{ kind: 'grade', name: 'grade 4', learners: 1, suggestion: 'Grade 4' }]);
  expect(await api.moveLearnersClass({ kind: 'grade', from: 'grade 4', to: 'Grade 4' })).toMatchObject({ moved: 1 });
  expect((await api.fetchSchoolClasses()).stray).toEqual([]);

  // Sickbay and conduct
  await api.logSickbayVisit({ studentId: chege, symptoms: 'Fever', diagnosis: 'Malaria', treatment: 'ACT', referredHospital: true, notifyParent: true });
  // The blank category is filled in by the office: the later overview shows it as "Conduct &
  // Behavior".
  await api.logDisciplineCase({ studentId: baraka, category: '', severity: 'Minor', description: 'Late to class', actionTaken: 'Warning' });
  let welfare = await api.fetchWelfareOverview();
  // The case id is read back from the overview, and index 0 is enough because this is the only
  // case logged so far.
  const caseId = (welfare.discipline as { id: number }[])[0].id;
  await api.resolveDisciplineCase(caseId);
  // Assets and wallets
  await api.saveSchoolAsset({ assetName: 'Projector', category: 'ICT & Tablets', condition: 'Good', location: 'Lab', value: 45000 });
  await api.recordPocketMoneyTx({ description: '', referenceCode: 'MP1', studentId: amani, txType: 'DEPOSIT', amount: 500 });
  // Projects and clubs
  await api.saveCbcProject({ evidenceType: 'Prototype', projectTitle: 'Water filter', remarks: '', studentId: amani, learningArea: 'Integrated Science', maxScore: 20, score: 17 });
  // Club id 0 with a new name creates the club and enrols the learner in one call, which the later
  // member count of 1 confirms.
  await api.enrollClubMember({ clubId: 0, newClubName: 'Chess Club', role: 'Captain', studentId: baraka });
  // Dorms and buses
  expect(await api.previewTransportRouteBill(routeId)).toMatchObject({ riders: 1, already_billed: 0, term: 'Term 1' });
  const billed = await api.billTransportRoute(routeId);
  expect(billed.message).toBe('Billed 1 rider for Term 1 2026.');
  // No number of points is passed; the 10 expected in the overview is the default award.
  await api.awardHousePoints(dormId);
  // Store and kitchen
  await api.saveStoreItem({ category: '', itemName: 'Rice', unit: 'Kg', reorderLevel: 8, quantity: 20 });
  const inventory = await api.fetchStoreInventory();
  const rice = (inventory.items as { id: number }[])[0];
  // 20 in stock less 5 issued leaves the 15 in the message.
  const issued = await api.recordStoreTx({ itemId: rice.id, quantity: 5, recipientName: 'School Kitchen', txType: 'OUT_ISSUED' });
  expect(issued.message).toBe('Stock updated (remaining: 15).');
  // Expenses and bursaries
  await api.recordExpense({ category: 'Utilities', notes: '', payee: 'Kenya Power', paymentMode: 'Bank EFT', reference: 'EFT1', amount: 12000 });
  await api.recordBursaryOrCreditNote({ mode: 'bursary', reference: 'CDF-9', sponsorOrReason: '', studentId: amani, amount: 3000 });

  // Read again because the earlier copy was fetched before the case was resolved and the points
  // awarded.
  welfare = await api.fetchWelfareOverview();
  expect(welfare.sickbay).toMatchObject([{ status: 'Referred', recorded_by: 'Amina Odhiambo' }]);
  expect(welfare.discipline).toMatchObject([{ status: 'Resolved', category: 'Conduct & Behavior' }]);
  expect(welfare.dormitories).toMatchObject([{ house_points: 10 }]);
  const tier2 = await api.fetchTier2Overview();
  expect(tier2).toMatchObject({ total_asset_value: 45000, total_wallet_held: 500 });
  // 17 out of 20 is 85%, which lands in EE2.
  expect(tier2.projects).toMatchObject([{ rubric_level: 'EE2' }]);
  expect(tier2.clubs).toMatchObject([{ club_name: 'Chess Club', member_count: 1 }]);
  const finance = await api.fetchFinanceOps();
  // The 8000 invoiced is the bus fee and the 3000 collected is the bursary, so the net is 3000 -
  // 12000 = -9000. The 500 wallet deposit is not counted as collected money.
  expect(finance).toMatchObject({ total_expenses_ytd: 12000, total_collected: 3000, total_invoiced: 8000, net_cashbook: -9000 });

  expect(await api.fetchHardwareDevices(true)).toEqual([
    { uid: 'OFFICE:1', name: 'Front Desk Printer', category: 'RECEIPT_PRINTER', transport: 'USB', endpoint: 'USB001', status: 'Ready' },
  ]);
  // A missing gateway is an ordinary answer with ok false, not a rejected call.
  await expect(api.sendExecutiveDigest()).resolves.toEqual({ ok: false, message: 'No SMS/e-mail gateway is set up on this office computer.' });
});

test('a parent sees the linked learners only; a teacher signs in with a quick code and is refused the cashbook', async () => {
  const parent = newPhone().api;
  // The phone number is typed with dashes, and the sign-in still has to match the guardian.
  const session = await parent.loginParent(address, 'ADM-0002', '0712-345-678');
  expect(session).toMatchObject({ isParent: true, studentId: office.learnerIds[1], fullName: 'Mary Njeri' });
  const own = await parent.fetchStudents();
  // Signing in with the second learner's admission number opens both learners of this guardian, so
  // the link goes by guardian and not by the number typed.
  expect((own.students as { id: number }[]).map((s) => s.id)).toEqual(office.learnerIds.slice(0, 2));
  await expect(parent.fetchStudentDetail(office.learnerIds[2])).rejects.toThrow('That learner is not linked to your sign-in.');
  await expect(parent.fetchStatus()).rejects.toThrow('A parent sign-in can only view its own learners.');

  const teacher = newPhone().api;
  // The code is made directly in the office database on the office clock, valid for 15 minutes. It
  // works once; the second sign-in below fails although no time has passed.
  const { code } = await createAccessCode({ db: office.store._openDb(), clock: office.clock }, 'teacher', 15);
  await expect(teacher.loginWithPairingCode(address, code)).resolves.toMatchObject({ role: 'Teacher', fullName: 'Grace Wanjiru' });
  await expect(teacher.fetchFinanceOps()).rejects.toThrow('Only the principal, academic dean, bursar or accountant can do this.');
  await expect(teacher.loginWithPairingCode(address, code)).rejects.toThrow(
    'That Staff Access Code is not valid, was already used or has expired.',
  );
});

test('an expired token signs the phone out: the stored session is gone for the next start', async () => {
  const { api, secureStore } = newPhone();
  await api.loginStaff(address, 'bursar', passwords.bursar);
  expect(secureStore.items.has('quorvex_session_json')).toBe(true);
  // Moves the clock by exactly the token lifetime, so this also fixes the boundary: at 60 minutes
  // the token is already refused.
  office.clock.advance(60 * 60_000);
  await expect(api.fetchStatus()).rejects.toThrow('Your school session expired. Please sign in again.');
  expect(api.currentSession).toBeNull();
  expect(secureStore.items.has('quorvex_session_json')).toBe(false);
  // Puts the shared clock back for the test that follows.
  office.clock.set(new Date(office.clock.now().getTime() - 60 * 60_000));
});

test('signing out ends the token on the office computer; out of its reach the phone still forgets the session', async () => {
  const { api, secureStore } = newPhone();
  const session = await api.loginStaff(address, 'teacher', passwords.teacher);
  await api.signOut();
  expect(api.currentSession).toBeNull();
  expect(secureStore.items.has('quorvex_session_json')).toBe(false);
  // A plain fetch replays the token saved before signing out, because the service itself has
  // forgotten it. The 401 shows the token was ended on the server and not merely dropped by the
  // phone.
  const reused = await fetch(`${office.baseUrl}/api/status`, { headers: { Authorization: `Bearer ${session.token}` } });
  expect(reused.status).toBe(401);

  const offline = newPhone();
  await offline.api.loginStaff(address, 'teacher', passwords.teacher);
  // This closes the server shared by the whole file, so a test that needs it cannot come after
  // this one. The signOut below must still resolve with nothing listening.
  await office.app.close();
  await offline.api.signOut();
  expect(offline.api.currentSession).toBeNull();
  expect(offline.secureStore.items.has('quorvex_session_json')).toBe(false);
});

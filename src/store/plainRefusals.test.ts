/*
 * Sends a table of bad calls to a real store on two database engines and checks how each one is
 * turned down. Set-up fills one store per engine with a few good records, whose ids are then
 * handed to the cases. The first test runs the cases in order against that same store, so it
 * depends on a refusal leaving no rows behind, and compares row counts before and after. The
 * second test goes past the store's functions and runs statements directly on the driver, to check
 * the wording of errors that the database itself raises.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import type { LocalSchoolStore } from './localSchoolStore';
import { DatabaseFailure } from './plainErrors';
import { schoolTables } from './schema';
import { admitLearner, engineCases, openTestStore, registerSampleSchool, type TestStore } from '../../test/support/store/storeHarness';

/**
 * The two factories become the cases for describe.each below, so the set-up and both tests run
 * once on each engine, and a wording that differs between engines fails on one of them.
 */
const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/** What a screen or an office answer would show must never be the database talking. */
const databaseTalk = /SQLITE|constraint|\n\s*at /i;

/**
 * Row ids known only after set-up has run. The case table is built when the module loads, which is
 * earlier, so its functions receive the ids as an argument instead of closing over them.
 */
interface Ids {
  learner: number;
  other: number;
  dorm: number;
  route: number;
  item: number;
  club: number;
}

/**
 * The ceiling itself is allowed by this wording: the closest case sends 100,000,000.01, one cent
 * over. Infinity also expects this message, while NaN, which compares false with everything,
 * expects the message for a missing or non-positive amount.
 */
const limit = 'Amounts must not exceed KES 100,000,000.00.';
/**
 * Cases that expect this sentence pass a learner id of 404 or 9999 and rely on set-up not having
 * created a learner with that id.
 */
const learnerNotFound = 'Learner not found.';
/**
 * A payment that is acceptable once a studentId is added; set-up stores one built from it. Each
 * case overrides just the fields it is about, so the refusal can be traced to them.
 */
const payment = { paymentMethod: 'M-Pesa Paybill', recordedBy: 'Bursar', referenceCode: '', votehead: 'Tuition', amount: 100 };
/**
 * The overdrawn case turns this into a withdrawal of 5 for the second learner, who has had no
 * deposit, hence the available balance of 0.00 in its message.
 */
const wallet = { description: '', referenceCode: '', txType: 'DEPOSIT', amount: 50, recordedBy: 'Matron' };
/**
 * Stored unchanged during set-up to give the stock cases an item id, then spread into cases that
 * spoil one number each, such as a quantity of -1 or a reorder level of 1.5.
 */
const item = { category: 'Stationery', itemName: 'Chalk', location: '', reorderLevel: 5, quantity: 10, unitCost: 40, supplier: '', unit: 'Box' };
/**
 * 10 out of 20 is within range. The cases move the score to 25 or -1, or set the maximum to 0,
 * where a score of 0 would still lie between 0 and the maximum, so the maximum needs a rule of its
 * own.
 */
const project = { evidenceType: 'Prototype', projectTitle: 'Solar dryer', remarks: '', learningArea: 'Science', maxScore: 20, score: 10 };
/**
 * Set-up stores this route under its own name. The refused fee cases use another name, so that the
 * fee, not a name already stored, is what they test.
 */
const route = {
  routeName: 'RT-9',
  vehicleReg: '',
  driverName: '',
  driverPhone: '',
  pickupZones: '',
  termFee: 100,
  insuranceExpiry: '',
  inspectionExpiry: '',
};
/**
 * Carries no staffNo, so a case about salary cannot collide with the number registered in set-up.
 * Only the taken-number case adds one, with blanks around it to show that the blanks do not make
 * it a different number.
 */
const staff = { fullName: 'Jane Muthoni', roleDepartment: 'Teacher', basicSalary: 30000 };
/**
 * Has no id, which makes it a new admission; cases that add an id are edits. The blank admission
 * number keeps the cases about other fields clear of the duplicate check.
 */
const learnerInput = {
  admissionNo: '',
  boardingStatus: 'Day',
  fullName: 'Baraka',
  gender: 'Male',
  grade: 'Grade 4',
  guardianName: '',
  guardianPhone: '',
  stream: '',
};
const expense = { category: '', notes: '', payee: 'Millers', paymentMode: '', reference: '', amount: 10, approvedBy: 'Head' };
const bursary = { mode: 'bursary', reference: 'CDF-1', sponsorOrReason: '', amount: 10, recordedBy: 'Bursar' };
/**
 * Who makes a correction and why, spread into the void, correct, retire and undo cases so that
 * those details are filled in and the refusal concerns the record asked for.
 */
const bursar = { actor: 'Njeri', actorRole: 'Bursar', reason: 'Typed wrongly' };
const details = { fullName: 'Amani', grade: 'Grade 4', stream: '', guardianName: '', guardianPhone: '', boardingStatus: 'Day' };

/**
 * The label is shown when an assertion fails. An empty message means the exact wording is not
 * fixed here; such a case must still reject with an Error whose text has the shape of a sentence
 * and shows no database wording.
 */
type Case = [operation: string, run: (store: LocalSchoolStore, ids: Ids) => Promise<unknown>, message: string];

// Every write of the store, with inputs a hurried or hostile caller might send.
const cases: Case[] = [
  ['saveStudent: taken number', (s) => s.saveStudent({ ...learnerInput, admissionNo: 'PR-001' }), 'Admission number PR-001 is already in use by Amani Otieno (PR-001).'],
  ['saveStudent: other case and blanks', (s) => s.saveStudent({ ...learnerInput, admissionNo: ' pr-001 ' }), 'Admission number pr-001 is already in use by Amani Otieno (PR-001).'],
  ['saveStudent: edit onto a taken number', (s, i) => s.saveStudent({ ...learnerInput, id: i.other, admissionNo: 'Pr-001' }), 'Admission number Pr-001 is already in use by Amani Otieno (PR-001).'],
  ['saveStudent: edit of a missing learner', (s) => s.saveStudent({ ...learnerInput, id: 9999 }), learnerNotFound],
  ['saveStudent: no name', (s) => s.saveStudent({ ...learnerInput, fullName: ' ' }), 'Learner full name and class/grade are required.'],
  ['addFeeStructure: huge', (s) => s.addFeeStructure({ academicYear: '2026', grade: 'Grade 4', term: 'Term 1', votehead: 'Tuition', amount: 1e9 }), limit],
  ['addFeeStructure: NaN', (s) => s.addFeeStructure({ academicYear: '2026', grade: 'Grade 4', term: 'Term 1', votehead: 'Tuition', amount: Number.NaN }), 'Grade, votehead, and positive amount are required.'],
  ['batchInvoiceGrade: no items', (s) => s.batchInvoiceGrade({ academicYear: '2026', grade: 'Grade 9', term: 'Term 1' }), 'Add at least one fee structure item for Grade 9 (Term 1 2026) first.'],
  ['recordPayment: twenty nines', (s, i) => s.recordPayment({ ...payment, studentId: i.learner, amount: Number('99999999999999999999') }), limit],
  ['recordPayment: a cent over', (s, i) => s.recordPayment({ ...payment, studentId: i.learner, amount: 100_000_000.01 }), limit],
  ['recordPayment: Infinity', (s, i) => s.recordPayment({ ...payment, studentId: i.learner, amount: Number.POSITIVE_INFINITY }), limit],
  ['recordPayment: NaN', (s, i) => s.recordPayment({ ...payment, studentId: i.learner, amount: Number.NaN }), 'Payment amount must be greater than zero.'],
  ['recordPayment: missing learner', (s) => s.recordPayment({ ...payment, studentId: 404 }), learnerNotFound],
  ['recordPayment: same M-Pesa code', (s, i) => s.recordPayment({ ...payment, studentId: i.other, referenceCode: ' qab12 cd34e ' }), 'M-Pesa code QAB12CD34E is already on receipt RCT-2026-0001.'],
  ['recordPayment: same slip by bank', (s, i) => s.recordPayment({ ...payment, paymentMethod: 'Bank Deposit', studentId: i.learner, referenceCode: 'QAB12CD34E' }), 'Payment reference QAB12CD34E is already on receipt RCT-2026-0001.'],
  ['recordAssessment: missing learner', (s) => s.recordAssessment({ examType: '', teacherRemarks: '', studentId: 404, subject: 'Maths', score: 50 }), learnerNotFound],
  ['recordAssessment: Infinity', (s, i) => s.recordAssessment({ examType: '', teacherRemarks: '', studentId: i.learner, subject: 'Maths', score: Number.POSITIVE_INFINITY }), 'The mark must be a number from 0 to 100.'],
  ['recordAssessment: NaN', (s, i) => s.recordAssessment({ examType: '', teacherRemarks: '', studentId: i.learner, subject: 'Maths', score: Number.NaN }), 'The mark must be a number from 0 to 100.'],
  ['markAttendance: missing learner', (s, i) => s.markAttendance('2026-03-14', [{ student_id: i.learner, status: 'Present' }, { student_id: 404, status: 'Present' }]), learnerNotFound],
  ['saveStaff: taken number', (s) => s.saveStaff({ ...staff, staffNo: ' stf-001 ' }), 'Staff number stf-001 is already in use.'],
  ['saveStaff: NaN salary', (s) => s.saveStaff({ ...staff, basicSalary: Number.NaN }), 'Basic salary must be a number.'],
  ['saveStaff: negative salary', (s) => s.saveStaff({ ...staff, basicSalary: -1 }), 'Basic salary cannot be negative.'],
  ['saveStaff: huge salary', (s) => s.saveStaff({ ...staff, basicSalary: 1e12 }), limit],
  ['logSickbayVisit: missing learner', (s) => s.logSickbayVisit({ diagnosis: '', recordedBy: 'Nurse', studentId: 404, symptoms: 'Cough', treatment: '' }), learnerNotFound],
  ['logDisciplineCase: missing learner', (s) => s.logDisciplineCase({ actionTaken: '', category: '', description: 'Late', recordedBy: 'Head', severity: 'Minor', studentId: 404 }), learnerNotFound],
  ['saveSchoolAsset: huge', (s) => s.saveSchoolAsset({ assetName: 'Bus', category: 'Transport', condition: 'Good', location: '', value: 1e308 }), limit],
  ['recordPocketMoneyTx: 1e308', (s, i) => s.recordPocketMoneyTx({ ...wallet, studentId: i.learner, amount: 1e308 }), limit],
  ['recordPocketMoneyTx: missing learner', (s) => s.recordPocketMoneyTx({ ...wallet, studentId: 404 }), learnerNotFound],
  ['recordPocketMoneyTx: overdrawn', (s, i) => s.recordPocketMoneyTx({ ...wallet, txType: 'WITHDRAWAL', studentId: i.other, amount: 5 }), 'Insufficient pocket money balance (Available: 0.00).'],
  ['saveCbcProject: 25 of 20', (s, i) => s.saveCbcProject({ ...project, studentId: i.learner, score: 25 }), 'Score must be between 0 and the max score of 20.'],
  ['saveCbcProject: below 0', (s, i) => s.saveCbcProject({ ...project, studentId: i.learner, score: -1 }), 'Score must be between 0 and the max score of 20.'],
  ['saveCbcProject: out of 0', (s, i) => s.saveCbcProject({ ...project, studentId: i.learner, maxScore: 0, score: 0 }), 'Max score must be above 0 and at most 1,000.'],
  ['saveCbcProject: missing learner', (s) => s.saveCbcProject({ ...project, studentId: 404 }), learnerNotFound],
  ['enrollClubMember: missing learner', (s, i) => s.enrollClubMember({ clubId: i.club, newClubName: '', role: '', studentId: 404 }), learnerNotFound],
  ['enrollClubMember: missing club', (s, i) => s.enrollClubMember({ clubId: 999, newClubName: '', role: '', studentId: i.learner }), 'Club not found.'],
  ['billTransportRouteFees: missing route', (s) => s.billTransportRouteFees(999), 'Transport route not found.'],
  ['awardHousePoints: a billion', (s, i) => s.awardHousePoints(i.dorm, 1e9), 'House points must be a whole number from -10,000 to 10,000.'],
  ['awardHousePoints: minus a billion', (s, i) => s.awardHousePoints(i.dorm, -1e9), 'House points must be a whole number from -10,000 to 10,000.'],
  ['awardHousePoints: a fraction', (s, i) => s.awardHousePoints(i.dorm, 2.5), 'House points must be a whole number from -10,000 to 10,000.'],
  ['saveDormitory: negative beds', (s) => s.saveDormitory({ bedCapacity: -1, gender: 'Boys', houseName: 'Elgon', matronPatron: '' }), 'Bed capacity must be a whole number from 0 to 10,000.'],
  ['assignDormBed: missing learner', (s, i) => s.assignDormBed({ dormitoryId: i.dorm, studentId: 404, cubicle: '', bedNo: '' }), learnerNotFound],
  ['assignDormBed: missing house', (s, i) => s.assignDormBed({ dormitoryId: 999, studentId: i.learner, cubicle: '', bedNo: '' }), 'Boarding house not found.'],
  ['saveTransportRoute: negative fee', (s) => s.saveTransportRoute({ ...route, routeName: 'RT-10', termFee: -1 }), 'Term fee cannot be negative.'],
  ['saveTransportRoute: huge fee', (s) => s.saveTransportRoute({ ...route, routeName: 'RT-10', termFee: 1e9 }), limit],
  ['assignTransportRider: missing route', (s, i) => s.assignTransportRider({ routeId: 999, studentId: i.learner, tripMode: '', stopPoint: '' }), 'Transport route not found.'],
  ['assignTransportRider: missing learner', (s, i) => s.assignTransportRider({ routeId: i.route, studentId: 404, tripMode: '', stopPoint: '' }), learnerNotFound],
  ['saveStoreItem: negative stock', (s) => s.saveStoreItem({ ...item, quantity: -1 }), 'Quantity must be a whole number from 0 to 1,000,000.'],
  ['saveStoreItem: huge stock', (s) => s.saveStoreItem({ ...item, quantity: 1e7 }), 'Quantity must be a whole number from 0 to 1,000,000.'],
  ['saveStoreItem: negative cost', (s) => s.saveStoreItem({ ...item, unitCost: -40 }), 'Unit cost cannot be negative.'],
  ['saveStoreItem: fractional reorder level', (s) => s.saveStoreItem({ ...item, reorderLevel: 1.5 }), 'Reorder level must be a whole number from 0 to 1,000,000.'],
  ['recordStoreTx: huge restock', (s, i) => s.recordStoreTx({ itemId: i.item, notes: '', quantity: 2e6, recipientName: '', recipientRole: '', recordedBy: 'Store', txType: 'IN_RESTOCK' }), 'Quantity must be a whole number from 1 to 1,000,000.'],
  ['recordStoreTx: fractional issue', (s, i) => s.recordStoreTx({ itemId: i.item, notes: '', quantity: 1.5, recipientName: '', recipientRole: '', recordedBy: 'Store', txType: 'OUT_ISSUED' }), 'Quantity must be a whole number from 1 to 1,000,000.'],
  ['recordStoreTx: missing item', (s) => s.recordStoreTx({ itemId: 999, notes: '', quantity: 1, recipientName: '', recipientRole: '', recordedBy: 'Store', txType: 'OUT_ISSUED' }), 'Inventory item not found.'],
  ['recordExpense: 1e308', (s) => s.recordExpense({ ...expense, amount: 1e308 }), limit],
  ['recordBursaryOrCreditNote: huge', (s, i) => s.recordBursaryOrCreditNote({ ...bursary, studentId: i.learner, amount: 1e9 }), limit],
  ['recordBursaryOrCreditNote: missing learner', (s) => s.recordBursaryOrCreditNote({ ...bursary, studentId: 404 }), learnerNotFound],
  ['restoreQvxBackupBytes: not a backup', (s) => s.restoreQvxBackupBytes(new TextEncoder().encode('SQLite format 3 but not really'), 'pw'), ''],
  ['restoreSafetyCopy: unknown copy', (s) => s.restoreSafetyCopy('../../etc/passwd'), ''],
  ['saveGradingScale: unknown scale', (s) => s.saveGradingScale({ scale: "x'; DROP TABLE students; --" }), 'Choose one of the grading scales offered.'],
  ['voidReceipt: unknown receipt', (s) => s.voidReceipt({ ...bursar, receiptNo: 'RCT-2026-9999' }), 'Receipt RCT-2026-9999 was not found.'],
  ['voidReceipt: an invoice', (s) => s.voidReceipt({ ...bursar, receiptNo: 'INV-2026-0099' }), ''],
  ['correctStudentDetails: missing learner', (s) => s.correctStudentDetails({ ...bursar, ...details, studentId: 404 }), ''],
  ['correctAssessment: missing mark', (s) => s.correctAssessment({ ...bursar, assessmentId: 999, score: 50 }), 'Mark not found.'],
  ['correctAssessment: Infinity', (s) => s.correctAssessment({ ...bursar, assessmentId: 1, score: Number.POSITIVE_INFINITY }), 'The corrected score must be between 0 and 100.'],
  ['retireFeeItem: missing item', (s) => s.retireFeeItem({ ...bursar, feeItemId: 999 }), 'Fee item not found.'],
  ['importStatement: not a statement', (s) => s.importStatement({ fileName: 'x.csv', bytes: new TextEncoder().encode('\u0000\u0001garbage'), importedBy: 'Bursar' }), ''],
  ['reviewStatementLine: missing line', (s) => s.reviewStatementLine({ lineId: 999, action: 'post', studentId: 404 }), ''],
  ['postStatementImport: missing import', (s) => s.postStatementImport({ importId: 999, recordedBy: 'Bursar' }), 'Statement import not found.'],
  ['undoStatementImport: missing import', (s) => s.undoStatementImport({ ...bursar, importId: 999 }), ''],
  ['allocateUnappliedReceipt: missing money', (s, i) => s.allocateUnappliedReceipt({ unappliedId: 999, studentId: i.learner, recordedBy: 'Bursar' }), 'Unapplied receipt not found.'],
  ['saveMessageSettings: unknown kind', (s) => s.saveMessageSettings({ templates: { nope: 'Hello' } as never }), 'Unknown message kind.'],
  ['setParentOptOut: missing learner', (s) => s.setParentOptOut(404, true), ''],
  ['queueNotice: empty', (s) => s.queueNotice({ notice: '   ' }), ''],
  ['cancelMessage: missing message', (s) => s.cancelMessage(999), ''],
  ['retryMessage: missing message', (s) => s.retryMessage(999), ''],
];

describe.each(engines)('refusals in plain words on $name', (engineCase) => {
  let t: TestStore;
  let ids: Ids;
  // Table names cannot be bound as SQL parameters, so they are put into the text, which is
  // acceptable here because they come from the schema's own list. The result is a list of pairs,
  // so a mismatch shows which table gained or lost rows.
  const rowCounts = () => schoolTables.map((table) => [table, Number(t.db().get(`SELECT COUNT(*) AS n FROM ${table}`)?.n)]);

  // Runs once per engine, not before each test. The cases share this data, and the records made
  // here are the ones that the expected messages quote by number.
  beforeAll(async () => {
    t = await openTestStore(engineCase);
    const { store } = t;
    await registerSampleSchool(store);
    // PR-001 is the number that three saveStudent cases try to take again. They write it plainly,
    // in lower case with blanks around it, and in mixed case on an edit of the second learner.
    const learner = await admitLearner(store, { admissionNo: 'PR-001' });
    // A second learner is needed where the clash must be with somebody else: editing onto a taken
    // number, and reusing a payment code that stands on the first learner's receipt.
    const other = await admitLearner(store, { fullName: 'Baraka Mwangi' });
    // Becomes receipt RCT-2026-0001, the number quoted by both duplicate cases. One retypes the
    // code as " qab12 cd34e ", which must match once blanks are removed and letters raised; the
    // other sends it as a bank deposit for the same learner, so neither the payment method nor the
    // learner excuses a repeat.
    await store.recordPayment({ ...payment, studentId: learner, referenceCode: 'QAB12CD34E' });
    await store.saveStaff({ ...staff, staffNo: 'STF-001' });
    // Gives a real house id, so that the points cases fail on the number of points and the
    // missing-learner case fails on the learner rather than on the house.
    const dorm = await store.saveDormitory({ bedCapacity: 40, gender: 'Girls', houseName: 'Kirinyaga', matronPatron: '' });
    const routeId = await store.saveTransportRoute(route);
    const itemId = await store.saveStoreItem(item);
    // A clubId of 0 together with a name creates the club while enrolling its first member. The
    // returned value is not used, so the id is read from the table on the next line.
    await store.enrollClubMember({ clubId: 0, newClubName: 'Chess', role: '', studentId: learner });
    // No WHERE clause is needed as long as this is the only club. Another club added in set-up
    // would make it unclear which row is read.
    const club = Number(t.db().get('SELECT id FROM cocurricular_clubs')?.id);
    // Assigned last, when every id exists. If an earlier step throws, the hook fails and the cases
    // do not run with half-filled ids.
    ids = { learner, other, dorm, route: routeId, item: itemId, club };
  });
  // Releases the store after both tests of this engine; the second test still uses it, so it must
  // not be closed any earlier.
  afterAll(async () => t.dispose());

  test('every write refuses bad input with one plain sentence and writes nothing', async () => {
    // Counted once before the loop and not per case, so one comparison at the end covers the whole
    // table of cases.
    const before = rowCounts();
    for (const [operation, run, message] of cases) {
      // Both outcomes become a plain value: a fulfilled call gives the string 'accepted', a
      // rejected one gives its error. The loop can then check every case the same way. The call
      // has to return a promise, since an error thrown synchronously would escape this handler and
      // end the test without the case's label.
      const failure = await run(t.store, ids).then(
        () => 'accepted',
        (error: unknown) => error,
      );
      // A write that was wrongly accepted fails here, because the string 'accepted' is not an
      // Error. The label passed as second argument names the case, which a loop inside a single
      // test would otherwise hide.
      expect(failure, operation).toBeInstanceOf(Error);
      const text = (failure as Error).message;
      // Catches engine error codes, the word "constraint" in any letter case, and stack trace
      // lines, which start with blanks and "at" after a line break.
      expect(text, operation).not.toMatch(databaseTalk);
      // The text must begin with a capital letter and end with a full stop. The s flag lets the
      // dot cross line breaks, so a message of several lines is judged by its first and last
      // characters.
      expect(text, operation).toMatch(/^[A-Z].*\.$/s);
      // Compares the whole text, so a changed amount, receipt number or full stop in a message
      // fails its case.
      if (message !== '') expect(text, operation).toBe(message);
    }
    // Compares the number of rows in each table of the schema, so a write that inserted a record
    // before refusing shows up here, for instance as an extra receipt or ledger row.
    expect(rowCounts()).toEqual(before);
  });

  test('a refusal the database makes itself still reads as a sentence', async () => {
    const db = t.db();
    // Writes the row directly, without saveStudent and its own check for a taken number, so that
    // the unique rule of the table is what refuses PR-001.
    const insertLearner = (admissionNo: string) =>
      db.run(
        "INSERT INTO students (admission_no, full_name, gender, grade_level, created_at) VALUES (?, 'Desk Row', 'Male', 'Form 1', '2026-01-01')",
        [admissionNo],
      );
    // Each entry holds a label, the statement to run and the complete text expected. The functions
    // are not called while the list is built; toThrow calls them, because these driver calls throw
    // synchronously.
    const failures: [string, () => unknown, string][] = [
      ['unique', () => insertLearner('PR-001'), 'That admission number is already in use.'],
      [
        'foreign key',
        () => db.run("INSERT INTO sickbay_visits (student_id, visit_date, symptoms) VALUES (404, '2026-03-14', 'Cough')"),
        'The learner or record this refers to was not found.',
      ],
      ['not null', () => db.run('INSERT INTO staff (staff_no, full_name) VALUES (?, NULL)', ['X-1']), 'A required detail is missing.'],
      ['no such column', () => db.get('SELECT shoe_size FROM students'), 'no such column: shoe_size'],
    ];
    for (const [kind, run, message] of failures) {
      // toThrow with a plain string accepts any message that merely contains it, so an anchored
      // pattern is built to demand the whole text. Characters special to a pattern are escaped
      // first: the final "." becomes "\." and matches only a full stop. In the replacement, $&
      // stands for the character that was found.
      expect(run, kind).toThrow(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    }
    // A missing column is a mistake in the program and not in the input, so its text stays
    // technical, yet the error must still be of the store's own class for callers that test for
    // it.
    expect(() => db.get('SELECT shoe_size FROM students')).toThrow(DatabaseFailure);
  });
});

import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { ApiService } from './apiService';
import { MemoryKeyValueStore, type OfficeComputer, startOfficeComputer, untouchableStore } from '../../test/support/services/testSupport';
import { manualClock } from '../../test/support/manualClock';

/**
 * Assigned in beforeAll, so it is undefined while the test tables below are being built. Tests
 * steer it through `answer`, a function that yields the reply to a request, and read back what
 * arrived from `requests`.
 */
let office: OfficeComputer;
/**
 * One instance serves the whole file, because the sign-in state it gains in beforeAll is what the
 * later calls rely on. A test that signed it out or signed in elsewhere would break the tests
 * after it.
 */
let api: ApiService;

beforeAll(async () => {
  // This has to finish first: the sign-in below needs the address that the started office
  // provides.
  office = await startOfficeComputer();
  // The client gets its own key-value stores and a manual clock, so nothing here depends on
  // settings kept from an earlier run.
  api = new ApiService({
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    store: untouchableStore,
    clock: manualClock(),
  });
  // Set before the sign-in, because the office replies with whatever `answer` holds when the
  // request arrives. The token given here, tok-5, is the one later tests expect in the
  // authorization header, so the two must change together.
  office.answer = () => ({ body: { ok: true, token: 'tok-5', role: 'Principal', full_name: 'Achieng Odhiambo' } });
  // Signs in once for the whole file. The reply above ignores the request, so the user name and
  // password are not being tested here; what matters is that the client now holds a token and
  // counts as signed in to an office.
  await api.loginStaff(office.typedAddress, 'principal', 'pw');
});

// Runs once after the last test, since the tests share the same office and closing it earlier
// would leave the rest with nothing to call.
afterAll(async () => {
  await office.close();
});

// Vitest runs this after beforeAll and before every test, table rows included. It therefore also
// clears the sign-in traffic, which would otherwise be counted against the first row's expected
// single request.
beforeEach(() => {
  // Empties the existing array in place instead of assigning a new one, so any other holder of the
  // same array sees it emptied too.
  office.requests.length = 0;
  // Replaces the sign-in answer and undoes any answer set by the previous test. It is deliberately
  // plain: the request table only needs a reply that lets each method finish.
  office.answer = () => ({ body: { ok: true, message: 'Done.' } });
});

/**
 * A table row holds a function, not a started call, because rows are evaluated while tests are
 * collected, before beforeAll has signed the client in. The result is unknown since the methods
 * return different types and the tables compare requests or errors instead.
 */
type Call = (api: ApiService) => Promise<unknown>;

// Columns are test name, call, HTTP method, URL with query, and JSON body, where null means an
// empty body. Rows also pin small conversions. ' Ama ' becomes q=Ama and 'All Grades' sends no
// grade at all, yet markAttendance keeps the spaces around its date. Left-out values get defaults:
// awardHousePoints(3) sends delta_points 10, and an assessment without a term sends ''. File bytes
// travel as base64: the 13 bytes of 'Receipt No.\r\n' make four full groups and one left-over
// byte, hence 20 characters ending in '=='.
test.each<[string, Call, string, string, unknown]>([
  ['fetchStudents with nothing', (a) => a.fetchStudents(), 'GET', '/api/students', null],
  ['fetchStudents, all grades', (a) => a.fetchStudents({ query: ' Ama ', grade: 'All Grades' }), 'GET', '/api/students?q=Ama', null],
  ['fetchStudents by grade', (a) => a.fetchStudents({ grade: ' Grade 4 ' }), 'GET', '/api/students?grade=Grade%204', null],
  ['fetchStudentDetail', (a) => a.fetchStudentDetail(42), 'GET', '/api/student-detail?id=42', null],
  ['fetchReceipt', (a) => a.fetchReceipt(' RCT-2026-0007 '), 'GET', '/api/receipt?receipt_no=RCT-2026-0007', null],
  ['previewVoidNotice', (a) => a.previewVoidNotice('RCT-2026-0007'), 'GET', '/api/corrections/void-notice?receipt_no=RCT-2026-0007', null],
  [
    'fetchStatementOfAccount',
    (a) => a.fetchStatementOfAccount({ studentId: 5, term: 'Term 2', academicYear: '2026' }),
    'GET',
    '/api/statement-of-account?id=5&term=Term%202&year=2026',
    null,
  ],
  [
    'recordAssessment',
    (a) => a.recordAssessment({ examType: ' CAT 1 ', teacherRemarks: ' Good ', studentId: 7, subject: ' Mathematics ', score: 69.9 }),
    'POST',
    '/api/record-assessment',
    { student_id: 7, subject: 'Mathematics', score: 69.9, term: '', exam_type: 'CAT 1', remarks: 'Good' },
  ],
  [
    'markAttendance',
    (a) => a.markAttendance(' 2026-03-02 ', [{ student_id: 3, status: 'Late', remarks: 'Bus' }]),
    'POST',
    '/api/mark-attendance',
    { date: ' 2026-03-02 ', records: [{ student_id: 3, status: 'Late', remarks: 'Bus' }] },
  ],
  ['markGateReturn', (a) => a.markGateReturn(11), 'POST', '/api/mark-gate-return?pass_id=11', null],
  ['fetchTier2Overview', (a) => a.fetchTier2Overview(), 'GET', '/api/tier2', null],
  ['fetchWelfareOverview', (a) => a.fetchWelfareOverview(), 'GET', '/api/welfare', null],
  ['fetchStoreInventory', (a) => a.fetchStoreInventory(), 'GET', '/api/store', null],
  ['fetchFinanceOps', (a) => a.fetchFinanceOps(), 'GET', '/api/finance-ops', null],
  [
    'importStatement',
    (a) => a.importStatement('march.csv', new TextEncoder().encode('Receipt No.\r\n')),
    'POST',
    '/api/statements',
    { file_name: 'march.csv', content_base64: 'UmVjZWlwdCBOby4NCg==' },
  ],
  [
    'importStatement again',
    (a) => a.importStatement('march.csv', new TextEncoder().encode('Receipt No.\r\n'), true),
    'POST',
    '/api/statements',
    { file_name: 'march.csv', content_base64: 'UmVjZWlwdCBOby4NCg==', again: true },
  ],
  ['fetchStatementImport', (a) => a.fetchStatementImport(3), 'GET', '/api/statements/detail?id=3', null],
  [
    'reviewStatementLine',
    (a) => a.reviewStatementLine({ lineId: 9, action: 'post', studentId: 4 }),
    'POST',
    '/api/statements/review',
    { line_id: 9, action: 'post', student_id: 4 },
  ],
  ['postStatementImport', (a) => a.postStatementImport(3, () => undefined), 'POST', '/api/statements/post', { import_id: 3 }],
  ['undoStatementImport', (a) => a.undoStatementImport(3, 'Wrong file'), 'POST', '/api/statements/undo', { import_id: 3, reason: 'Wrong file' }],
  [
    'allocateUnappliedReceipt',
    (a) => a.allocateUnappliedReceipt(2, 4),
    'POST',
    '/api/statements/unapplied/allocate',
    { unapplied_id: 2, student_id: 4 },
  ],
  [
    'logSickbayVisit',
    (a) =>
      a.logSickbayVisit({ studentId: 5, symptoms: ' Fever ', diagnosis: 'Malaria', treatment: 'ACT', referredHospital: true, notifyParent: false }),
    'POST',
    '/api/welfare/sickbay',
    { student_id: 5, symptoms: ' Fever ', diagnosis: 'Malaria', treatment_given: 'ACT', referred_hospital: true, notify_parent: false },
  ],
  [
    'logDisciplineCase',
    (a) => a.logDisciplineCase({ studentId: 5, category: 'Lateness', severity: 'Minor', description: 'Late', actionTaken: 'Warned' }),
    'POST',
    '/api/welfare/discipline',
    { student_id: 5, category: 'Lateness', severity: 'Minor', description: 'Late', action_taken: 'Warned', parent_summoned: false },
  ],
  [
    'resolveDisciplineCase',
    (a) => a.resolveDisciplineCase(8),
    'POST',
    '/api/welfare/discipline-status',
    { case_id: 8, status: 'Resolved', action_taken: 'Resolved via Mobile App' },
  ],
  [
    'saveSchoolAsset',
    (a) => a.saveSchoolAsset({ assetName: 'Projector', category: 'ICT', condition: 'Good', location: 'Lab', value: 45000 }),
    'POST',
    '/api/assets',
    { asset_tag: '', asset_name: 'Projector', category: 'ICT', location: 'Lab', purchase_value: 45000, condition: 'Good', custodian: '' },
  ],
  [
    'recordPocketMoneyTx',
    (a) => a.recordPocketMoneyTx({ description: 'Trip', referenceCode: 'M-1', studentId: 5, txType: 'WITHDRAWAL', amount: 250 }),
    'POST',
    '/api/pocket-money/tx',
    { student_id: 5, tx_type: 'WITHDRAWAL', amount: 250, payment_mode: 'Cash', ref_code: 'M-1', description: 'Trip' },
  ],
  [
    'saveCbcProject',
    (a) =>
      a.saveCbcProject({ evidenceType: 'Model', projectTitle: 'Solar dryer', remarks: 'Neat', studentId: 5, learningArea: 'Science', maxScore: 20, score: 17 }),
    'POST',
    '/api/projects',
    { student_id: 5, subject: 'Science', project_title: 'Solar dryer', strand_substrand: '', evidence_type: 'Model', score: 17, max_score: 20, facilitator_remarks: 'Neat' },
  ],
  [
    'enrollClubMember',
    (a) => a.enrollClubMember({ clubId: 0, newClubName: 'Chess', role: 'Member', studentId: 5 }),
    'POST',
    '/api/clubs/enroll',
    { club_id: 0, new_club_name: 'Chess', category: 'Academic Club', student_id: 5, role_in_club: 'Member', achievement: 'Active' },
  ],
  ['billTransportRoute', (a) => a.billTransportRoute(2), 'POST', '/api/welfare/bill-transport', { route_id: 2 }],
  ['previewTransportRouteBill', (a) => a.previewTransportRouteBill(2), 'GET', '/api/welfare/bill-transport-preview?route_id=2', null],
  ['fetchSchoolClasses', (a) => a.fetchSchoolClasses(), 'GET', '/api/classes', null],
  ['addSchoolStream', (a) => a.addSchoolStream('North'), 'POST', '/api/classes/streams', { stream: 'North' }],
  ['moveLearnersClass', (a) => a.moveLearnersClass({ kind: 'grade', from: 'grade 7', to: 'Grade 7' }), 'POST', '/api/classes/move', { kind: 'grade', from: 'grade 7', to: 'Grade 7' }],
  ['awardHousePoints', (a) => a.awardHousePoints(3), 'POST', '/api/welfare/house-points', { dorm_id: 3, delta_points: 10 }],
  [
    'recordStoreTx',
    (a) => a.recordStoreTx({ itemId: 4, quantity: 12, recipientName: 'Kitchen', txType: 'ISSUE' }),
    'POST',
    '/api/store/tx',
    { item_id: 4, tx_type: 'ISSUE', quantity: 12, recipient_name: 'Kitchen', recipient_role: '', notes: '' },
  ],
  [
    'saveStoreItem',
    (a) => a.saveStoreItem({ category: 'Food', itemName: 'Maize flour', unit: 'Bag', reorderLevel: 5, quantity: 40 }),
    'POST',
    '/api/store/item',
    { id: 0, item_name: 'Maize flour', category: 'Food', unit: 'Bag', quantity_in_stock: 40, min_reorder_level: 5, unit_cost: 0, supplier: '', location: '' },
  ],
  [
    'recordExpense',
    (a) => a.recordExpense({ category: 'Utilities', notes: 'March', payee: 'KPLC', paymentMode: 'Bank', reference: 'CHQ-9', amount: 1200.5 }),
    'POST',
    '/api/record-expense',
    { category: 'Utilities', amount: 1200.5, payee: 'KPLC', payment_mode: 'Bank', ref_code: 'CHQ-9', notes: 'March' },
  ],
  [
    'recordBursaryOrCreditNote',
    (a) => a.recordBursaryOrCreditNote({ mode: 'bursary', reference: 'MIN-3', sponsorOrReason: 'NG-CDF Bursary', studentId: 5, amount: 5000 }),
    'POST',
    '/api/record-bursary-or-credit',
    { mode: 'bursary', student_id: 5, amount: 5000, sponsor_or_reason: 'NG-CDF Bursary', ref_code: 'MIN-3', votehead: 'Tuition & School Fees' },
  ],
  ['fetchStatementImports', (a) => a.fetchStatementImports(), 'GET', '/api/statements', null],
  ['fetchBankStatementColumns', (a) => a.fetchBankStatementColumns(), 'GET', '/api/statements/bank-columns', null],
  [
    'saveBankStatementColumns',
    (a) => a.saveBankStatementColumns({ date: 'Value Date', amount: 'Credit', reference: 'Ref' }),
    'POST',
    '/api/statements/bank-columns',
    { date: 'Value Date', amount: 'Credit', reference: 'Ref' },
  ],
  ['fetchUnappliedReceipts', (a) => a.fetchUnappliedReceipts(), 'GET', '/api/statements/unapplied', null],
  ['fetchStaffRegister', (a) => a.fetchStaffRegister(), 'GET', '/api/payroll/staff', null],
  [
    'saveStaff',
    (a) => a.saveStaff({ id: 3, fullName: 'Jane Wambui', roleDepartment: 'Teacher', basicSalary: 32000, employmentType: 'Secondary' }),
    'POST',
    '/api/payroll/staff',
    { id: 3, fullName: 'Jane Wambui', roleDepartment: 'Teacher', basicSalary: 32000, employmentType: 'Secondary' },
  ],
  ['fetchPayrollRemittances', (a) => a.fetchPayrollRemittances('2026-03'), 'GET', '/api/payroll/remittances?pay_period=2026-03', null],
  ['fetchStatutoryRemittancesCsv', (a) => a.fetchStatutoryRemittancesCsv('2026-03'), 'GET', '/api/payroll/remittances-csv?pay_period=2026-03', null],
  ['fetchPayrollPeriod', (a) => a.fetchPayrollPeriod('2026-03'), 'GET', '/api/payroll/period?pay_period=2026-03', null],
  ['fetchPayrollSlips', (a) => a.fetchPayrollSlips('2026 03'), 'GET', '/api/payroll/payslips?pay_period=2026%2003', null],
  ['runPayroll', (a) => a.runPayroll('2026-03'), 'POST', '/api/payroll/run', { pay_period: '2026-03' }],
  ['lockPayrollPeriod', (a) => a.lockPayrollPeriod('2026-03'), 'POST', '/api/payroll/lock', { pay_period: '2026-03' }],
  [
    'savePayArrears',
    (a) => a.savePayArrears({ staffId: 2, payPeriod: '2026-01', amount: 1500 }),
    'POST',
    '/api/payroll/arrears',
    { staff_id: 2, pay_period: '2026-01', amount: 1500, note: '' },
  ],
  ['fetchStatutoryReturn', (a) => a.fetchStatutoryReturn('2026-03', 'KRA_P10'), 'GET', '/api/payroll/return?pay_period=2026-03&body=KRA_P10', null],
  ['fetchBankTransferCsv', (a) => a.fetchBankTransferCsv('2026-03'), 'GET', '/api/payroll/bank-transfers?pay_period=2026-03', null],
  [
    'previewLearnerSheet',
    (a) => a.previewLearnerSheet('learners.csv', new TextEncoder().encode('Receipt No.\r\n')),
    'POST',
    '/api/sheets/learners/preview',
    { file_name: 'learners.csv', content_base64: 'UmVjZWlwdCBOby4NCg==', balance_date: '' },
  ],
  [
    'importLearnerSheet',
    (a) => a.importLearnerSheet('learners.csv', new TextEncoder().encode('Receipt No.\r\n'), '2026-01-05', () => undefined),
    'POST',
    '/api/sheets/learners/import',
    { file_name: 'learners.csv', content_base64: 'UmVjZWlwdCBOby4NCg==', balance_date: '2026-01-05' },
  ],
  [
    'importFeeSheet',
    (a) => a.importFeeSheet('fees.csv', new TextEncoder().encode('Receipt No.\r\n')),
    'POST',
    '/api/sheets/fees/import',
    { file_name: 'fees.csv', content_base64: 'UmVjZWlwdCBOby4NCg==' },
  ],
  [
    'previewStaffSheet',
    (a) => a.previewStaffSheet('staff.csv', new TextEncoder().encode('Receipt No.\r\n')),
    'POST',
    '/api/sheets/staff/preview',
    { file_name: 'staff.csv', content_base64: 'UmVjZWlwdCBOby4NCg==' },
  ],
  ['saveLearnerSheetColumns', (a) => a.saveLearnerSheetColumns({ Learner: 'full_name' }), 'POST', '/api/sheets/learners/columns', { mapping: { Learner: 'full_name' } }],
  ['fetchSheetImports', (a) => a.fetchSheetImports(), 'GET', '/api/sheets/imports', null],
  ['undoSheetImport', (a) => a.undoSheetImport(4, 'Wrong file'), 'POST', '/api/sheets/undo', { import_id: 4, reason: 'Wrong file' }],
  [
    'exportSheet',
    (a) => a.exportSheet({ list: 'marks', format: 'csv', grade: 'Grade 4', examType: 'CAT 1' }),
    'POST',
    '/api/sheets/export',
    { list: 'marks', format: 'csv', grade: 'Grade 4', stream: '', exam_type: 'CAT 1', term: '', academic_year: '', month: '' },
  ],
  [
    'fetchMarkSheet',
    (a) => a.fetchMarkSheet({ grade: 'Grade 4', subject: 'Mathematics', examType: 'CAT 1' }),
    'POST',
    '/api/mark-sheet',
    { grade: 'Grade 4', stream: '', subject: 'Mathematics', exam_type: 'CAT 1', term: '', academic_year: '' },
  ],
  [
    'saveMarkSheet',
    (a) => a.saveMarkSheet({ grade: 'Grade 4', stream: 'East', subject: 'Mathematics', examType: 'CAT 1' }, [{ studentId: 5, score: 70 }]),
    'POST',
    '/api/mark-sheet/save',
    { grade: 'Grade 4', stream: 'East', subject: 'Mathematics', exam_type: 'CAT 1', term: '', academic_year: '', marks: [{ student_id: 5, score: 70 }], reason: '' },
  ],
  [
    'importMarksSheet',
    (a) => a.importMarksSheet({ grade: 'Grade 4', examType: 'CAT 1', term: 'Term 1' }, new TextEncoder().encode('Receipt No.\r\n'), 'Typo'),
    'POST',
    '/api/mark-sheet/import',
    { grade: 'Grade 4', stream: '', subject: '', exam_type: 'CAT 1', term: 'Term 1', academic_year: '', content_base64: 'UmVjZWlwdCBOby4NCg==', reason: 'Typo' },
  ],
  ['fetchSchoolProfile', (a) => a.fetchSchoolProfile(), 'GET', '/api/school-profile', null],
  [
    'saveSchoolProfile',
    (a) =>
      a.saveSchoolProfile({
        motto: 'Strive',
        email: 'office@tumaini.ac.ke',
        postalAddress: 'P.O. Box 12',
        logo: '',
        paybill: '522522',
        accountRule: 'admission',
        terms: [{ term: 'Term 1', start: '2026-01-05', end: '2026-04-02' }],
      }),
    'POST',
    '/api/school-profile',
    {
      motto: 'Strive',
      email: 'office@tumaini.ac.ke',
      postal_address: 'P.O. Box 12',
      logo: '',
      paybill: '522522',
      account_rule: 'admission',
      terms: [{ term: 'Term 1', start: '2026-01-05', end: '2026-04-02' }],
    },
  ],
  [
    'issueGatePass',
    (a) => a.issueGatePass({ studentId: 5, passType: 'Medical', reason: 'Clinic', expectedReturn: '2026-03-02' }),
    'POST',
    '/api/issue-gate-pass',
    { student_id: 5, pass_type: 'Medical', reason: 'Clinic', expected_return: '2026-03-02', accompanied_by: '' },
  ],
  ['fetchHardwareDevices', (a) => a.fetchHardwareDevices(false), 'GET', '/api/hardware', null],
  ['fetchHardwareDevices with a scan', (a) => a.fetchHardwareDevices(true), 'POST', '/api/hardware/scan', null],
  ['syncBiometricGate', (a) => a.syncBiometricGate(), 'POST', '/api/sync-zkteco', null],
  ['sendExecutiveDigest', (a) => a.sendExecutiveDigest(), 'POST', '/api/send-digest', null],
])('%s', async (_name, call, method, url, body) => {
  // The result is dropped because only the outgoing request is compared. Waiting for it still
  // matters: the request has been logged by then, and a method that rejects on the stock answer
  // fails its row here.
  await call(api);
  // Exactly one request, so a method that first looked something up, or sent the same change
  // twice, would fail. It also guarantees that the entry taken next is the one to check.
  expect(office.requests).toHaveLength(1);
  const [request] = office.requests;
  // The URL is compared as raw text, so encoding counts: 'Grade 4' must arrive as Grade%204, and a
  // plus sign for the space would fail. The order of query parameters is fixed for the same
  // reason.
  expect({ method: request.method, url: request.url }).toEqual({ method, url });
  // The token came from the sign-in in beforeAll, so this shows that the client keeps it between
  // calls and attaches it to reads and writes alike.
  expect(request.headers.authorization).toBe('Bearer tok-5');
  // An empty body is checked as text because JSON.parse('') throws. This covers POSTs too:
  // markGateReturn carries its id in the query and sends no body. For the other rows key order is
  // free, but a missing or extra key fails, so the first importStatement row proves that `again`
  // is left out unless asked for.
  if (body === null) expect(request.body).toBe('');
  else expect(JSON.parse(request.body)).toStrictEqual(body);
});

// An answer with ok false is handed back as a normal result, not turned into a rejection, so a
// caller has to look at `ok` itself. Fields the client does not know, such as `extra`, must
// survive as well.
test('answers come back unchanged', async () => {
  // Overrides the stock answer for this test alone; beforeEach puts it back before the next one.
  office.answer = () => ({ body: { ok: false, message: 'Gate terminal offline.', extra: [1, 2] } });
  await expect(api.syncBiometricGate()).resolves.toEqual({ ok: false, message: 'Gate terminal offline.', extra: [1, 2] });
});

// The device list is read defensively. In the first row the string, the null and the array are
// dropped and only the plain object remains; null and arrays need their own exclusion, as typeof
// calls both 'object'. A missing `devices` or one that is not an array gives an empty list, not an
// error.
test.each([
  [{ devices: ['printer', { name: 'ZK-1', port: 4370 }, null, [1]] }, [{ name: 'ZK-1', port: 4370 }]],
  [{ ok: true }, []],
  [{ devices: 'none' }, []],
])('hardware answer %j lists %j', async (answer, expected) => {
  office.answer = () => ({ body: answer });
  // Passing false takes the plain GET route; the request table above shows that true posts a scan
  // instead.
  await expect(api.fetchHardwareDevices(false)).resolves.toEqual(expected);
});

// A school kept on the phone is no substitute for the office's: these have no request there.
test.each<[string, Call]>([
  ['fetchReportRemarks', (a) => a.fetchReportRemarks(5)],
  ['saveReportRemarks', (a) => a.saveReportRemarks({ studentId: 5, classTeacherRemarks: 'Steady', headTeacherRemarks: '' })],
  ['saveDormitory', (a) => a.saveDormitory({ bedCapacity: 40, gender: 'Girls', houseName: 'Elgon', matronPatron: '' })],
  ['dormBedConcerns', (a) => a.dormBedConcerns({ studentId: 5, dormitoryId: 1 })],
  ['fetchFeeStructures', (a) => a.fetchFeeStructures()],
  ['batchInvoiceGrade', (a) => a.batchInvoiceGrade({ academicYear: '2026', grade: 'Grade 4', term: 'Term 1', previewKey: 'k' })],
  ['saveGradingScale', (a) => a.saveGradingScale({ scale: 'cbc_4_level' })],
  ['fetchExamAnalysis', (a) => a.fetchExamAnalysis({ gradeLevel: 'Grade 4', stream: '', examType: 'End-Term' })],
])('%s is refused on a phone signed in to the office computer', async (_name, call) => {
  // The method must return a rejected promise: a synchronous throw would escape before `rejects`
  // could catch it and fail the test. The text is matched too, so a failure for some other reason
  // does not pass as a refusal.
  await expect(call(api)).rejects.toThrow('This is done on the school office computer; the phone offers it only for a school kept on the phone.');
  // The refusal has to come before any traffic. An error raised after contacting the office could
  // carry the same message, and only the empty log rules that out.
  expect(office.requests).toHaveLength(0);
});

// A payment from a companion phone goes to the office as a kept command, even while the office
// answers, so a retry after a lost answer cannot take the money twice.
test('recordPayment goes to the office as a kept command with the route\'s body, and yields what the office applied', async () => {
  // The reply depends on the URL because a payment may cause requests other than the command
  // itself. Anything that is not /api/commands gets an answer naming learner 5 as changed at
  // sequence 1, which agrees with the sequence in the command's reply.
  office.answer = (request) => {
    if (request.url !== '/api/commands') return { body: { ok: true, server_seq: 1, changed_learners: [5], everything: false } };
    // The command's id is not known to the test in advance, so it is read from the request body
    // and echoed back in the outcome.
    const [command] = JSON.parse(request.body).commands;
    // The message differs from the stock 'Done.', so the result checked below can only have come
    // from this outcome.
    const outcome = { command_id: command.command_id, status: 'applied', result: { ok: true, message: 'Done at the office.' }, server_seq: 1 };
    return { body: { ok: true, outcomes: [outcome], server_seq: 1, server_time: new Date().toISOString() } };
  };
  // Kept as a promise so that the call and the check of its result stay apart; the office's
  // `answer` must already be in place at this point.
  const paid = api.recordPayment({
    paymentMethod: 'M-Pesa',
    referenceCode: 'SJK4H7TQ2X',
    studentId: 5,
    votehead: '',
    amount: 800,
    split: [{ votehead: 'Lunch', amount: 300 }],
    notifyParent: true,
  });
  // The caller receives the inner `result` of its command's outcome, not the surrounding reply
  // with `outcomes` and `server_seq`.
  await expect(paid).resolves.toEqual({ ok: true, message: 'Done at the office.' });
  // Takes the first request without asserting how many there were, since others may follow. The
  // command must still be the first to go out.
  const [sent] = office.requests;
  expect({ method: sent.method, url: sent.url }).toEqual({ method: 'POST', url: '/api/commands' });
  expect(sent.headers.authorization).toBe('Bearer tok-5');
  // toMatchObject checks only the listed fields, which leaves room for others such as the
  // generated command_id. Arrays must still match in length: the 800 payment with 300 for Lunch is
  // sent with that one split entry, and no second entry is made for the remaining 500. The empty
  // votehead is passed on as it is.
  expect(JSON.parse(sent.body).commands[0]).toMatchObject({
    operation: 'recordPayment',
    version: 1,
    input: {
      student_id: 5,
      amount: 800,
      payment_method: 'M-Pesa',
      reference_code: 'SJK4H7TQ2X',
      votehead: '',
      split: [{ votehead: 'Lunch', amount: 300 }],
      notify_parent: true,
    },
  });
});

/*
 * Runs the four corrections (voiding a receipt, editing a learner, correcting a mark, retiring a
 * fee item) through LocalSchoolStore on each database engine listed. Tests in the main block build
 * the same small school with fixture(), act through the store, then compare both what the store
 * reports and the raw rows underneath. They rely on a fresh database and a clock standing at 14
 * March 2026, because receipt numbers, row ids and dates are written out literally. The chain
 * tests also edit audit_logs directly to show that tampering is found. A last block starts from a
 * hand-made older table instead of the fixture.
 */
import { describe, expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { LocalSchoolStore } from '../localSchoolStore';
import { admitLearner, engineCases, fixedClock, registerSampleSchool, testPracticePassword, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
/**
 * The word "wrong" in the reason is needed: the chain test tampers with a stored row by replacing
 * it with "right", and without it that edit would change nothing.
 */
const bursar = { actor: 'Njeri Bursar', actorRole: 'Bursar', reason: 'Paid for the wrong learner' };
/**
 * Fee items and invoicing runs both use this key, so a run bills exactly the items added with it.
 */
const term2 = { academicYear: '2026', grade: 'Grade 4', term: 'Term 2' };

type Store = LocalSchoolStore;

/** Every correction, each with input that would succeed on the fixture below. */
function corrections(fixture: { receiptNo: string; studentId: number; assessmentId: number; feeItemId: number }) {
  // Key order matters. The role test pairs each entry with a role by position and expects the
  // history actions in this same order.
  return {
    voidReceipt: (store: Store, who: typeof bursar) => store.voidReceipt({ ...who, receiptNo: fixture.receiptNo }),
    // Only the name, stream and boarding status differ from the admitted learner. Grade and
    // guardian repeat the recorded values, so they must stay out of the history.
    correctStudentDetails: (store: Store, who: typeof bursar) =>
      store.correctStudentDetails({
        ...who,
        studentId: fixture.studentId,
        fullName: 'Amani Achieng Otieno',
        grade: 'Grade 4',
        stream: 'South',
        guardianName: 'Rose Otieno',
        guardianPhone: '0722 111 222',
        boardingStatus: 'Boarding',
      }),
    // The score must differ from the fixture's 40, since an unchanged score is refused.
    correctAssessment: (store: Store, who: typeof bursar) => store.correctAssessment({ ...who, assessmentId: fixture.assessmentId, score: 72 }),
    retireFeeItem: (store: Store, who: typeof bursar) => store.retireFeeItem({ ...who, feeItemId: fixture.feeItemId }),
  };
}

describe.each(engines)('corrections on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // Insertion order puts a reversal after the rows it follows, and comparing the complete list
  // also shows that earlier rows were left untouched.
  const ledger = () => t().db().all('SELECT receipt_no, tx_type, amount, reference_code, tx_date FROM fee_transactions ORDER BY id');
  // Reads the table directly, so details is still the stored JSON text and tests parse it
  // themselves.
  const audit = () => t().db().all('SELECT actor, action, details, created_at FROM audit_logs ORDER BY id');
  // Goes through the store's learner list, so it checks the balance users see, not a sum made by
  // the test.
  const balanceOf = async (studentId: number) =>
    ((await t().store.fetchStudentsMap()).students as Payload[]).find((row) => row.id === studentId)?.balance;

  // Leaves one learner with 12000 invoiced and 5000 paid, so 7000 owing, and one mark of 40. The
  // invoice takes number 0001 and the payment 0002, because both draw on one counter.
  async function fixture() {
    await registerSampleSchool(t().store);
    const studentId = await admitLearner(t().store);
    await t().store.addFeeStructure({ ...term2, votehead: 'Tuition', amount: 12000 });
    // Has to come after the admission and the fee item, as it bills the learners and items that
    // exist when it runs.
    await t().store.batchInvoiceGrade(term2);
    const paid = await t().store.recordPayment({
      paymentMethod: 'M-Pesa', recordedBy: 'Njeri Bursar', referenceCode: 'QX12', studentId, votehead: 'Tuition', amount: 5000,
    });
    await t().store.recordAssessment({ examType: 'CAT 1', teacherRemarks: 'Good', studentId, subject: 'Mathematics', score: 40 });
    // Only one mark exists at this point, so the highest id is the one just recorded.
    const assessmentId = Number(t().db().get('SELECT MAX(id) AS id FROM assessments')?.id);
    // The fee item is the first row of a fresh table, hence id 1.
    return { studentId, receiptNo: String((paid.receipt as Payload).receipt_no), assessmentId, feeItemId: 1 };
  }

  // Voiding never deletes: it adds a payment of the opposite amount, and every total is expected
  // to follow from the two rows together.
  test('a voided receipt is reversed by a numbered entry; balances, collections and the profile follow', async () => {
    const f = await fixture();
    expect(await balanceOf(f.studentId)).toBe(7000);
    // Months count from zero, so this is 16 March. Moving the clock two days on shows that the
    // reversal carries the day of the void, not the day of the payment.
    t().clock.set(new Date(2026, 2, 16, 11, 0));
    // The spaces around the number check that typed input is trimmed before the lookup.
    const result = await t().store.voidReceipt({ ...bursar, receiptNo: ` ${f.receiptNo} ` });
    // The balance returns to 7000 + 5000 = 12000.
    expect(result).toMatchObject({ ok: true, receipt_no: 'RCT-2026-0002', reversal_no: 'RCT-2026-0003', balance_after: 12000 });
    expect(result.message).toBe('Receipt RCT-2026-0002 voided by RCT-2026-0003.');
    // The reversal is stored as a PAYMENT of -5000 whose reference_code names the voided receipt,
    // which is how the two rows are tied together.
    expect(ledger()).toEqual([
      { receipt_no: 'INV-2026-0001', tx_type: 'INVOICE', amount: 12000, reference_code: 'Term 2 2026', tx_date: '2026-03-14' },
      { receipt_no: 'RCT-2026-0002', tx_type: 'PAYMENT', amount: 5000, reference_code: 'QX12', tx_date: '2026-03-14' },
      { receipt_no: 'RCT-2026-0003', tx_type: 'PAYMENT', amount: -5000, reference_code: 'RCT-2026-0002', tx_date: '2026-03-16' },
    ]);
    expect(await balanceOf(f.studentId)).toBe(12000);
    // 5000 and -5000 cancel out, so the voided money no longer counts as collected.
    expect((await t().store.fetchFinanceOps()).total_collected).toBe(0);

    const detail = await t().store.fetchStudentDetailMap(f.studentId);
    expect((detail.student as Payload).balance).toBe(12000);
    // Newest first. Both rows of the pair show the reason, but only the original is marked voided;
    // the reversal names what it reverses.
    expect((detail.transactions as Payload[]).map((tx) => [tx.receipt_no, tx.voided, tx.voided_by, tx.reverses, tx.void_reason])).toEqual([
      ['RCT-2026-0003', false, '', 'RCT-2026-0002', bursar.reason],
      ['RCT-2026-0002', true, 'RCT-2026-0003', '', bursar.reason],
      ['INV-2026-0001', false, '', '', ''],
    ]);
    // Details are compared as text, so the order of the keys counts too. That exact text is what
    // the seal covers.
    expect(audit()).toEqual([
      {
        actor: 'Njeri Bursar',
        action: 'VOID_RECEIPT',
        details: JSON.stringify({
          receipt_no: 'RCT-2026-0002',
          student_id: f.studentId,
          reason: bursar.reason,
          before: { status: 'Valid', amount: 5000, balance: 7000 },
          after: { status: 'Void', reversal_no: 'RCT-2026-0003', balance: 12000 },
        }),
        created_at: '2026-03-16T11:00:00.000',
      },
    ]);
    // The counter runs on past the reversal.
    const next = await t().store.recordPayment({
      paymentMethod: 'Cash', recordedBy: 'x', referenceCode: '', studentId: f.studentId, votehead: 'Tuition', amount: 100,
    });
    // The reversal used up 0003, so the next payment must get 0004 and no number is issued twice.
    expect((next.receipt as Payload).receipt_no).toBe('RCT-2026-0004');
  });

  // After the first void, 0002 is voided and 0003 is its reversal. The other rows cover an
  // invoice, an unknown number and a blank that trims to nothing.
  test.each([
    { receiptNo: 'RCT-2026-0002', message: 'Receipt RCT-2026-0002 was already voided by RCT-2026-0003.' },
    { receiptNo: 'RCT-2026-0003', message: 'RCT-2026-0003 reverses another receipt and cannot be voided.' },
    { receiptNo: 'INV-2026-0001', message: 'INV-2026-0001 is not a payment receipt; only receipts can be voided.' },
    { receiptNo: 'RCT-2026-0999', message: 'Receipt RCT-2026-0999 was not found.' },
    { receiptNo: '  ', message: 'Choose the receipt to void.' },
  ])('voiding $receiptNo after the first void is refused: $message', async ({ receiptNo, message }) => {
    const f = await fixture();
    await t().store.voidReceipt({ ...bursar, receiptNo: f.receiptNo });
    // Taken after the first, successful void, so the comparison isolates what the refused call
    // did.
    const before = ledger();
    await expect(t().store.voidReceipt({ ...bursar, receiptNo })).rejects.toThrow(message);
    expect(ledger()).toEqual(before);
    // The single history row belongs to the first void; a refused one must not be recorded.
    expect(audit()).toHaveLength(1);
  });

  test('only the principal, bursar or accountant may correct, always with a reason; a refusal writes nothing', async () => {
    const f = await fixture();
    const ops = corrections(f);
    // Learners, marks and fee items are read with all their columns, so a refusal that touched any
    // field of them would show up.
    const snapshot = () => [
      ledger(),
      t().db().all('SELECT * FROM students'),
      t().db().all('SELECT * FROM assessments'),
      t().db().all('SELECT * FROM fee_structures'),
      audit(),
    ];
    const before = snapshot();
    // The last case keeps an allowed role, which shows that a reason of spaces alone is refused in
    // its own right.
    const refused = [
      { who: { ...bursar, actorRole: 'Teacher' }, message: 'Only the principal, bursar or accountant can make corrections.' },
      { who: { ...bursar, actorRole: 'Academic Dean' }, message: 'Only the principal, bursar or accountant can make corrections.' },
      { who: { ...bursar, actorRole: 'Parent' }, message: 'Only the principal, bursar or accountant can make corrections.' },
      { who: { ...bursar, reason: '   ' }, message: 'Give a reason for the correction.' },
    ];
    // Four corrections times four refusals gives sixteen attempts, all made before the one
    // comparison below.
    for (const [name, op] of Object.entries(ops)) {
      for (const { who, message } of refused) {
        // The label names the correction and the role, since a bare failure in this loop would not
        // tell which pair broke.
        await expect(op(t().store, who), `${name} by ${who.actorRole}`).rejects.toThrow(message);
      }
    }
    expect(snapshot()).toEqual(before);
    // Upper case and surrounding spaces must not matter. There is one spelling per correction, so
    // this list needs as many entries as corrections() returns.
    const allowed = ['principal', 'BURSAR', ' Accountant ', 'Principal'];
    // Each call is awaited before the next starts, which makes the order of the history rows below
    // predictable.
    for (const [index, op] of Object.values(ops).entries()) {
      await expect(op(t().store, { ...bursar, actorRole: allowed[index] })).resolves.toMatchObject({ ok: true });
    }
    expect(audit().map((row) => row.action)).toEqual(['VOID_RECEIPT', 'EDIT_LEARNER', 'CORRECT_MARK', 'RETIRE_FEE_ITEM']);
    expect((await t().store.verifyAuditChain()).ok).toBe(true);
  });

  test('a learner correction changes the register and records only the fields that changed', async () => {
    const f = await fixture();
    const edit = corrections(f).correctStudentDetails;
    await expect(edit(t().store, bursar)).resolves.toMatchObject({ ok: true, message: 'Details of Amani Achieng Otieno corrected.' });
    // The fixture admits a single learner, so the first row is the corrected one.
    const row = ((await t().store.fetchStudentsMap()).students as Payload[])[0];
    expect(row).toMatchObject({ full_name: 'Amani Achieng Otieno', stream: 'South', boarding_status: 'Boarding', admission_no: 'ADM-0001' });
    // Grade, guardian name and phone were submitted too, but equal the recorded values and so
    // appear in neither before nor after.
    expect(JSON.parse(String(audit()[0].details))).toEqual({
      student_id: f.studentId,
      admission_no: 'ADM-0001',
      reason: bursar.reason,
      before: { full_name: 'Amani Otieno', stream: 'North', boarding_status: 'Day' },
      after: { full_name: 'Amani Achieng Otieno', stream: 'South', boarding_status: 'Boarding' },
    });
    // Repeats what the register now holds, so an empty change has nothing to correct and every
    // other case below fails for its one altered field.
    const base = { ...bursar, studentId: f.studentId, fullName: 'Amani Achieng Otieno', grade: 'Grade 4', stream: 'South', guardianName: 'Rose Otieno', guardianPhone: '0722 111 222', boardingStatus: 'Boarding' };
    for (const [change, message] of [
      [{}, 'Nothing to correct: the details are as recorded.'],
      [{ fullName: '  ' }, 'Learner full name and class/grade are required.'],
      [{ boardingStatus: 'Weekly' }, 'Boarding status must be Day or Boarding.'],
      [{ studentId: 999 }, 'Learner not found.'],
    ] as const) {
      await expect(t().store.correctStudentDetails({ ...base, ...change })).rejects.toThrow(message);
    }
    // Still only the first edit: the four refusals left no history row.
    expect(audit()).toHaveLength(1);

    // The learner number is expected trimmed and in capitals, so " abc1234 " becomes "ABC1234".
    await t().store.correctStudentDetails({ ...base, nemisUpi: ' abc1234 ', birthCertificateNo: '556677' });
    // Leaves out both optional numbers; the check that follows proves they survive an edit that
    // does not mention them.
    await t().store.correctStudentDetails({ ...base, stream: 'East' });
    expect(((await t().store.fetchStudentDetailMap(f.studentId)).student as Payload)).toMatchObject({
      stream: 'East',
      nemis_upi: 'ABC1234',
      birth_certificate_no: '556677',
    });
    // Index 1 is the edit that added the two numbers; the stream change after it is index 2.
    expect(JSON.parse(String(audit()[1].details))).toMatchObject({
      before: { nemis_upi: '', birth_certificate_no: '' },
      after: { nemis_upi: 'ABC1234', birth_certificate_no: '556677' },
    });
  });

  test('a corrected mark replaces the old one in means, the profile and subject averages; the old row stays', async () => {
    const f = await fixture();
    // A second subject makes the mean depend on both marks: (40 + 80) / 2 = 60.
    await t().store.recordAssessment({ examType: 'CAT 1', teacherRemarks: '', studentId: f.studentId, subject: 'English', score: 80 });
    const mean = async () => ((await t().store.fetchStudentsMap()).students as Payload[])[0].mean_score;
    expect(await mean()).toBe(60);
    t().clock.set(new Date(2026, 2, 20, 8, 0));
    const result = await t().store.correctAssessment({ ...bursar, assessmentId: f.assessmentId, score: 90 });
    expect(result).toMatchObject({ ok: true, grade_code: 'EE1', message: 'Mathematics corrected from 40.0% to 90.0% (EE1).' });
    // (90 + 80) / 2 = 85. If the replaced 40 still counted, the mean would be 210 / 3 = 70.
    expect(await mean()).toBe(85);
    const detail = await t().store.fetchStudentDetailMap(f.studentId);
    expect((detail.student as Payload).mean_score).toBe(85);
    // The corrected mark keeps the exam type and remarks of the old entry and shows the 40 it
    // replaced; a mark never corrected has null there.
    expect((detail.assessments as Payload[]).map((m) => [m.subject, m.exam_type, m.score, m.corrected_from, m.remarks])).toEqual([
      ['Mathematics', 'CAT 1', 90, 40, 'Good'],
      ['English', 'CAT 1', 80, null, ''],
    ]);
    // A count of 1 shows that the old mark is left out, not averaged in with the new one.
    const subjects = (await t().store.fetchStatusMap()).subject_diagnostics as Payload[];
    expect(subjects.find((s) => s.subject === 'Mathematics')).toMatchObject({ average: 90, count: 1 });
    // superseded_by holds the id of the newer entry and is 0 while a mark is current. The old row
    // keeps its score of 40.
    expect(t().db().all('SELECT id, score, superseded_by FROM assessments ORDER BY id')).toEqual([
      { id: f.assessmentId, score: 40, superseded_by: Number(result.assessment_id) },
      { id: f.assessmentId + 1, score: 80, superseded_by: 0 },
      { id: Number(result.assessment_id), score: 90, superseded_by: 0 },
    ]);
    // A mark is corrected through its newest entry only. NaN is listed apart from 101 because it
    // fails every numeric comparison, so a plain "below 0 or above 100" test would let it through.
    for (const [input, message] of [
      [{ assessmentId: f.assessmentId, score: 50 }, 'This mark was already corrected; correct its newer entry.'],
      [{ assessmentId: Number(result.assessment_id), score: 90 }, 'The corrected score is the same as the recorded one.'],
      [{ assessmentId: Number(result.assessment_id), score: 101 }, 'The corrected score must be between 0 and 100.'],
      [{ assessmentId: Number(result.assessment_id), score: Number.NaN }, 'The corrected score must be between 0 and 100.'],
      [{ assessmentId: 999, score: 50 }, 'Mark not found.'],
    ] as const) {
      await expect(t().store.correctAssessment({ ...bursar, ...input })).rejects.toThrow(message);
    }
  });

  test('a retired fee item is no longer billed; what it billed stays', async () => {
    const f = await fixture();
    await t().store.addFeeStructure({ ...term2, votehead: 'Lunch', amount: 3000 });
    await t().store.retireFeeItem({ ...bursar, feeItemId: f.feeItemId });
    // Admitted after Tuition was retired, so this learner must never be billed for it.
    const late = await admitLearner(t().store, { fullName: 'Late Comer' });
    // The two new invoices are Lunch for each learner. The first learner's Tuition was billed
    // before and is not repeated.
    expect(await t().store.batchInvoiceGrade(term2)).toBe(2);
    const invoices = t().db().all("SELECT student_id, votehead FROM fee_transactions WHERE tx_type = 'INVOICE' ORDER BY id");
    expect(invoices).toEqual([
      { student_id: f.studentId, votehead: 'Tuition' },
      { student_id: f.studentId, votehead: 'Lunch' },
      { student_id: late, votehead: 'Lunch' },
    ]);
    // A retired item stays in the list with its date, while an empty date means it is still in
    // use.
    expect((await t().store.fetchFeeStructures()).map((item) => [item.votehead, item.retired_at])).toEqual([
      ['Lunch', ''],
      ['Tuition', '2026-03-14'],
    ]);
    await expect(t().store.retireFeeItem({ ...bursar, feeItemId: f.feeItemId })).rejects.toThrow('This fee item is already retired.');
    await expect(t().store.retireFeeItem({ ...bursar, feeItemId: 99 })).rejects.toThrow('Fee item not found.');
  });

  test('the history is a chain: it verifies, and an edited or removed entry is found', async () => {
    const f = await fixture();
    // An empty history counts as intact, with its own message.
    expect(await t().store.verifyAuditChain()).toMatchObject({ ok: true, checked: 0, message: 'No corrections recorded yet.' });
    const ops = corrections(f);
    // Started together: each waits on its seal, and all must still land as one unbroken chain.
    const results = await Promise.all(Object.values(ops).map((op) => op(t().store, bursar)));
    // Five attempts are enough for four rivals: an attempt fails only when another correction
    // landed meanwhile, which can happen to one of them three times at most.
    expect(results.every((r) => r.ok === true)).toBe(true);
    expect(await t().store.verifyAuditChain()).toEqual({ ok: true, checked: 4, unchecked: 0, broken_at: null, message: 'History intact: 4 entries checked.' });
    const rows = t().db().all('SELECT id, prev_hash, entry_hash FROM audit_logs ORDER BY id');
    expect(rows[0].prev_hash).toBe('');
    // Every row must carry the seal of the row before it, whatever order the four corrections
    // landed in.
    for (let i = 1; i < rows.length; i++) expect(rows[i].prev_hash).toBe(rows[i - 1].entry_hash);
    // A SHA-256 digest is 32 bytes, so 64 lower-case hex digits.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(String(row.entry_hash)))).toBe(true);

    const log = await t().store.fetchAuditLog();
    const entries = log.entries as Payload[];
    expect(entries.map((e) => Number(e.id))).toEqual(rows.map((row) => Number(row.id)).reverse());
    // Sorted because the finishing order of corrections started together is not fixed. Reading the
    // reason also shows that details arrive decoded.
    expect(entries.map((e) => [e.action, (e.details as Payload).reason]).sort()).toEqual([
      ['CORRECT_MARK', bursar.reason],
      ['EDIT_LEARNER', bursar.reason],
      ['RETIRE_FEE_ITEM', bursar.reason],
      ['VOID_RECEIPT', bursar.reason],
    ]);

    // A row in the middle is used so that its removal leaves a later row pointing at a missing
    // seal.
    const second = Number(rows[1].id);
    const original = t().db().get('SELECT details FROM audit_logs WHERE id = ?', [second])?.details;
    // Changes the text but not the stored seal, so the link to the first row still holds and only
    // the recomputed hash gives the edit away.
    t().db().run("UPDATE audit_logs SET details = replace(details, 'wrong', 'right') WHERE id = ?", [second]);
    expect(await t().store.verifyAuditChain()).toMatchObject({ ok: false, broken_at: second, message: `The history was altered at entry ${second}.` });
    // Putting back the exact text makes the chain hold again, which shows that nothing but the
    // edit had broken it.
    t().db().run('UPDATE audit_logs SET details = ? WHERE id = ?', [String(original), second]);
    expect((await t().store.verifyAuditChain()).ok).toBe(true);
    t().db().run('DELETE FROM audit_logs WHERE id = ?', [second]);
    // The break is reported at the third row, not the deleted one: it still names the removed
    // seal, while the walk arrives with the first row's.
    expect(await t().store.verifyAuditChain()).toMatchObject({ ok: false, broken_at: Number(rows[2].id) });
  });

  test('entries another program sealed are linked to and counted apart, not judged by this app', async () => {
    const f = await fixture();
    // No hash_scheme is given, which is what marks the row as sealed by another program.
    t().db().run(
      "INSERT INTO audit_logs (actor, action, details, created_at, prev_hash, entry_hash) VALUES ('desk', 'FEE_EDIT', '{}', '2026-01-02 08:00', '', 'desk-seal-1')",
    );
    await corrections(f).voidReceipt(t().store, bursar);
    // The foreign seal is taken over as it stands; it need not be a SHA-256 value.
    expect(t().db().get('SELECT prev_hash, hash_scheme FROM audit_logs ORDER BY id DESC LIMIT 1')).toEqual({ prev_hash: 'desk-seal-1', hash_scheme: 'sha256-json-1' });
    expect(await t().store.verifyAuditChain()).toEqual({
      ok: true, checked: 1, unchecked: 1, broken_at: null,
      message: 'History intact: 1 entry checked. 1 entry from another program not checked here.',
    });
    // The link to the other program's row is part of the seal.
    t().db().run("UPDATE audit_logs SET entry_hash = 'desk-seal-2' WHERE actor = 'desk'");
    // The app's own row still names desk-seal-1, so it fails at the link and nothing has been
    // counted as checked yet.
    expect(await t().store.verifyAuditChain()).toMatchObject({ ok: false, checked: 0 });
  });
});

// Covers upgrading: the store must add the missing columns to a table that already holds rows.
describe.each(engines)('a database made before corrections existed, on $name', (engineCase) => {
  test('opens, gains the added columns with their defaults, and its marks and fee items keep counting', async () => {
    const engine = await engineCase.create();
    const seed = engine.open();
    // Deliberately lacks retired_at, which retiring a fee item depends on.
    seed.exec(`CREATE TABLE fee_structures (id INTEGER PRIMARY KEY AUTOINCREMENT, grade_level TEXT NOT NULL, term TEXT NOT NULL,
      academic_year TEXT NOT NULL, votehead TEXT NOT NULL, amount REAL NOT NULL DEFAULT 0.0)`);
    seed.exec("INSERT INTO fee_structures (grade_level, term, academic_year, votehead, amount) VALUES ('Grade 4', 'Term 2', '2026', 'Tuition', 900)");
    // The seeding connection is closed before the store opens its own on the same engine.
    seed.close();
    const store = new LocalSchoolStore({ engine, clock: fixedClock(), practiceAdminPassword: testPracticePassword });
    try {
      const studentId = await admitLearner(store);
      await store.recordAssessment({ examType: 'CAT', teacherRemarks: '', studentId, subject: 'Science', score: 64 });
      // The old item has no retirement date of its own, so billing it proves that the added
      // default reads as "in use".
      expect(await store.batchInvoiceGrade(term2)).toBe(1);
      expect(((await store.fetchStudentsMap()).students as Payload[])[0]).toMatchObject({ balance: 900, mean_score: 64 });
      // The default must be 0, the value of a current mark; any other would drop the mark from the
      // means.
      expect(store._openDb().get('SELECT superseded_by FROM assessments')).toEqual({ superseded_by: 0 });
      expect(await store.fetchFeeStructures()).toMatchObject([{ votehead: 'Tuition', retired_at: '' }]);
    } finally {
      // Runs even when an expectation fails, and closes the store before its engine is disposed
      // of.
      await store.closeDatabase();
      engine.dispose?.();
    }
  });
});

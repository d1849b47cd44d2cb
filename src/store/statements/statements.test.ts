/*
 * Runs the whole life of a statement through the store's public calls, once per SQL engine:
 * import, review, posting, allocation and undo. Files are built in memory from row lists, imported
 * into a small invoiced school, and the results are checked in the returned payloads, in the
 * learners' balances and in places directly in the tables. Much of what is expected depends on
 * order: receipt numbers follow the order of ledger rows, and line numbers count from the top of
 * the built file. Adding a ledger entry to the set-up or a step to a test therefore shifts the
 * numbers that follow.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import type { Payload } from '../../core/payload';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';
import { type BankRow, bankCsv, type MpesaRow, mpesaCsv, mpesaXlsx } from '../../../test/support/store/statements/statementFiles';

/**
 * Each engine gets the full set of tests through describe.each, so a query that works on only one
 * of them, such as the batched UPDATE used in posting, shows up here.
 */
const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// The register the statements are matched against; siblings share their father's phone.
const learners = [
  { admissionNo: 'ADM-0012', fullName: 'Amani Otieno', guardianName: 'Rose Otieno', guardianPhone: '0722 111 222' },
  { admissionNo: 'ADM-0007', fullName: 'Baraka Mwangi', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' },
  { admissionNo: 'ADM-0008', fullName: 'Chebet Mwangi', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' },
  { admissionNo: 'ADM-0120', fullName: 'Dalia Wanjiku', guardianName: 'Esther Wanjiku', guardianPhone: '+254 711 000 393' },
] as const;
/**
 * Short keys stand for the learners because their row ids are known only after admission; school()
 * turns them into ids. null means that no learner is expected.
 */
type Who = 'amani' | 'baraka' | 'chebet' | 'dalia' | null;
const who: Record<string, Who> = { 'ADM-0012': 'amani', 'ADM-0007': 'baraka', 'ADM-0008': 'chebet', 'ADM-0120': 'dalia' };

// Typed account, payer (as the operator prints it) → the learner and how sure the match is.
const matchingCases: [account: string, party: string, state: string, learner: Who][] = [
  ['adm 12', '2547****1222 - ROSE OTIENO', 'MATCHED', 'amani'],
  ['ADM-0012', '2547****0001 - JOHN DOE', 'MATCHED', 'amani'],
  ['0012', '', 'MATCHED', 'amani'],
  [' Adm12 ', '', 'MATCHED', 'amani'],
  ['adm-120', '', 'MATCHED', 'dalia'],
  ['ADM 120 TERM 2', '', 'SUGGESTED', 'dalia'],
  ['ADM-O12', '254711000393 - ESTHER WANJIKU', 'MATCHED', 'dalia'],
  ['', '254733444555 - PETER MWANGI', 'SUGGESTED', 'baraka'],
  ['fees', '0****393 ESTHER WANJIKU', 'SUGGESTED', 'dalia'],
  ['school fees', '2547****9999 - ROSE OTEINO', 'SUGGESTED', 'amani'],
  ['XYZ12', '2547****0000 - JOHN DOE', 'UNMATCHED', null],
  ['ADM 99', '', 'UNMATCHED', null],
];

/**
 * Gives each row its own code and time from its index: 0 becomes QC00XK7R2P at 02-03-2026
 * 08:15:02, and 11 becomes QC11XK7R2P at 13-03-2026 09:15:02. The day repeats after 20 rows and
 * the hour after 10.
 */
const code = (i: number) => `QC${String(i).padStart(2, '0')}XK7R2P`;
const time = (i: number) => `${String(2 + (i % 20)).padStart(2, '0')}-03-2026 ${String(8 + (i % 10)).padStart(2, '0')}:15:02`;

/**
 * Amounts rise by 1,000 per row, so each case has an amount of its own and the totals per state
 * show which rows were counted: the case at index 5 pays 6,000.
 */
const matchingRows: MpesaRow[] = matchingCases.map(([account, party], i) => ({
  code: code(i),
  time: time(i),
  paidIn: `${(i + 1) * 1000}.00`,
  party,
  account,
}));

// A month's statement: the credits above plus what a real one holds besides.
const monthRows: MpesaRow[] = [
  ...matchingRows,
  { code: 'QCW9B1D2E3', time: '20-03-2026 16:40:10', withdrawn: '-12,000.00', details: 'Business Payment to 2547****0420', party: '2547****0420 - CANTEEN SUPPLIES' },
  { code: 'QCF4G5H6J7', time: '21-03-2026 10:05:00', status: 'Failed', paidIn: '3,000.00', party: '2547****1222 - ROSE OTIENO', account: 'ADM12' },
  { ...matchingRows[0], time: '22-03-2026 09:00:00' },
];

describe.each(engines)('statement reconciliation on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  // Leaves four learners who each owe 20,000, Tuition 12,000 and Boarding 8,000, and returns their
  // ids by short key. The invoices must come after the admissions to reach these learners. They
  // also use up ledger numbers, which is why the first receipt in the tests below is
  // RCT-2026-0009.
  async function school(): Promise<Record<Exclude<Who, null>, number>> {
    await registerSampleSchool(t().store);
    const ids: Record<string, number> = {};
    for (const learner of learners) ids[who[learner.admissionNo]!] = await admitLearner(t().store, learner);
    await t().store.addFeeStructure({ academicYear: '2026', grade: 'Grade 4', term: 'Term 2', votehead: 'Tuition', amount: 12000 });
    await t().store.addFeeStructure({ academicYear: '2026', grade: 'Grade 4', term: 'Term 2', votehead: 'Boarding', amount: 8000 });
    await t().store.batchInvoiceGrade({ academicYear: '2026', grade: 'Grade 4', term: 'Term 2' });
    return ids as Record<Exclude<Who, null>, number>;
  }
  // Imports without the again flag, so a statement that is already held comes back as a refusal
  // payload without lines. Tests that import the same file a second time on purpose call
  // importStatement themselves.
  const importFile = (bytes: Uint8Array, fileName = 'statement.csv') =>
    t().store.importStatement({ fileName, bytes, importedBy: 'Bursar Njeri' });
  const lines = (payload: Payload) => payload.lines as Payload[];
  // Reads the balance from the learner's detail as the store reports it, not from the posting
  // result, so the two can be checked against each other.
  const balance = async (id: number) => Number(((await t().store.fetchStudentDetailMap(id)).student as Payload).balance);

  // The order of the rules is tested by cases in which they compete. 'ADM-0012' matches although
  // the payer is a stranger, while 'ADM-O12', with a letter O, does not count as an admission
  // number and the payer's full phone decides for ADM-0120. A phone shared by two siblings gives
  // only a suggestion, and so does a name, even when misspelt.
  test('each typed account or payer finds its learner by admission number, then phone, then name', async () => {
    const ids = await school();
    const imported = lines(await importFile(mpesaCsv(matchingRows)));
    // The file keeps the typed spaces, as in ' Adm12 ', but the stored account has them trimmed,
    // so the expected value is trimmed too.
    expect(imported.map((line) => [line.account_ref, line.state, line.student_id])).toEqual(
      matchingCases.map(([account, , state, learner]) => [account.trim(), state, learner ? ids[learner] : null]),
    );
    // One rule per case, in the order of matchingCases. The last two are empty because 'XYZ12' has
    // another prefix than the register uses and 'ADM 99' is held by nobody.
    expect(imported.map((line) => line.match_rule)).toEqual([
      'admission', 'admission', 'admission', 'admission', 'admission', 'admission', 'phone', 'phone', 'name', 'name', '', '',
    ]);
  });

  // The three rows added to the month are a withdrawal, a failed payment and a repeat of the first
  // code at another time. The repeat shows that the code alone makes a duplicate, whatever the
  // time says.
  test('a month statement lists skipped and repeated lines with reasons, the same from CSV and from Excel', async () => {
    await school();
    const fromCsv = await importFile(mpesaCsv(monthRows));
    const fromXlsx = await t().store.importStatement({ fileName: 'statement.xlsx', bytes: await mpesaXlsx(monthRows), importedBy: 'Bursar Njeri', again: true });
    // Row ids differ between the two imports, so they are dropped before comparing; every other
    // field must be equal in both formats.
    const strip = (payload: Payload) => lines(payload).map(({ id, ...line }) => line);
    expect(strip(fromXlsx)).toEqual(strip(fromCsv));
    expect(lines(fromCsv).slice(-3).map((line) => [line.line_no, line.state, line.reason, line.amount])).toEqual([
      [19, 'SKIPPED', 'Withdrawal, not a payment in.', 12000],
      [20, 'SKIPPED', 'Transaction status is Failed.', 3000],
      [21, 'DUPLICATE', 'Same code as line 7.', 1000],
    ]);
    expect(lines(fromCsv)[0]).toMatchObject({
      line_no: 7,
      code: 'QC00XK7R2P',
      completed_at: '2026-03-02 08:15:02',
      payer_name: 'ROSE OTIENO',
      payer_phone: '2547****1222',
    });
    // Every state is present even with a count of 0. The skipped total is the withdrawal and the
    // failed payment together, 12,000 + 3,000 = 15,000.
    expect(fromCsv.summary).toEqual({
      MATCHED: { count: 6, total: 1000 + 2000 + 3000 + 4000 + 5000 + 7000 },
      SUGGESTED: { count: 4, total: 6000 + 8000 + 9000 + 10000 },
      UNMATCHED: { count: 2, total: 11000 + 12000 },
      ALREADY_RECEIPTED: { count: 0, total: 0 },
      DUPLICATE: { count: 1, total: 1000 },
      SKIPPED: { count: 2, total: 15000 },
    });
    // Only MATCHED lines are set to post without a review: six lines worth 22,000. The four
    // suggestions, worth 33,000, wait for someone to decide.
    expect([fromCsv.to_post, fromCsv.to_post_total]).toEqual([6, 22000]);
  });

  // Covers the four ways a credit gets ready for posting: matched and left alone, a suggestion
  // changed to the other sibling, an unknown account given a learner by hand, and an unknown
  // account parked.
  test('posting writes receipts oldest votehead first, parks unknown money, and a re-import posts nothing twice', async () => {
    const ids = await school();
    const rows: MpesaRow[] = [
      { code: 'QDA1', time: '02-03-2026 08:15:02', paidIn: '15,000.00', account: 'ADM-0012' },
      { code: 'QDB2', time: '03-03-2026 12:00:00', paidIn: '2,500.50', party: '254733444555 - PETER MWANGI' },
      { code: 'QDC3', time: '04-03-2026 18:30:00', paidIn: '4,000.00', account: 'HELLO' },
      { code: 'QDD4', time: '05-03-2026 07:00:00', paidIn: '700.00', account: 'NONE' },
    ].map((row) => ({ ...row, code: `${row.code}XYZ99` }));
    const file = mpesaCsv(rows);
    const first = await importFile(file);
    const [matched, sibling, unknown, parked] = lines(first);
    expect([matched.state, sibling.state, unknown.state, parked.state]).toEqual(['MATCHED', 'SUGGESTED', 'UNMATCHED', 'UNMATCHED']);
    // The phone belongs to both siblings and the import suggests ADM-0007; choosing ADM-0008 here
    // shows that the reviewer's learner is the one who gets the receipt.
    await t().store.reviewStatementLine({ lineId: Number(sibling.id), action: 'post', studentId: ids.chebet });
    await t().store.reviewStatementLine({ lineId: Number(unknown.id), action: 'post', studentId: ids.dalia });
    await t().store.reviewStatementLine({ lineId: Number(parked.id), action: 'park' });

    const progress: number[][] = [];
    // Taken after the review and before posting, so that the later checks measure what the posting
    // alone changed.
    const before = { amani: await balance(ids.amani), chebet: await balance(ids.chebet), dalia: await balance(ids.dalia) };
    const posted = await t().store.postStatementImport({
      importId: Number((first.import as Payload).id),
      recordedBy: 'Bursar Njeri',
    }, (done, total) => progress.push([done, total]));
    // 15,000 + 2,500.50 + 4,000 + 700 = 22,200.50. The parked 700 counts in both the total and the
    // number of receipts.
    expect(posted).toMatchObject({ ok: true, posted: 4, total_amount: 22200.5, message: 'Posted 4 receipts.' });
    expect(progress.at(-1)).toEqual([4, 4]);
    // Numbers follow the statement's order without a gap. The parked fourth line takes none of
    // them, since it is numbered in its own UNP series.
    expect((posted.receipts as Payload[]).map((r) => [r.code, r.receipt_nos])).toEqual([
      ['QDA1XYZ99', 'RCT-2026-0009'],
      ['QDB2XYZ99', 'RCT-2026-0010'],
      ['QDC3XYZ99', 'RCT-2026-0011'],
    ]);
    expect(posted.unapplied).toEqual([{ line_no: 10, code: 'QDD4XYZ99', receipt_no: 'UNP-2026-0001', amount: 700 }]);
    expect(
      t().db().all("SELECT student_id, votehead, payment_method, reference_code, amount, tx_date, term FROM fee_transactions WHERE tx_type = 'PAYMENT' ORDER BY id"),
    ).toEqual([
      [ids.amani, 'Tuition, Boarding', 'QDA1XYZ99', 15000, '2026-03-02'],
      [ids.chebet, 'Tuition', 'QDB2XYZ99', 2500.5, '2026-03-03'],
      [ids.dalia, 'Tuition', 'QDC3XYZ99', 4000, '2026-03-04'],
    ].map(([student_id, votehead, reference_code, amount, tx_date]) => ({
      student_id, votehead, payment_method: 'M-Pesa Paybill', reference_code, amount, tx_date, term: 'Term 2',
    })));
    // One line, one receipt: its split over the voteheads, oldest first, is kept beside it.
    expect((await t().store.fetchReceipt('RCT-2026-0009')).receipt).toMatchObject({
      split: [
        { votehead: 'Tuition', amount: 12000, is_credit: false },
        { votehead: 'Boarding', amount: 3000, is_credit: false },
      ],
      balance_before: before.amani,
      balance_after: before.amani - 15000,
    });
    // Three learners each drop by exactly their own credit; the parked 700 touches no balance.
    expect([await balance(ids.amani), await balance(ids.chebet), await balance(ids.dalia)]).toEqual([
      before.amani - 15000, before.chebet - 2500.5, before.dalia - 4000,
    ]);
    // The parked 700 is part of the collected total and is also shown apart, so 22,200.50 already
    // includes it and the two must not be added up.
    const cashbook = await t().store.fetchFinanceOps();
    expect([cashbook.total_collected, cashbook.total_unapplied]).toEqual([22200.5, 700]);

    // The same file again, and a code typed at the counter since: nothing can be receipted twice.
    await t().store.recordPayment({ paymentMethod: 'M-Pesa Paybill', recordedBy: 'Bursar Njeri', referenceCode: 'qde5xyz99 ', studentId: ids.baraka, votehead: '', amount: 1 });
    // The extra row makes this another statement than the first, so it is imported without the
    // again flag. Its code was typed at the counter in lower case with a space at the end, and
    // still has to be recognised as QDE5XYZ99.
    const again = await importFile(mpesaCsv([...rows, { code: 'QDE5XYZ99', time: '05-03-2026 08:00:00', paidIn: '1.00', account: 'ADM-0007' }]));
    expect(lines(again).map((line) => [line.state, line.reason])).toEqual([
      ['ALREADY_RECEIPTED', 'On receipt RCT-2026-0009.'],
      ['ALREADY_RECEIPTED', 'On receipt RCT-2026-0010.'],
      ['ALREADY_RECEIPTED', 'On receipt RCT-2026-0011.'],
      ['ALREADY_RECEIPTED', 'On receipt UNP-2026-0001.'],
      ['ALREADY_RECEIPTED', 'On receipt RCT-2026-0012.'],
    ]);
    // Lines that are already receipted carry no action, so the posting finds nothing and throws
    // instead of reporting zero receipts.
    await expect(t().store.postStatementImport({ importId: Number((again.import as Payload).id), recordedBy: 'Bursar Njeri' })).rejects.toThrow(
      'There is nothing to post: accept or park at least one line.',
    );
    // A reviewer cannot force such a line through either: setting it to post is refused, even with
    // the right learner.
    await expect(t().store.reviewStatementLine({ lineId: Number(lines(again)[0].id), action: 'post', studentId: ids.amani })).rejects.toThrow(
      'Only credits still to receipt can be posted.',
    );
  });

  // Both imports are made before either is posted, so the line in the second was still open when
  // it was reviewed. Only the check made while posting can catch it.
  test('two imports of one file reviewed side by side: the second post skips what the first wrote', async () => {
    const ids = await school();
    const file = mpesaCsv([{ code: 'QEE5XYZ99', time: '06-03-2026 09:00:00', paidIn: '1,000.00', account: 'adm 7' }]);
    const a = await importFile(file);
    // The same statement again is named before anything is matched; only a second "again" imports it.
    t().clock.set(new Date(2026, 2, 15, 11, 5, 0));
    // The refusal is a returned payload, not an error. It names the earlier import by its file
    // name and time, although the second file has another name, and the clock was moved on first
    // so that 14 March in the message can only be the earlier import's time.
    expect(await importFile(file, 'statement (1).csv')).toEqual({
      ok: false,
      already_imported: true,
      previous: { id: Number((a.import as Payload).id), file_name: 'statement.csv', imported_at: '2026-03-14T09:30:00.000', imported_by: 'Bursar Njeri', status: 'Review', held: 1 },
      message: 'This statement was already imported on 2026-03-14 09:30 by Bursar Njeri (statement.csv).',
    });
    // The refused attempt must not leave an import row behind.
    expect(t().db().get('SELECT COUNT(*) AS n FROM statement_imports')).toEqual({ n: 1 });
    const b = await t().store.importStatement({ fileName: 'statement (1).csv', bytes: file, importedBy: 'Bursar Njeri', again: true });
    await t().store.postStatementImport({ importId: Number((a.import as Payload).id), recordedBy: 'Bursar Njeri' });
    const second = await t().store.postStatementImport({ importId: Number((b.import as Payload).id), recordedBy: 'Bursar Njeri' });
    // Finding only late lines is a normal result with posted 0, unlike having no open lines at
    // all, which throws. The receipt that holds the code is named.
    expect(second).toMatchObject({ posted: 0, already_receipted: [{ line_no: 7, code: 'QEE5XYZ99', receipt_no: 'RCT-2026-0009' }] });
    expect(lines(await t().store.fetchStatementImport(Number((b.import as Payload).id)))[0].state).toBe('ALREADY_RECEIPTED');
    // The ledger itself is counted, so a second receipt could not hide behind a correct return
    // value.
    expect(t().db().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE student_id = ? AND tx_type = 'PAYMENT'", [ids.baraka])).toEqual({ n: 1 });
  });

  // Posting a parked line gives it an UNP number but no ledger row, so the allocation is what
  // takes the first free ledger number, 0009.
  test('parked money is allocated later to the learner it turns out to be for', async () => {
    const ids = await school();
    const imported = await importFile(mpesaCsv([{ code: 'QFF6XYZ99', time: '07-03-2026 09:00:00', paidIn: '500.00', account: '?' }]));
    await t().store.reviewStatementLine({ lineId: Number(lines(imported)[0].id), action: 'park' });
    await t().store.postStatementImport({ importId: Number((imported.import as Payload).id), recordedBy: 'Bursar Njeri' });
    const [parked] = await t().store.fetchUnappliedReceipts();
    const before = await balance(ids.dalia);
    const input = { unappliedId: Number(parked.id), studentId: ids.dalia, recordedBy: 'Bursar Njeri' };
    expect(await t().store.allocateUnappliedReceipt(input)).toMatchObject({ receipt_nos: 'RCT-2026-0009' });
    expect(await balance(ids.dalia)).toBe(before - 500);
    // The 500 was already counted as collected while parked; after the allocation it must still
    // count once, not as 1,000.
    expect((await t().store.fetchFinanceOps()).total_collected).toBe(500);
    // The first call moved the status off 'Unapplied', and the text of the error is built from
    // that new status.
    await expect(t().store.allocateUnappliedReceipt(input)).rejects.toThrow('This money is already allocated.');
  });

  // Mixes every kind of money an import can hold at the time of an undo: a plain receipt, a
  // receipt already voided, a parked amount given to a learner since, and one still parked.
  test('a posted import is undone as a whole by reversal entries, once, and its money can be imported again', async () => {
    const ids = await school();
    const file = mpesaCsv([
      { code: 'QGA1XYZ99', time: '08-03-2026 09:00:00', paidIn: '15,000.00', account: 'ADM-0012' },
      { code: 'QGB2XYZ99', time: '08-03-2026 10:00:00', paidIn: '900.00', account: 'ADM-0007' },
      { code: 'QGC3XYZ99', time: '08-03-2026 11:00:00', paidIn: '300.00', account: '?' },
      { code: 'QGD4XYZ99', time: '08-03-2026 12:00:00', paidIn: '200.00', account: '??' },
    ]);
    const imported = await importFile(file);
    const importId = Number((imported.import as Payload).id);
    const actor = { actor: 'Bursar Njeri', actorRole: 'bursar', reason: 'Statement of the wrong month' };
    // An import still in review has no receipts to reverse, so it is refused. This has to run
    // before the posting below.
    await expect(t().store.undoStatementImport({ ...actor, importId })).rejects.toThrow('Only a posted import can be undone.');
    await t().store.reviewStatementLine({ lineId: Number(lines(imported)[2].id), action: 'park' });
    await t().store.reviewStatementLine({ lineId: Number(lines(imported)[3].id), action: 'park' });
    const before = { amani: await balance(ids.amani), baraka: await balance(ids.baraka), dalia: await balance(ids.dalia) };
    await t().store.postStatementImport({ importId, recordedBy: 'Bursar Njeri' });
    const parked = await t().store.fetchUnappliedReceipts();
    // Found by its code, because the list comes newest first and the position would point at the
    // other parked line. This allocation takes receipt number 0011.
    await t().store.allocateUnappliedReceipt({ unappliedId: Number(parked.find((p) => p.reference_code === 'QGC3XYZ99')!.id), studentId: ids.dalia, recordedBy: 'Bursar Njeri' });
    // One receipt was voided on its own already; the undo leaves it as it is.
    await t().store.voidReceipt({ ...actor, receiptNo: 'RCT-2026-0010', reason: 'Typed twice' });

    // The role is checked on the same import that is undone next, so the refusal must leave it
    // posted and untouched.
    await expect(t().store.undoStatementImport({ ...actor, actorRole: 'teacher', importId })).rejects.toThrow(
      'Only the principal, bursar or accountant can make corrections.',
    );
    const undone = await t().store.undoStatementImport({ ...actor, importId });
    // Receipts 0009 to 0011 exist and voiding 0010 used number 0012, so the reversals begin at
    // 0013. 0010 is missing from the list because it was reversed already, while 0011 is there
    // even though it was made by an allocation after the posting.
    expect(undone).toMatchObject({
      reversals: [
        { receipt_no: 'RCT-2026-0009', reversal_no: 'RCT-2026-0013' },
        { receipt_no: 'RCT-2026-0011', reversal_no: 'RCT-2026-0014' },
      ],
      unapplied_reversed: 2,
      message: 'Import undone: 2 receipts reversed.',
    });
    // ADM-0007 is back at its old balance through the separate void and the other two through the
    // undo; reversing the voided receipt again would put it 900 too high.
    expect([await balance(ids.amani), await balance(ids.baraka), await balance(ids.dalia)]).toEqual([before.amani, before.baraka, before.dalia]);
    // The three are the original payments, still in the ledger. The reversals do not carry the
    // codes, and the line that stayed parked never had a ledger row.
    expect(t().db().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE reference_code LIKE 'QG%'")).toEqual({ n: 3 });
    expect((await t().store.fetchFinanceOps()).total_collected).toBe(0);
    // The allocated amount ends as Reversed as well, not back at Unapplied, so neither can be
    // handed to a learner afterwards.
    expect((await t().store.fetchUnappliedReceipts()).map((row) => row.status)).toEqual(['Reversed', 'Reversed']);
    const history = await t().store.fetchAuditLog();
    // The newest entry comes first in the log, and the undo has to leave its chain intact.
    expect((history.entries as Payload[])[0]).toMatchObject({ action: 'UNDO_STATEMENT_IMPORT', actor: 'Bursar Njeri' });
    expect((history.chain as Payload).ok).toBe(true);
    await expect(t().store.undoStatementImport({ ...actor, importId })).rejects.toThrow('This import was already undone.');
    await expect(t().store.postStatementImport({ importId, recordedBy: 'Bursar Njeri' })).rejects.toThrow('This import was undone.');

    // Undone money is free again: the same file goes in without the again flag and its codes no
    // longer count as receipted. Parked choices are not carried over, so those two lines are
    // unmatched once more.
    const again = await importFile(file);
    expect(lines(again).map((line) => line.state)).toEqual(['MATCHED', 'MATCHED', 'UNMATCHED', 'UNMATCHED']);
  });

  // Each row tests one place where a learner can be named: narrative, reference, payer's phone or
  // the account column. Lines start at 5 here, since the built bank file has fewer lines above its
  // transactions than the M-Pesa one.
  test('a bank statement is read through the saved columns: admission numbers and phones in its reference and narrative', async () => {
    const ids = await school();
    const rows: BankRow[] = [
      { date: '09/03/2026', narrative: 'ADM 12 TERM 2 FEES', reference: 'FT26068ABC01', credit: '20,000.00', payer: 'ROSE OTIENO' },
      { date: '10/03/2026', narrative: 'CHEQUE BOOK CHARGE', reference: 'CHG0001', debit: '350.00' },
      { date: '11/03/2026', narrative: 'CASH DEPOSIT', reference: '', credit: '1,000.00' },
      { date: '11/03/2026', narrative: 'EAZZY PAY FROM 254711000113 PAUL KIBET', reference: 'ADM0120', credit: '5,000.00' },
      { date: '12/03/2026', narrative: 'EAZZY PAY FROM 254711000393 ESTHER WANJIKU', reference: 'EZ55501', credit: '3,000.00' },
      { date: '12/03/2026', narrative: 'SCHOOL FEES ADM-0007', reference: 'FT26071XYZ09', credit: '2,500.00' },
      { date: '13/03/2026', narrative: 'FEES ADM 7 AND ADM 8', reference: 'FT26072XYZ10', credit: '4,000.00' },
      { date: '13/03/2026', narrative: 'TRANSFER', reference: 'FT26072XYZ11', credit: '1,200.00', account: 'adm 8' },
      { date: '13/03/2026', narrative: 'DEPOSIT TERM 2 12', reference: 'FT26072XYZ12', credit: '900.00' },
    ];
    const file = bankCsv(rows);
    // Without a saved mapping the file is tried as an M-Pesa statement and refused; once the
    // columns are saved, the same bytes are accepted.
    await expect(importFile(file)).rejects.toThrow('This is not an M-Pesa statement');
    // A column name of spaces counts as missing, so a blank field cannot be saved as the amount
    // column.
    await expect(t().store.saveBankStatementMapping({ date: 'Value Date', amount: ' ', reference: 'Bank Reference' })).rejects.toThrow(
      'The date, amount and reference columns are required.',
    );
    await t().store.saveBankStatementMapping({ date: 'Value Date', amount: 'Credit', reference: 'Bank Reference', narrative: 'Narrative', account: 'Customer Ref' });
    const imported = await importFile(file);
    expect(lines(imported).map((line) => [line.line_no, line.state, line.match_rule, line.student_id, line.amount, line.reason])).toEqual([
      [5, 'MATCHED', 'admission', ids.amani, 20000, ''],
      [6, 'SKIPPED', '', null, 350, 'A debit, not a payment in.'],
      [7, 'SKIPPED', '', null, 1000, 'No reference, so it cannot be receipted safely.'],
      [8, 'MATCHED', 'admission', ids.dalia, 5000, ''],
      [9, 'MATCHED', 'phone', ids.dalia, 3000, ''],
      [10, 'MATCHED', 'admission', ids.baraka, 2500, ''],
      [11, 'SUGGESTED', 'admission', ids.baraka, 4000, 'The reference and narrative name 2 learners: Baraka Mwangi (ADM-0007), Chebet Mwangi (ADM-0008).'],
      [12, 'MATCHED', 'admission', ids.chebet, 1200, ''],
      [13, 'SUGGESTED', 'admission', ids.amani, 900, 'Account FT26072XYZ12 DEPOSIT TERM 2 12 mentions Amani Otieno (ADM-0012).'],
    ]);
    expect(lines(imported)[3]).toMatchObject({ payer_name: 'PAUL KIBET', payer_phone: '254711000113' });
    // Both learners are offered, and the first is the one the line is set to for now.
    expect(lines(imported)[6].candidates).toEqual([
      { id: ids.baraka, full_name: 'Baraka Mwangi', admission_no: 'ADM-0007' },
      { id: ids.chebet, full_name: 'Chebet Mwangi', admission_no: 'ADM-0008' },
    ]);
    await t().store.postStatementImport({ importId: Number((imported.import as Payload).id), recordedBy: 'Bursar Njeri' });
    // Nothing was reviewed, so only matched lines were posted. 20,000 covers Tuition 12,000 and
    // Boarding 8,000 exactly, in one ledger row.
    expect(t().db().all("SELECT payment_method, votehead, amount FROM fee_transactions WHERE reference_code = 'FT26068ABC01'")).toEqual([
      { payment_method: 'Bank', votehead: 'Tuition, Boarding', amount: 20000 },
    ]);
  });

  // 'adm 0012' and 'ADM-0012' come to the same number once case, spaces and dashes are ignored, so
  // an exact-looking account still points at two learners.
  test('look-alike admission numbers a register already holds are suggested with both learners, never posted on their own', async () => {
    const ids = await school();
    // A register made on the desktop holds "adm 0012" beside "ADM-0012".
    t().db().run(
      "INSERT INTO students (admission_no, full_name, gender, grade_level, status, guardian_phone, created_at) VALUES ('adm 0012', 'Amina Otieno', 'Female', 'Grade 4', 'Active', '0799 000 111', '2026-01-01')",
    );
    const twin = Number(t().db().get("SELECT id FROM students WHERE admission_no = 'adm 0012'")?.id);
    const imported = await importFile(
      mpesaCsv([
        { code: 'QTW1XYZ99', time: '02-03-2026 08:00:00', paidIn: '1,000.00', account: 'ADM12', party: '2547****0000 - JOHN DOE' },
        { code: 'QTW2XYZ99', time: '02-03-2026 09:00:00', paidIn: '2,000.00', account: 'ADM-12', party: '254799000111 - MARY OTIENO' },
        { code: 'QTW3XYZ99', time: '02-03-2026 10:00:00', paidIn: '3,000.00', account: 'ADM 12 TERM 2', party: '2547****0000 - JOHN DOE' },
      ]),
    );
    // Reduces the candidates to their ids so that their order can be compared, the likeliest
    // first.
    const candidates = (line: Payload) => (line.candidates as Payload[]).map((learner) => learner.id);
    expect(lines(imported).map((line) => [line.state, line.action, line.student_id, candidates(line)])).toEqual([
      ['SUGGESTED', '', ids.amani, [ids.amani, twin]],
      // The payer's phone is the twin's guardian's: offered first, still not posted.
      ['SUGGESTED', '', twin, [twin, ids.amani]],
      ['SUGGESTED', '', ids.amani, [ids.amani, twin]],
    ]);
    expect(lines(imported)[0].reason).toBe('Account ADM12 fits 2 learners: Amani Otieno (ADM-0012), Amina Otieno (adm 0012).');
    // Without a choice by the reviewer none of the three lines may be ready to post, not even the
    // one whose phone fits a single learner.
    expect(imported.to_post).toBe(0);
  });

  test('amounts re-saved in a European format read as written; a file in two formats is refused and nothing is written', async () => {
    const ids = await school();
    // Builds two credits with the amounts exactly as given, separated by semicolons because the
    // decimal comma would clash with a comma delimiter. The code prefix keeps each file a new
    // statement.
    const european = (paidIn: [string, string], code: string) =>
      mpesaCsv(
        [
          { code: `${code}1XYZ99`, time: '02-03-2026 08:00:00', paidIn: paidIn[0], account: 'ADM-0012' },
          { code: `${code}2XYZ99`, time: '03-03-2026 08:00:00', paidIn: paidIn[1], account: 'ADM-0007' },
        ],
        { delimiter: ';' },
      );
    const read = async (bytes: Uint8Array) => {
      const imported = await importFile(bytes);
      return [(imported.import as Payload).number_format, ...lines(imported).map((line) => [line.state, line.amount])];
    };
    // Read with a decimal point, 10.000 would be ten shillings; it has to come out as 10,000.
    // Amounts without any separator settle nothing, so the last of the four files keeps an empty
    // format while its values are still read.
    expect(await read(european(['10.000', '2.500'], 'QEA'))).toEqual(['comma', ['MATCHED', 10000], ['MATCHED', 2500]]);
    expect(await read(european(['10.000,00', '2.500,50'], 'QEB'))).toEqual(['comma', ['MATCHED', 10000], ['MATCHED', 2500.5]]);
    expect(await read(european(['10 000,00', '2500'], 'QEC'))).toEqual(['comma', ['MATCHED', 10000], ['MATCHED', 2500]]);
    expect(await read(european(['10000', '2500'], 'QED'))).toEqual(['', ['MATCHED', 10000], ['MATCHED', 2500]]);
    // '10.000' alone could be read either way, but '2,500.50' cannot. The file is refused as a
    // whole, naming one line for each format, instead of each amount being read by its own rule.
    await expect(importFile(european(['10.000', '2,500.50'], 'QEE'))).rejects.toThrow(
      'The amounts are in two number formats: line 7 has "10.000" (dots between thousands and a decimal comma, as in 10.000,00) and line 8 has "2,500.50" (commas between thousands and a decimal point, as in 10,000.00); save the statement again in one format.',
    );
    // The four files read above are the only imports; the refused fifth left no row.
    expect(t().db().get('SELECT COUNT(*) AS n FROM statement_imports')).toEqual({ n: 4 });
    const imported = (await importFile(european(['10.000', '2.500'], 'QEF'))).import as Payload;
    await t().store.postStatementImport({ importId: Number(imported.id), recordedBy: 'Bursar Njeri' });
    // Follows the amounts on into the ledger, where a wrong reading would do the harm: 10,000 and
    // 2,500, not 10 and 2.5.
    expect(t().db().all("SELECT student_id, SUM(amount) AS paid FROM fee_transactions WHERE reference_code LIKE 'QEF%' GROUP BY student_id ORDER BY student_id")).toEqual([
      { student_id: ids.amani, paid: 10000 },
      { student_id: ids.baraka, paid: 2500 },
    ]);
  });

  test('dates read day first unless the file shows otherwise, and lines outside the period or after today are flagged', async () => {
    await school();
    // The period is fixed to January while the store's clock stands in March, so a January date
    // read the wrong way round falls either after the period or after today.
    const january = (times: string[], code: string) =>
      mpesaCsv(
        times.map((time, i) => ({ code: `${code}${i}XYZ99`, time, paidIn: '1,000.00', account: 'ADM-0012' })),
        { period: '01-01-2026 to 31-01-2026' },
      );
    const dates = async (bytes: Uint8Array) => {
      const imported = await importFile(bytes);
      const header = imported.import as Payload;
      return {
        order: header.date_order,
        period: [header.period_from, header.period_to],
        lines: lines(imported).map((line) => [line.completed_at, line.date_warning]),
        warned: imported.to_post_date_warnings,
      };
    };
    // One date that can only be month first settles the file.
    expect(await dates(january(['01-04-2026 09:00:00', '01-15-2026 10:00:00'], 'QDM'))).toEqual({
      order: 'mdy',
      period: ['2026-01-01', '2026-01-31'],
      lines: [['2026-01-04 09:00:00', ''], ['2026-01-15 10:00:00', '']],
      warned: 0,
    });
    // Nothing settles it: read day first, January's 4th and 5th would land in April and May.
    expect(await dates(january(['01-04-2026 09:00:00', '01-05-2026 10:00:00', '20-01-2026 11:00:00'], 'QDA'))).toEqual({
      order: 'dmy',
      period: ['2026-01-01', '2026-01-31'],
      lines: [
        ['2026-04-01 09:00:00', 'Dated 1 Apr 2026, after today.'],
        ['2026-05-01 10:00:00', 'Dated 1 May 2026, after today.'],
        ['2026-01-20 11:00:00', ''],
      ],
      warned: 2,
    });
    // 1 February is before today, so only the period shows that something is off. The swapped
    // reading, 2 January, falls inside the period, and the warning therefore offers it.
    expect(await dates(january(['01-02-2026 09:00:00', '05-01-2026 10:00:00'], 'QDB'))).toMatchObject({
      lines: [
        ['2026-02-01 09:00:00', 'Dated 1 Feb 2026, outside the statement\'s period (1 Jan 2026 to 31 Jan 2026). With day and month swapped it would be 2 Jan 2026: check the file\'s date format before posting.'],
        ['2026-01-05 10:00:00', ''],
      ],
    });
    // No period given: dates a month or more apart that would be days apart the other way round.
    const spread = await importFile(
      mpesaCsv(
        ['01-02-2026 09:00:00', '01-03-2026 09:00:00', '01-04-2026 09:00:00'].map((time, i) => ({ code: `QDS${i}XYZ99`, time, paidIn: '500.00', account: 'ADM-0012' })),
        { period: '(whole account)' },
      ),
    );
    const swapped = ': check the file\'s date format before posting.';
    // 1 February to 1 April is 60 days with both ends counted; swapped, the dates are 2, 3 and 4
    // January. The third line is also later than today, and that warning takes the place of the
    // one about the spread.
    expect(lines(spread).map((line) => line.date_warning)).toEqual([
      `The dates spread over 60 days; with day and month swapped they fall within a month${swapped}`,
      `The dates spread over 60 days; with day and month swapped they fall within a month${swapped}`,
      `Dated 1 Apr 2026, after today. With day and month swapped it would be 4 Jan 2026${swapped}`,
    ]);
    // A spreadsheet that read "02-03-2026" month first keeps 3 February as a date; March's period shows it.
    const misread = await importFile(await mpesaXlsx([{ code: 'QDX1XYZ99', time: '03-02-2026 08:00:00', paidIn: '1,000.00', account: 'ADM-0012' }]));
    expect(lines(misread).map((line) => line.date_warning)).toEqual([
      "Dated 3 Feb 2026, outside the statement's period (1 Mar 2026 to 31 Mar 2026). With day and month swapped it would be 2 Mar 2026: check the file's date format before posting.",
    ]);
    // 13 can only be a day and 15 can only be a day, but they stand in different places, so no
    // single order fits both lines and the file is refused.
    await expect(importFile(january(['13-01-2026 09:00:00', '01-15-2026 10:00:00'], 'QDC'))).rejects.toThrow(
      'The dates are in two orders: line 7 has "13-01-2026 09:00:00" (day first) and line 8 has "01-15-2026 10:00:00" (month first); save the statement again in one date format.',
    );
  });

  // The second review stays open while the ledger changes under it twice, and each fetch must show
  // the state as it is at that moment, not as it was at import.
  test('an open review is checked against the ledger each time it is shown: after an undo its money is to post again', async () => {
    const ids = await school();
    const file = mpesaCsv([
      { code: 'QRA1XYZ99', time: '08-03-2026 09:00:00', paidIn: '1,000.00', account: 'ADM-0012' },
      { code: 'QRB2XYZ99', time: '08-03-2026 10:00:00', paidIn: '500.00', account: 'ADM-0007' },
    ]);
    const first = await importFile(file);
    const firstId = Number((first.import as Payload).id);
    await t().store.postStatementImport({ importId: firstId, recordedBy: 'Bursar Njeri' });
    const second = await t().store.importStatement({ fileName: 'again.csv', bytes: file, importedBy: 'Bursar Njeri', again: true });
    const secondId = Number((second.import as Payload).id);
    const states = async () => lines(await t().store.fetchStatementImport(secondId)).map((line) => [line.state, line.reason, line.action]);
    expect(await states()).toEqual([
      ['ALREADY_RECEIPTED', 'On receipt RCT-2026-0009.', ''],
      ['ALREADY_RECEIPTED', 'On receipt RCT-2026-0010.', ''],
    ]);
    await t().store.undoStatementImport({ importId: firstId, actor: 'Bursar Njeri', actorRole: 'bursar', reason: 'Posted to the wrong term' });
    // The undo frees both codes, and the lines regain the match and the action they would have had
    // on a fresh import, without anyone reviewing them again.
    expect(await states()).toEqual([
      ['MATCHED', '', 'post'],
      ['MATCHED', '', 'post'],
    ]);
    // A code typed at the counter meanwhile is already receipted before anyone taps Post.
    await t().store.recordPayment({ paymentMethod: 'M-Pesa Paybill', recordedBy: 'Bursar Njeri', referenceCode: 'QRB2XYZ99', studentId: ids.baraka, votehead: '', amount: 500 });
    const shown = await t().store.fetchStatementImport(secondId);
    expect(lines(shown).map((line) => line.state)).toEqual(['MATCHED', 'ALREADY_RECEIPTED']);
    expect(shown.to_post).toBe(1);
    // Only the ADM-0012 line is left to post, as the other code now belongs to the counter
    // payment.
    expect(await t().store.postStatementImport({ importId: secondId, recordedBy: 'Bursar Njeri' })).toMatchObject({ posted: 1 });
    // The first posting was reversed and the second counts once: 20,000 invoiced less 1,000.
    expect(await balance(ids.amani)).toBe(20000 - 1000);
  });

  test('files that are no statement are refused with what to do', async () => {
    await school();
    const text = (s: string) => new TextEncoder().encode(s);
    // toThrow with a text checks that the message contains it, so these are the leading parts that
    // tell the user what is wrong. The last file has a proper heading row but nothing under it,
    // which is refused too.
    for (const [bytes, message] of [
      [new Uint8Array(), 'The statement file is empty.'],
      [text('%PDF-1.7 ...'), 'PDF statements cannot be read.'],
      [new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0]), 'Old Excel (.xls) files cannot be read.'],
      [new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'The spreadsheet file is damaged and cannot be read.'],
      [text('Receipt No.,Completion Time,Paid In\r\n'), 'The statement holds no transactions.'],
    ] as const) {
      await expect(importFile(bytes)).rejects.toThrow(message);
    }
    // All five refusals come before anything is written, so not even an empty import remains.
    expect(t().db().get('SELECT COUNT(*) AS n FROM statement_imports')).toEqual({ n: 0 });
  });
});

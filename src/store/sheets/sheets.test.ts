/*
 * Runs the spreadsheet exchange of the store end to end against a real SQL database: files are
 * built in memory, previewed, imported, exported and undone through the store, and the tables are
 * then read to see what was left behind. Each suite pairs input rows with the outcome expected of
 * them, so one list drives both the file and its checks. The usual path is to set up a school,
 * preview without writing, import, show that the same file has nothing more to give, then undo.
 * The learner suite runs on every engine case, while the other database suites take the first one.
 * State does not pass between tests through constants; each test registers its own school first.
 */
import { describe, expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';
import { readSheetTable } from './table';
import { learnerXlsx, odsFile, type SheetRow, unicodeText } from '../../../test/support/store/sheets/learnerFiles';

/**
 * The array's order matters: the fee, marks, list and staff suites destructure its first element
 * and run on that engine alone.
 */
const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
/**
 * An export arrives as base64 text in a payload; decoding it gives the bytes a user would have on
 * disk, so they can go straight back into a preview or import.
 */
const base64Bytes = (payload: Payload) => new Uint8Array(Buffer.from(String(payload.content_base64), 'base64'));

/**
 * A full row that the other cases spread and then override, so each refused case differs from a
 * good row mainly in the cell under test. The admission number is text to keep its zeros, the UPI
 * is in small letters and is stored as A1B2C3, and month 2 counts from zero, so the date is 9
 * March 2016. House Colour is there to be reported as an unknown column.
 */
const wanjiru: SheetRow = {
  'Full Name': 'Wanjirũ Achieng',
  'Adm No': '0042',
  'House Colour': 'Blue',
  Class: 'Grade 4',
  Stream: 'East',
  Sex: 'F',
  'Guardian Phone': '0712345678',
  'Guardian Name': 'Grace Achieng',
  Relationship: 'Mother',
  'Second Guardian Name': 'Peter Achieng',
  'Second Guardian Phone': '0722000111',
  UPI: 'a1b2c3',
  'Date of Birth': new Date(Date.UTC(2016, 2, 9)),
  Route: 'Kiambu Road',
  'Opening Balance': 1500,
};

// Row in the file (the title block and header take rows 1-4) → outcome and the reason it gives.
const rowCases: [row: SheetRow, outcome: string, reason: string][] = [
  [wanjiru, 'new', ''],
  [{ ...wanjiru, 'Full Name': 'Kamau Njoroge', 'Adm No': 'ADM-0007', 'Opening Balance': -250 }, 'new', ''],
  [{ 'Full Name': 'Baraka Mwangi', 'Adm No': 'adm 8', Class: 'Grade 4', Sex: 'Male', Stream: 'North', 'Guardian Phone': '0733 444 555', 'Guardian Name': 'Peter Mwangi' }, 'unchanged', ''],
  [{ 'Full Name': 'Chebet Mwangi', 'Adm No': 'ADM-0009', Class: 'grade  5', Sex: 'Female' }, 'update', ''],
  [{ ...wanjiru, 'Full Name': 'Other Child', 'Adm No': 'adm 7' }, 'refused', 'Admission number adm 7 repeats row 6 (ADM-0007).'],
  [{ ...wanjiru, 'Adm No': 'X-1', Sex: 'Boyish' }, 'refused', '"Boyish" is not a gender'],
  [{ ...wanjiru, 'Adm No': 'X-2', 'Guardian Phone': 'call me' }, 'refused', '"call me" is not a phone number.'],
  [{ ...wanjiru, 'Adm No': 'X-3', 'Date of Birth': '31/02/2015' }, 'refused', '"31/02/2015" is not a date.'],
  [{ ...wanjiru, 'Adm No': 'X-4', 'Date of Birth': '2027-01-01' }, 'refused', '2027-01-01 is after today.'],
  [{ ...wanjiru, 'Adm No': 'X-5', 'Opening Balance': '1.500,x' }, 'refused', '"1.500,x" is not an amount.'],
  [{ ...wanjiru, 'Adm No': 'X-6', Route: 'Route 9' }, 'refused', 'There is no transport route named "Route 9".'],
  [{ ...wanjiru, 'Adm No': 'X-7', 'Full Name': '' }, 'refused', 'Full Name is empty.'],
  [{ ...wanjiru, 'Adm No': 'X-8', UPI: 'A1-B2' }, 'refused', 'is not a UPI'],
  [{ ...wanjiru, 'Adm No': '', 'Full Name': 'No Number' }, 'refused', 'Admission No is empty.'],
];

// The same tests run once per engine, so a statement or value conversion that behaves differently
// on one of them fails under that engine's name.
describe.each(engines)('learner sheet import on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  // The state the row cases depend on. ADM-0008 matches the Baraka row cell for cell and so comes
  // out unchanged, ADM-0009 differs from the Chebet row in class, and the Kiambu Road route must
  // exist or every row spread from the full one would be refused for its route.
  async function school() {
    await registerSampleSchool(t().store);
    await admitLearner(t().store, { admissionNo: 'ADM-0008', fullName: 'Baraka Mwangi', gender: 'Male', guardianName: 'Peter Mwangi', guardianPhone: '0733 444 555' });
    await admitLearner(t().store, { admissionNo: 'ADM-0009', fullName: 'Chebet Mwangi', gender: 'Female' });
    await t().store.saveTransportRoute({ routeName: 'Kiambu Road', vehicleReg: 'KDA 123A', driverName: 'Otieno', driverPhone: '0700111222', pickupZones: '', termFee: 0, insuranceExpiry: '', inspectionExpiry: '' });
  }

  // Keyed by the admission number as stored, so look up ADM-0007 and not the adm 7 a sheet may
  // type. It is a snapshot: call it again after each import or undo.
  const learnersByNo = async () => {
    const list = (await t().store.fetchStudentsMap()).students as Payload[];
    return new Map(list.map((row) => [String(row.admission_no), row]));
  };

  // Uses all the row cases in one file, because the repeat check needs two rows that clash with
  // each other.
  test('the preview gives every row its outcome and each refused cell its reason; nothing is written before the import', async () => {
    await school();
    const bytes = await learnerXlsx(rowCases.map(([row]) => row));
    const preview = await t().store.previewLearnerSheet({ fileName: 'classes.xlsx', bytes, balanceDate: '2026-01-05' });
    expect(preview.unknown_headers).toEqual(['House Colour']);
    const rows = preview.rows as { row_no: number; outcome: string; problems: { reason: string }[]; changes: string[] }[];
    // Four rows of title block and header come first, so case 0 is row 5. Kamau, case 1, is row 6,
    // which is the row number the refusal of adm 7 quotes. Inserting a case above him changes that
    // text.
    expect(rows.map((row) => [row.row_no, row.outcome])).toEqual(rowCases.map(([, outcome], i) => [i + 5, outcome]));
    // A case with no reason must have no problems at all. The others are joined and searched,
    // since a row may carry more than one problem and some cases give just part of the message.
    rowCases.forEach(([, , reason], i) => {
      if (reason === '') expect(rows[i].problems).toEqual([]);
      else expect(rows[i].problems.map((problem) => problem.reason).join(' | ')).toContain(reason);
    });
    // The cell reads "grade  5", with a small letter and two spaces, and still counts as Grade 5.
    // The row leaves stream and guardian blank, and blank cells are not listed as changes.
    expect(rows[3].changes).toEqual(['Class']);
    // The counts add up to the 14 cases: 2 + 1 + 1 + 10.
    expect(preview.counts).toEqual({ new: 2, update: 1, unchanged: 1, refused: 10 });
    // Still the two learners the setup admitted, so the preview did not add the two new ones.
    expect((await learnersByNo()).size).toBe(2);
  });

  // Takes the same mixed file as the preview test, which shows that refused rows do not hold back
  // the good ones.
  test('the import writes learners, guardians, route and one named opening entry each; the same file again changes nothing', async () => {
    await school();
    const bytes = await learnerXlsx(rowCases.map(([row]) => row));
    const progress: number[] = [];
    const result = await t().store.importLearnerSheet({ fileName: 'classes.xlsx', bytes, balanceDate: '2026-01-05', importedBy: 'Grace Wanjiru' }, (done) => progress.push(done));
    // Two new learners and one update. The unchanged row and the ten refused ones are not counted.
    expect(result.written).toBe(3);
    // Progress ends at the number of rows written, 3, and not at the 14 rows of the file.
    expect(progress.at(-1)).toBe(3);
    const learners = await learnersByNo();
    expect(learners.get('0042')).toMatchObject({ full_name: 'Wanjirũ Achieng', grade_level: 'Grade 4', balance: 1500, guardian_phone: '0712345678' });
    // A negative opening balance means the school owes the learner, so the balance goes below
    // zero.
    expect(learners.get('ADM-0007')?.balance).toBe(-250);
    expect(learners.get('ADM-0009')?.grade_level).toBe('Grade 5');
    // The join also proves that a guardian row exists, since without one nothing would be
    // returned. The sheet has no admission date; the learner gets 2026-03-14, the same day the
    // cashbook test finds on a payment recorded without a date.
    const stored = t().db().get("SELECT * FROM students s JOIN learner_guardians g ON g.student_id = s.id WHERE admission_no = '0042'");
    expect(stored).toMatchObject({ guardian2_name: 'Peter Achieng', guardian_relationship: 'Mother', nemis_upi: 'A1B2C3', dob: '2016-03-09', admission_date: '2026-03-14' });
    // The sign chooses the entry type and the amount is kept positive: 1500 becomes an invoice of
    // 1500, and -250 a credit note of 250. The whole table is compared, so a stray entry for a row
    // without an opening balance would fail here.
    const entries = t().db().all("SELECT tx_type, votehead, reference_code, amount, tx_date FROM fee_transactions ORDER BY id");
    expect(entries).toEqual([
      { tx_type: 'INVOICE', votehead: 'Opening balance', reference_code: 'Opening balance as of 2026-01-05', amount: 1500, tx_date: '2026-01-05' },
      { tx_type: 'CREDIT_NOTE', votehead: 'Opening balance', reference_code: 'Opening balance as of 2026-01-05', amount: 250, tx_date: '2026-01-05' },
    ]);
    // Kamau's row is spread from the full one and carries its route too, so there are two
    // allocations. The Baraka and Chebet rows name no route.
    expect(t().db().get('SELECT COUNT(*) AS n FROM transport_allocations')?.n).toBe(2);

    // The rows written a moment ago now match the register, opening balances included, and the
    // refused rows stay refused, so nothing is left to import.
    const again = await t().store.previewLearnerSheet({ fileName: 'classes.xlsx', bytes, balanceDate: '2026-01-05' });
    expect(again.importable).toBe(0);
    await expect(t().store.importLearnerSheet({ fileName: 'classes.xlsx', bytes, importedBy: 'Grace Wanjiru' })).rejects.toThrow('Nothing to import');
    // A different opening balance for a learner who has one is refused, not added on top.
    const changed = await t().store.previewLearnerSheet({ fileName: 'b.xlsx', bytes: await learnerXlsx([{ ...wanjiru, 'Opening Balance': 900 }]) });
    expect((changed.rows as Payload[])[0]).toMatchObject({ outcome: 'refused' });
  });

  // Guards the agreement between the export's columns and the import's reader: a title or format
  // changed on one side alone shows up as an update or a refusal.
  test('export then import reads back unchanged, as XLSX and as CSV with its BOM and protected identifiers', async () => {
    await school();
    await t().store.importLearnerSheet({ fileName: 'a.xlsx', bytes: await learnerXlsx([wanjiru]), balanceDate: '2026-01-05', importedBy: 'Grace' });
    for (const format of ['xlsx', 'csv'] as const) {
      const file = await t().store.exportSheet({ list: 'learners', format });
      const bytes = base64Bytes(file);
      const preview = await t().store.previewLearnerSheet({ fileName: String(file.file_name), bytes });
      // The two learners of the setup and the imported one. The format is passed as the message so
      // that a failure tells which of the two files broke.
      expect(preview.counts, format).toEqual({ new: 0, update: 0, unchanged: 3, refused: 0 });
      if (format === 'csv') {
        // The byte order mark lets spreadsheet programs take the file as UTF-8; without it a
        // letter such as ũ may be shown wrongly.
        expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        const text = new TextDecoder().decode(bytes);
        // Written as a formula that yields text, the number keeps its leading zeros when a
        // spreadsheet opens the CSV. A bare 0042 would turn into 42.
        expect(text).toContain('="0042",Wanjirũ Achieng');
        expect(text).toContain(',1500,2026-01-05');
      } else {
        const table = await readSheetTable(bytes);
        const row = table.find((cells) => cells[0] === '0042');
        // Column 17, counted from zero, is the opening balance, so a column added before it moves
        // this index. The strict comparison also proves the cell is a number and not the text
        // 1500.
        expect(row?.[17]).toBe(1500);
      }
    }
  });

  // Two imports are kept apart because undo does different work for each: the first added a
  // learner, who must be removed, and the second changed one, who must be restored.
  test('undo takes the whole import back: added learners go, updated ones get their details back, entries for them are reversed', async () => {
    await school();
    // Taken before the imports, as the state the second undo has to bring back.
    const chebet = (await learnersByNo()).get('ADM-0009');
    const first = await t().store.importLearnerSheet({ fileName: 'a.xlsx', bytes: await learnerXlsx([wanjiru]), importedBy: 'Grace' });
    const second = await t().store.importLearnerSheet({
      fileName: 'b.xlsx',
      bytes: await learnerXlsx([{ 'Full Name': 'Chebet Mwangi', 'Adm No': 'ADM-0009', Class: 'Grade 6', Sex: 'Female', Route: 'Kiambu Road', 'Opening Balance': 700 }]),
      importedBy: 'Grace',
    });
    const actor = { actor: 'Grace Wanjiru', actorRole: 'Principal', reason: 'Wrong file' };
    // The later actorRole overrides the one spread from actor. With the order turned round the
    // principal's role would win and the call would not be refused.
    await expect(t().store.undoSheetImport({ importId: Number(second.import_id), ...actor, actorRole: 'Teacher' })).rejects.toThrow('Only the principal');
    await t().store.undoSheetImport({ importId: Number(second.import_id), ...actor });
    let learners = await learnersByNo();
    // The class is back from Grade 6 to what it was, and the 700 of opening balance no longer
    // counts.
    expect(learners.get('ADM-0009')).toMatchObject({ grade_level: chebet?.grade_level, balance: 0 });
    expect(t().db().get('SELECT COUNT(*) AS n FROM transport_allocations WHERE student_id = ?', [Number(chebet?.id)])?.n).toBe(0);
    // An undo works once per import; a second one is refused instead of reversing the entries
    // again.
    await expect(t().store.undoSheetImport({ importId: Number(second.import_id), ...actor })).rejects.toThrow('already undone');

    // A learner the import added who has a mark since keeps the import from being undone.
    await t().store.recordAssessment({ examType: 'CAT 1', teacherRemarks: '', studentId: Number(learners.get('0042')?.id), subject: 'Mathematics', score: 70 });
    await expect(t().store.undoSheetImport({ importId: Number(first.import_id), ...actor })).rejects.toThrow('Wanjirũ Achieng (0042) has records made after the import');
    // Clears the mark directly in the database, so that the next refusal can come from the sickbay
    // visit alone.
    t().db().run('DELETE FROM assessments');
    // So does a record in any campus register (a sickbay visit here).
    await t().store.logSickbayVisit({ studentId: Number(learners.get('0042')?.id), symptoms: 'Fever', diagnosis: 'Malaria', treatment: 'Rest', recordedBy: 'Nurse' });
    await expect(t().store.undoSheetImport({ importId: Number(first.import_id), ...actor })).rejects.toThrow('has records made after the import');
    t().db().run('DELETE FROM sickbay_visits');
    await t().store.undoSheetImport({ importId: Number(first.import_id), ...actor });
    learners = await learnersByNo();
    // The added learner is gone from the register, while the two admitted by hand remain.
    expect([...learners.keys()].sort()).toEqual(['ADM-0008', 'ADM-0009']);
    // One log entry for each undo that went through. The four refused attempts above left none.
    expect(t().db().get("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'UNDO_SHEET_IMPORT'")?.n).toBe(2);
    // After the undo the same file imports again.
    const redo = await t().store.previewLearnerSheet({ fileName: 'a.xlsx', bytes: await learnerXlsx([wanjiru]) });
    expect(redo.counts).toMatchObject({ new: 1 });
  });

  test('a column title of the school is mapped once and remembered', async () => {
    await school();
    const header = ['Jina', 'Adm No', 'Class', 'Sex'];
    const bytes = await learnerXlsx([{ Jina: 'Neema Atieno', 'Adm No': 'ADM-0100', Class: 'PP1', Sex: 'F' }], header);
    const first = await t().store.previewLearnerSheet({ fileName: 'x.xlsx', bytes });
    // Without a column for a required field no row is judged at all, so the list is empty instead
    // of full of refusals.
    expect(first).toMatchObject({ missing_columns: ['Full Name'], unknown_headers: ['Jina'], rows: [] });
    await t().store.saveLearnerSheetColumns({ Jina: 'full_name' });
    // The same bytes with no mapping passed in: the title is now understood from what the store
    // saved.
    const mapped = await t().store.previewLearnerSheet({ fileName: 'x.xlsx', bytes });
    expect(mapped.counts).toMatchObject({ new: 1 });
    // A title can be mapped only to a field the learner sheet knows, so a wrong target fails when
    // it is saved and not at the next import.
    await expect(t().store.saveLearnerSheetColumns({ Jina: 'salary' })).rejects.toThrow('is not a column');
  });
});

describe('reading sheet files', () => {
  // These call the reader directly and need no database, so they show what every import gets as
  // its table whatever the file format.
  test('UTF-16 "Unicode Text" is read; ODS is refused as ODS; a broken zip is damaged; CSV exports lose no zeros', async () => {
    const table = await readSheetTable(unicodeText([['Admission No', 'Full Name'], ['0042', 'Wanjirũ Achieng']]));
    // Only the first two rows are compared, so a blank row the reader may give for the file's end
    // does not matter.
    expect(table.slice(0, 2)).toEqual([['Admission No', 'Full Name'], ['0042', 'Wanjirũ Achieng']]);
    await expect(readSheetTable(odsFile())).rejects.toThrow('OpenDocument spreadsheet (.ods)');
    // It begins as a zip file does and then breaks off, so the reader takes it for a workbook and
    // fails while opening it.
    const broken = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5]);
    await expect(readSheetTable(broken)).rejects.toThrow('damaged');
    const csv = new TextEncoder().encode('Admission No,Full Name,Note\r\n="007",Baraka,\'=SUM(A1)\r\n');
    // Both protections of a CSV export are taken off on reading: ="007" gives 007, and the
    // apostrophe before =SUM(A1) is dropped while the formula stays plain text.
    expect((await readSheetTable(csv))[1]).toEqual(['007', 'Baraka', '=SUM(A1)']);
  });
});

describe('fee structure sheet', () => {
  const [engine] = engines;
  const t = useTestStore(engine);
  const header = ['Votehead', 'Grade', 'Notes', 'Amount', 'Applies To', 'Route'];

  // Row in the file (rows 1-4 are the title block and header) → outcome and reason.
  const feeCases: [row: SheetRow, outcome: string, reason: string][] = [
    [{ Votehead: 'Tuition', Grade: 'Grade 4', Amount: 12000 }, 'new', ''],
    [{ Votehead: 'Activity', Grade: 'all grades', Amount: '1,500.00', 'Applies To': 'everyone' }, 'new', ''],
    [{ Votehead: 'Boarding', Grade: 'Grade 4', Amount: 8000, 'Applies To': 'Boarders' }, 'new', ''],
    [{ Votehead: 'Transport', Grade: 'Grade 4', Amount: 3000, 'Applies To': 'Route Riders', Route: 'Kiambu Road' }, 'new', ''],
    [{ Votehead: 'Lunch', Grade: 'Grade 4', Amount: 2500 }, 'unchanged', ''],
    [{ Votehead: 'Uniform', Grade: 'Grade 4', Amount: 900 }, 'refused', 'This item already bills KES 1,200.00; retire it on the fee desk to change it.'],
    [{ Votehead: 'Tuition', Grade: 'Grade 4', Amount: 12000 }, 'refused', 'The same item is on row 5.'],
    [{ Votehead: 'Trip', Grade: 'Grade 4', Amount: 500, 'Applies To': 'Chosen Learners' }, 'refused', 'Items for chosen learners are set up on the fee desk'],
    [{ Votehead: 'Bus', Grade: 'Grade 4', Amount: 500, 'Applies To': 'Route Riders', Route: 'Nowhere' }, 'refused', 'There is no transport route named "Nowhere".'],
    [{ Votehead: 'Music', Grade: 'Grade 4', Amount: 'free' }, 'refused', '"free" is not an amount above zero.'],
    [{ Votehead: 'Games', Grade: 'Grade 4', Amount: 300, 'Applies To': 'Girls' }, 'refused', '"Girls" is none of'],
  ];

  // The sheet has no term column, so its items land in the current term. The items set up
  // beforehand must be in that same term for the comparison to find them.
  test('rows get their outcomes; the import adds the new items once; export reads back unchanged; undo retires them', async () => {
    await registerSampleSchool(t().store);
    await t().store.saveTransportRoute({ routeName: 'Kiambu Road', vehicleReg: 'KDA 1', driverName: 'Otieno', driverPhone: '0700111222', pickupZones: '', termFee: 0, insuranceExpiry: '', inspectionExpiry: '' });
    const current = { academicYear: '2026', term: 'Term 2' };
    // Lunch has the amount of its row, 2500, and is unchanged. Uniform is set to 1200 against 900
    // in the sheet, and a live item's amount is not overwritten by an import, so that row is
    // refused.
    await t().store.addFeeStructure({ ...current, grade: 'Grade 4', votehead: 'Lunch', amount: 2500 });
    await t().store.addFeeStructure({ ...current, grade: 'Grade 4', votehead: 'Uniform', amount: 1200 });
    const bytes = await learnerXlsx(feeCases.map(([row]) => row), header);
    const preview = await t().store.previewFeeSheet({ fileName: 'fees.xlsx', bytes });
    const rows = preview.rows as { row_no: number; outcome: string; problems: { reason: string }[] }[];
    expect(rows.map((row) => [row.row_no, row.outcome])).toEqual(feeCases.map(([, outcome], i) => [i + 5, outcome]));
    for (const [i, [, , reason]] of feeCases.entries()) expect(rows[i].problems.map((p) => p.reason).join(' | ')).toContain(reason);

    const imported = await t().store.importFeeSheet({ fileName: 'fees.xlsx', bytes, importedBy: 'Grace' });
    expect(imported.written).toBe(4);
    // Retired items are still returned by the store, with a date in retired_at, so they are
    // filtered out here and again after the undo.
    const live = (await t().store.fetchFeeStructures()).filter((item) => item.retired_at === '');
    // Both sides are sorted, so the order of the items is not tested. Values come out in the
    // store's own form: "all grades" as All Grades, "1,500.00" as 1500. Uniform keeps its 1200.
    expect(live.map((item) => [item.grade_level, item.votehead, item.amount, item.applies_to, item.route_name, item.term]).sort()).toEqual(
      [
        ['All Grades', 'Activity', 1500, 'Everyone', '', 'Term 2'],
        ['Grade 4', 'Boarding', 8000, 'Boarders', '', 'Term 2'],
        ['Grade 4', 'Lunch', 2500, 'Everyone', '', 'Term 2'],
        ['Grade 4', 'Transport', 3000, 'Route Riders', 'Kiambu Road', 'Term 2'],
        ['Grade 4', 'Tuition', 12000, 'Everyone', '', 'Term 2'],
        ['Grade 4', 'Uniform', 1200, 'Everyone', '', 'Term 2'],
      ].sort(),
    );
    await expect(t().store.importFeeSheet({ fileName: 'fees.xlsx', bytes, importedBy: 'Grace' })).rejects.toThrow('Nothing to import');
    const exported = base64Bytes(await t().store.exportSheet({ list: 'fee-structure', format: 'xlsx' }));
    // The two items set up by hand and the four imported. Uniform now reads back at 1200, so it is
    // unchanged where it was refused before.
    expect((await t().store.previewFeeSheet({ fileName: 'out.xlsx', bytes: exported })).counts).toEqual({ new: 0, update: 0, unchanged: 6, refused: 0 });

    await t().store.undoSheetImport({ importId: Number(imported.import_id), actor: 'Grace', actorRole: 'Principal', reason: 'Wrong year' });
    const after = (await t().store.fetchFeeStructures()).filter((item) => item.retired_at === '');
    // Undo retires the four imported items and leaves those that were there before the import.
    expect(after.map((item) => item.votehead).sort()).toEqual(['Lunch', 'Uniform']);
  });
});

describe('class marks', () => {
  const [engine] = engines;
  const t = useTestStore(engine);
  // Names no term or year, so saving, reading and importing all fall to the current ones.
  const scope = { grade: 'Grade 4', stream: 'North', examType: 'End-Term Assessment' };
  const principal = { actor: 'Grace Wanjiru', actorRole: 'Principal' };

  test('the mark sheet saves a class at once; a sheet of several subjects imports, a changed mark is corrected, never doubled', async () => {
    await registerSampleSchool(t().store);
    const ids = [];
    for (const [no, name] of [['ADM-0001', 'Amani Otieno'], ['ADM-0002', 'Baraka Mwangi'], ['ADM-0003', 'Chebet Mwangi']]) {
      ids.push(await admitLearner(t().store, { admissionNo: no, fullName: name }));
    }
    await expect(t().store.saveMarkSheet({ ...scope, subject: 'Mathematics', marks: [{ studentId: ids[0], score: 101 }], ...principal })).rejects.toThrow('between 0 and 100');
    // A teacher may record first marks; the correcting role is asked for only when a recorded mark
    // changes.
    await t().store.saveMarkSheet({ ...scope, subject: 'Mathematics', marks: [{ studentId: ids[0], score: 70 }, { studentId: ids[1], score: 55 }], actor: 'Mr Kamau', actorRole: 'Teacher' });
    const sheet = await t().store.fetchMarkSheet({ ...scope, subject: 'Mathematics' });
    // A learner without a mark is listed with null and not 0. The import relies on this to tell a
    // first mark from a changed one.
    expect((sheet.learners as Payload[]).map((row) => [row.admission_no, row.score])).toEqual([['ADM-0001', 70], ['ADM-0002', 55], ['ADM-0003', null]]);

    // The export imports back changing nothing.
    const exported = base64Bytes(await t().store.exportSheet({ list: 'marks', format: 'xlsx', ...scope, term: String(sheet.term), academicYear: String(sheet.academic_year) }));
    // No reason is given and none is asked for, since every mark equals the recorded one. Blank
    // cells are passed over and do not erase anything.
    expect(await t().store.importMarksSheet({ ...scope, bytes: exported, ...principal })).toMatchObject({ recorded: 0, corrected: 0 });
    // Without a term or year the export takes the current ones, as the sheet does.
    const current = new TextDecoder().decode(base64Bytes(await t().store.exportSheet({ list: 'marks', format: 'csv', ...scope })));
    expect(current).toContain('ADM-0001,Amani Otieno,70');

    const header = ['Admission No', 'Full Name', 'Mathematics', 'English'];
    const file = (rows: SheetRow[]) => learnerXlsx(rows, header);
    // Against the recorded 70 and 55, this holds one changed mark, 70 to 72, and three first
    // marks: 64, 48 and 81. Baraka is left out and keeps his 55. "adm 1" finds ADM-0001 because
    // both sides are compared by the same key.
    const changed = await file([
      { 'Admission No': 'adm 1', 'Full Name': 'Amani Otieno', Mathematics: 72, English: 64 },
      { 'Admission No': 'ADM-0003', 'Full Name': 'Chebet Mwangi', Mathematics: 48, English: 81 },
    ]);
    // The header is row 4, at index 3, so the first data row has index 4 and is reported as row 5.
    // The missing name does no harm, as the import finds learners by admission number alone.
    await expect(t().store.importMarksSheet({ ...scope, bytes: await file([{ 'Admission No': 'ADM-0002', Mathematics: 650 }]), ...principal })).rejects.toThrow('Row 5, Mathematics: "650" is not a mark from 0 to 100.');
    await expect(t().store.importMarksSheet({ ...scope, bytes: await file([{ 'Admission No': 'ADM-0099', Mathematics: 50 }]), ...principal })).rejects.toThrow('ADM-0099 is not a learner of Grade 4 North.');
    // The reason is looked at before the role, so even a principal is stopped here; the next call
    // gives a reason and fails on the role.
    await expect(t().store.importMarksSheet({ ...scope, bytes: changed, ...principal })).rejects.toThrow('Give a reason');
    await expect(t().store.importMarksSheet({ ...scope, bytes: changed, actor: 'Mr Kamau', actorRole: 'Teacher', reason: 'Re-marked' })).rejects.toThrow('Only the principal');
    // The refused files also held valid first marks. The count of 2 shows that none of them was
    // saved, because the checks cover every subject before the first save.
    expect(t().db().get('SELECT COUNT(*) AS n FROM assessments')?.n).toBe(2);
    const result = await t().store.importMarksSheet({ ...scope, bytes: changed, ...principal, reason: 'Re-marked' });
    expect(result).toMatchObject({ recorded: 3, corrected: 1 });
    // A corrected mark stays in the table as a superseded row, so the filter on superseded_by
    // picks the one in force. Without it Amani would appear with both 70 and 72.
    const math = t().db().all("SELECT student_id, subject, score FROM assessments WHERE superseded_by = 0 AND subject = 'Mathematics' ORDER BY student_id");
    expect(math.map((row) => row.score)).toEqual([72, 55, 48]);
    expect(t().db().get("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'CORRECT_MARK'")?.n).toBe(1);
  });
});

describe('money and register lists', () => {
  const [engine] = engines;
  const t = useTestStore(engine);

  test('payslips, remittances, cashbook and roll-call keep identifiers as text and amounts as numbers', async () => {
    await registerSampleSchool(t().store);
    const learner = await admitLearner(t().store, { admissionNo: '0042', fullName: 'Wanjirũ Achieng' });
    const staffId = await t().store.saveStaff({ fullName: 'Baraka Oduya', roleDepartment: 'Teacher', basicSalary: 45000, staffNo: '007' });
    // Set directly in the database, with a national ID that starts with zero, so that a conversion
    // to a number anywhere in the export would show.
    t().db().run("UPDATE staff SET national_id = '01234567', kra_pin = 'A012345678Z' WHERE id = ?", [staffId]);
    // Payslips and remittances for the month are read below, so the payroll has to be generated
    // before them.
    await t().store.generateMonthlyPayroll('2026-03');
    await t().store.recordPayment({ paymentMethod: 'M-Pesa Paybill', recordedBy: 'Grace', referenceCode: 'QJA1B2C3D4', studentId: learner, votehead: '', amount: 1500 });
    await t().store.markAttendance('2026-03-14', [{ student_id: learner, status: 'Present' }]);

    const csv = async (list: 'payslips' | 'remittances' | 'cashbook' | 'roll-call') =>
      new TextDecoder().decode(base64Bytes(await t().store.exportSheet({ list, format: 'csv', month: '2026-03' })));
    // The decoder drops the byte order mark, which is why the pattern can anchor on Staff No. The
    // s flag lets the dots run over line ends, so the columns after Basic Salary are left open.
    expect(await csv('payslips')).toMatch(/^Staff No,Full Name,Role,Basic Salary.*\r\n="007",Baraka Oduya,Teacher,45000,/s);
    const remittances = await csv('remittances');
    expect(remittances).toContain('="007",Baraka Oduya,A012345678Z,="01234567",45000,');
    // Three empty cells follow the label, which puts the total under the amounts, the fifth
    // column. With a single member of staff it equals the 45000 of the row above.
    expect(remittances).toMatch(/\r\nTotals,,,,45000,/);
    expect(await csv('cashbook')).toMatch(/2026-03-14,RCT-2026-\d{4},="0042",Wanjirũ Achieng,M-Pesa Paybill,QJA1B2C3D4,.*,1500\r\n/);
    expect(await csv('roll-call')).toContain('="0042",Wanjirũ Achieng,Grade 4,North,Present');

    const table = await readSheetTable(base64Bytes(await t().store.exportSheet({ list: 'remittances', format: 'xlsx', month: '2026-03' })));
    const row = table.find((cells) => cells[0] === '007');
    // The XLSX needs no formula to protect the ID: it is a text cell, while the amount beside it
    // is a number that can be summed.
    expect([row?.[3], typeof row?.[4]]).toEqual(['01234567', 'number']);
    // The month has to be written as 2026-03 is; a name is refused instead of giving an empty
    // list.
    await expect(t().store.exportSheet({ list: 'payslips', format: 'csv', month: 'March' })).rejects.toThrow('Choose the month of the list.');
  });
});

describe('staff sheet', () => {
  const [engine] = engines;
  const t = useTestStore(engine);
  const header = ['Full Name', 'Staff No', 'Role', 'Basic Salary', 'KRA PIN', 'National ID', 'NSSF No', 'SHA No', 'Bank Account', 'House Allowance'];
  // Every identifier here is text, and two begin with zero. House Allowance is left out on
  // purpose: an empty optional cell is accepted, unlike an empty Basic Salary.
  const baraka: SheetRow = { 'Full Name': 'Baraka Oduya', 'Staff No': '007', Role: 'Teacher', 'Basic Salary': 45000, 'KRA PIN': 'A012345678Z', 'National ID': '01234567', 'NSSF No': '2012345678', 'SHA No': 'SHA1234567', 'Bank Account': '0042123456' };

  test('staff rows get their outcomes through the register rules; import, export and undo keep identifiers whole', async () => {
    await registerSampleSchool(t().store);
    await t().store.saveStaff({ fullName: 'Neema Wairimu', roleDepartment: 'Bursar', basicSalary: 52000, staffNo: 'STF-010' });
    await t().store.saveStaff({ fullName: 'Otieno Juma', roleDepartment: 'Teacher', basicSalary: 40000, staffNo: 'STF-011' });
    const cases: [SheetRow, string, string][] = [
      [baraka, 'new', ''],
      [{ 'Full Name': 'Neema Wairimu', 'Staff No': 'stf-010', Role: 'Bursar', 'Basic Salary': 55000 }, 'update', ''],
      [{ 'Full Name': 'Otieno Juma', 'Staff No': 'STF-011', Role: 'Teacher', 'Basic Salary': '40,000' }, 'unchanged', ''],
      [{ ...baraka, 'Staff No': 'S-9', 'KRA PIN': 'P05' }, 'refused', 'KRA PIN must be a letter, nine digits and a letter'],
      [{ ...baraka, 'Full Name': 'Other' }, 'refused', 'Staff number 007 repeats row 5.'],
      [{ ...baraka, 'Staff No': 'S-10', 'Basic Salary': '' }, 'refused', 'Basic Salary is empty.'],
      [{ ...baraka, 'Staff No': 'S-11', 'House Allowance': 'lots' }, 'refused', '"lots" is not an amount.'],
    ];
    const bytes = await learnerXlsx(cases.map(([row]) => row), header);
    const preview = await t().store.previewStaffSheet({ fileName: 'staff.xlsx', bytes });
    const rows = preview.rows as { outcome: string; problems: { reason: string }[]; changes: string[] }[];
    expect(rows.map((row) => row.outcome)).toEqual(cases.map(([, outcome]) => outcome));
    for (const [i, [, , reason]] of cases.entries()) expect(rows[i].problems.map((p) => p.reason).join(' | ')).toContain(reason);
    // Staff numbers match without regard to case, so stf-010 finds Neema. Her row leaves the PIN
    // and bank columns blank, and only the salary counts as changed.
    expect(rows[1].changes).toEqual(['Basic Salary']);
    expect(t().db().get('SELECT COUNT(*) AS n FROM staff')?.n).toBe(2);

    const imported = await t().store.importStaffSheet({ fileName: 'staff.xlsx', bytes, importedBy: 'Grace' });
    // Baraka is added and Neema's salary updated; Otieno's "40,000" equals his 40000 and is not
    // written.
    expect(imported.written).toBe(2);
    expect(t().db().get("SELECT national_id, bank_account, nssf_no, sha_no, kra_pin FROM staff WHERE staff_no = '007'")).toEqual({
      national_id: '01234567',
      bank_account: '0042123456',
      nssf_no: '2012345678',
      sha_no: 'SHA1234567',
      kra_pin: 'A012345678Z',
    });
    await expect(t().store.importStaffSheet({ fileName: 'staff.xlsx', bytes, importedBy: 'Grace' })).rejects.toThrow('Nothing to import');
    for (const format of ['xlsx', 'csv'] as const) {
      const exported = base64Bytes(await t().store.exportSheet({ list: 'staff', format }));
      // Two registered by hand and one imported, each read back equal from both formats.
      expect((await t().store.previewStaffSheet({ fileName: `staff.${format}`, bytes: exported })).counts, format).toEqual({ new: 0, update: 0, unchanged: 3, refused: 0 });
    }
    await t().store.undoSheetImport({ importId: Number(imported.import_id), actor: 'Grace', actorRole: 'Principal', reason: 'Wrong file' });
    // Baraka is removed again, Neema is back from 55000 to 52000, and Otieno was never touched.
    expect(t().db().all('SELECT staff_no, basic_salary FROM staff ORDER BY staff_no')).toEqual([
      { staff_no: 'STF-010', basic_salary: 52000 },
      { staff_no: 'STF-011', basic_salary: 40000 },
    ]);
  });
});

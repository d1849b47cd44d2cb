/*
 * Checks which learners a fee item bills, and when, by setting up items, previewing a term's bill,
 * posting it and reading the invoice rows straight from the database. One fixture class supplies a
 * learner for each rule, and most tests bill it and compare the voteheads each learner received.
 * Billing again must add just what is new, and a preview key ties a posting to the bill that was
 * shown. The last test does the same on a file made outside the store with older tables.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { LocalSchoolStore } from './localSchoolStore';
import { admitLearner, engineCases, fixedClock, registerSampleSchool, testPracticePassword, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);
const term1 = { academicYear: '2026', grade: 'Grade 7', term: 'Term 1' };
const term2 = { ...term1, term: 'Term 2' };

describe.each(engines)('who a fee item bills, on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  // Rows come in the order they were posted, so the lists compared below depend on that order as
  // well as on the contents. A learner billed twice for one item would show the votehead twice.
  const invoices = () =>
    t().db().all("SELECT student_id, votehead, amount, term FROM fee_transactions WHERE tx_type = 'INVOICE' ORDER BY id");
  const voteheadsOf = (studentId: number, term = 'Term 1') =>
    invoices()
      .filter((row) => row.student_id === studentId && row.term === term)
      .map((row) => row.votehead);
  const learner = (fullName: string, boardingStatus: string, grade = 'Grade 7') =>
    admitLearner(t().store, { fullName, boardingStatus, grade });

  /** A Grade 7 of day scholars and boarders, two of them on bus routes, and one item per rule. */
  async function gradeSeven() {
    const s = t().store;
    await registerSampleSchool(s);
    const dayWalker = await learner('Day Walker', 'Day');
    const dayRider = await learner('Day Rider', 'Day');
    const boarder = await learner('Boarder', 'Boarding');
    // Boarding status is free text here: Boarder and Boarding must both count as boarders, which
    // the Boarding item billing two learners confirms.
    const boardingRider = await learner('Boarding Rider', 'Boarder');
    // A learner of another class, there to show that billing Grade 7 leaves other classes alone.
    const other = await learner('Grade Eight Day', 'Day', 'Grade 8');
    // The routes carry no term fee of their own, so a bus charge can only come from the Bus East
    // fee item. West has a rider but no item, which shows that the route matters and not merely
    // riding a bus.
    const east = await s.saveTransportRoute({ routeName: 'East', vehicleReg: 'KBA 1', driverName: '', driverPhone: '', pickupZones: '', termFee: 0, insuranceExpiry: '', inspectionExpiry: '' });
    const west = await s.saveTransportRoute({ routeName: 'West', vehicleReg: 'KBA 2', driverName: '', driverPhone: '', pickupZones: '', termFee: 0, insuranceExpiry: '', inspectionExpiry: '' });
    await s.assignTransportRider({ routeId: east, studentId: dayRider, tripMode: 'Both Ways', stopPoint: '' });
    await s.assignTransportRider({ routeId: west, studentId: boardingRider, tripMode: 'Both Ways', stopPoint: '' });
    await s.addFeeStructure({ ...term1, votehead: 'Tuition', amount: 15000 });
    await s.addFeeStructure({ ...term1, votehead: 'Boarding', amount: 12000, appliesTo: 'Boarders' });
    await s.addFeeStructure({ ...term1, votehead: 'Lunch', amount: 3000, appliesTo: 'Day Scholars' });
    await s.addFeeStructure({ ...term1, votehead: 'Bus East', amount: 4000, appliesTo: 'Route Riders', routeId: east });
    // The choice cuts across boarding status, one day scholar and one boarder, so it cannot be
    // mistaken for another rule.
    await s.addFeeStructure({ ...term1, votehead: 'Trip', amount: 2500, appliesTo: 'Chosen Learners', studentIds: [dayWalker, boarder] });
    // The item is stored under All Grades instead of Grade 7. Items get ids 1 to 6 in the order
    // added, and later tests rely on those numbers.
    await s.addFeeStructure({ ...term1, grade: 'All Grades', votehead: 'Activity', amount: 1500 });
    return { dayWalker, dayRider, boarder, boardingRider, other, east, west };
  }

  test('each rule bills by boarding status, route and choice, and an all-grades item bills every class', async () => {
    const l = await gradeSeven();
    // Fifteen is Tuition 4, Boarding 2, Lunch 2, Bus East 1, Trip 2 and Activity 4.
    expect(await t().store.batchInvoiceGrade(term1)).toBe(15);
    for (const [who, expected] of [
      [l.dayWalker, ['Tuition', 'Lunch', 'Trip', 'Activity']],
      [l.dayRider, ['Tuition', 'Lunch', 'Bus East', 'Activity']],
      [l.boarder, ['Tuition', 'Boarding', 'Trip', 'Activity']],
      [l.boardingRider, ['Tuition', 'Boarding', 'Activity']],
      [l.other, []],
    ] as const) {
      expect(voteheadsOf(who)).toEqual(expected);
    }
    // Grade 8 has no items of its own, so its one learner gets the all-grades Activity and nothing
    // else.
    expect(await t().store.batchInvoiceGrade({ ...term1, grade: 'Grade 8' })).toBe(1);
    expect(voteheadsOf(l.other)).toEqual(['Activity']);
  });

  test('the preview is what posting writes, posts nothing itself, and a second bill posts nothing twice', async () => {
    const l = await gradeSeven();
    const preview = await t().store.previewTermBill(term1);
    expect(invoices()).toEqual([]);
    // The total adds up the items listed below: 60000 + 24000 + 6000 + 4000 + 5000 + 6000 =
    // 105000.
    expect(preview).toMatchObject({ class_learners: 4, learners: 4, invoice_count: 15, already_billed: 0, total: 105000 });
    expect(preview.items).toEqual([
      { fee_item_id: 1, votehead: 'Tuition', applies_to: 'Everyone', route_name: '', amount: 15000, learners: 4, total: 60000 },
      { fee_item_id: 2, votehead: 'Boarding', applies_to: 'Boarders', route_name: '', amount: 12000, learners: 2, total: 24000 },
      { fee_item_id: 3, votehead: 'Lunch', applies_to: 'Day Scholars', route_name: '', amount: 3000, learners: 2, total: 6000 },
      { fee_item_id: 4, votehead: 'Bus East', applies_to: 'Route Riders', route_name: 'East', amount: 4000, learners: 1, total: 4000 },
      { fee_item_id: 5, votehead: 'Trip', applies_to: 'Chosen Learners', route_name: '', amount: 2500, learners: 2, total: 5000 },
      { fee_item_id: 6, votehead: 'Activity', applies_to: 'Everyone', route_name: '', amount: 1500, learners: 4, total: 6000 },
    ]);
    // Nothing changed since the preview, so its key still matches and the bill is posted in full.
    expect(await t().store.batchInvoiceGrade({ ...term1, previewKey: String(preview.preview_key) })).toBe(15);
    const posted = invoices().map(({ student_id, votehead, amount }) => ({ student_id, votehead, amount }));
    // Both lists are cut down to the same three fields and compared in order, so posting must
    // follow the preview line by line, not merely reach the same total.
    expect(posted).toEqual((preview.lines as { student_id: number; votehead: string; amount: number }[]).map(({ student_id, votehead, amount }) => ({ student_id, votehead, amount })));
    // No payments were made in this test, so the sum over the whole table is the sum of the
    // invoices.
    expect(t().db().get("SELECT SUM(amount) AS total FROM fee_transactions")?.total).toBe(preview.total);

    // The same 15 lines now count as already billed, which leaves no learner and no amount to
    // post.
    expect(await t().store.previewTermBill(term1)).toMatchObject({ learners: 0, invoice_count: 0, already_billed: 15, total: 0 });
    expect(await t().store.batchInvoiceGrade(term1)).toBe(0);
    // A learner admitted after the bill is billed by the next run, and only that learner.
    const late = await learner('Late Joiner', 'Day');
    // A day scholar on no route and not chosen for the trip gets Tuition, Lunch and Activity:
    // three new lines, with none for the four learners already billed.
    expect(await t().store.batchInvoiceGrade(term1)).toBe(3);
    expect(voteheadsOf(late)).toEqual(['Tuition', 'Lunch', 'Activity']);
    expect(l.dayWalker).toBeGreaterThan(0);
  });

  test('a confirmation posts only the bill that was shown', async () => {
    await gradeSeven();
    const shown = await t().store.previewTermBill(term1);
    // The newcomer would add Tuition, Boarding and Activity, so the key from the earlier preview
    // no longer fits the bill.
    await learner('Admitted Meanwhile', 'Boarding');
    await expect(t().store.batchInvoiceGrade({ ...term1, previewKey: String(shown.preview_key) })).rejects.toThrow(
      'The bill has changed since it was shown. Look at the new preview before posting.',
    );
    // The refusal comes before any row is written; not even the lines that were unchanged since
    // the preview are posted.
    expect(invoices()).toEqual([]);
  });

  test('a change of boarding status mid-term is billed from the next term on, and before the first bill at once', async () => {
    const l = await gradeSeven();
    for (const term of [term2]) {
      await t().store.addFeeStructure({ ...term, votehead: 'Tuition', amount: 15000 });
      await t().store.addFeeStructure({ ...term, votehead: 'Boarding', amount: 12000, appliesTo: 'Boarders' });
      await t().store.addFeeStructure({ ...term, votehead: 'Lunch', amount: 3000, appliesTo: 'Day Scholars' });
    }
    // Changed before the term was billed: billed as what the learner is now.
    await admitLearner(t().store, { id: l.dayRider, fullName: 'Day Rider', grade: 'Grade 7', boardingStatus: 'Boarding' });
    // The rider changed from Day to Boarding before this first bill, so Boarding replaces Lunch.
    // Bus East stays, because it depends on the route and not on boarding status.
    await t().store.batchInvoiceGrade(term1);
    expect(voteheadsOf(l.dayRider)).toEqual(['Tuition', 'Boarding', 'Bus East', 'Activity']);

    // Changed mid-term, one by an edit and one by a correction: the term stays billed as it began.
    await admitLearner(t().store, { id: l.dayWalker, fullName: 'Day Walker', grade: 'Grade 7', boardingStatus: 'Boarding' });
    await t().store.correctStudentDetails({
      studentId: l.boarder, fullName: 'Boarder', grade: 'Grade 7', stream: 'North', guardianName: 'Rose Otieno',
      guardianPhone: '0722 111 222', boardingStatus: 'Day', reason: 'Now lives near the school', actor: 'Grace Wanjiru', actorRole: 'Principal',
    });
    // Zero is the point here: the day walker now boards and has no Boarding invoice for Term 1,
    // while the boarder has no Lunch, yet neither is charged for the new status this term.
    expect(await t().store.batchInvoiceGrade(term1)).toBe(0);
    expect(voteheadsOf(l.dayWalker)).toEqual(['Tuition', 'Lunch', 'Trip', 'Activity']);
    expect(voteheadsOf(l.boarder)).toEqual(['Tuition', 'Boarding', 'Trip', 'Activity']);

    // Term 2 has not been billed before, so the present status decides. It was given three items
    // only, so Trip and Activity do not appear.
    await t().store.batchInvoiceGrade(term2);
    expect(voteheadsOf(l.dayWalker, 'Term 2')).toEqual(['Tuition', 'Boarding']);
    expect(voteheadsOf(l.boarder, 'Term 2')).toEqual(['Tuition', 'Lunch']);
    // Each change is kept with the status before and after it. An ordinary edit records no name,
    // while a correction records its actor.
    expect(t().db().all('SELECT student_id, previous_status, boarding_status, changed_by FROM boarding_status_changes ORDER BY id')).toEqual([
      { student_id: l.dayRider, previous_status: 'Day', boarding_status: 'Boarding', changed_by: '' },
      { student_id: l.dayWalker, previous_status: 'Day', boarding_status: 'Boarding', changed_by: '' },
      { student_id: l.boarder, previous_status: 'Boarding', boarding_status: 'Day', changed_by: 'Grace Wanjiru' },
    ]);
  });

  test("an optional item's learners change later: the next bill invoices the newly chosen, and nobody is un-billed", async () => {
    const l = await gradeSeven();
    await t().store.batchInvoiceGrade(term1);
    // The trip was the fifth item the fixture added, so its id is 5.
    const trip = 5;
    expect(await t().store.fetchFeeItemLearners(trip)).toEqual([l.dayWalker, l.boarder]);
    // The new list replaces the old one: the day walker drops out, the boarder stays and the day
    // rider joins.
    expect(await t().store.setFeeItemLearners({ feeItemId: trip, studentIds: [l.boarder, l.dayRider] })).toMatchObject({
      chosen_learners: 2,
      message: 'Trip now bills 2 chosen learners.',
    });
    // The boarder already has a Trip invoice and the day walker is no longer chosen, so the day
    // rider's is the single new line. The day walker's earlier invoice is kept.
    expect(await t().store.batchInvoiceGrade(term1)).toBe(1);
    expect(voteheadsOf(l.dayRider)).toContain('Trip');
    expect(voteheadsOf(l.dayWalker)).toContain('Trip');
    // Item 1 is Tuition, which bills everyone and so takes no list, and 99 is an id that no item
    // has.
    for (const [input, refusal] of [
      [{ feeItemId: 1, studentIds: [l.boarder] }, 'Only an optional item bills chosen learners.'],
      [{ feeItemId: 99, studentIds: [l.boarder] }, 'Fee item not found.'],
      [{ feeItemId: trip, studentIds: [] }, 'Choose at least one learner for an optional item.'],
    ] as const) {
      await expect(t().store.setFeeItemLearners(input)).rejects.toThrow(refusal);
    }
    // The refused calls left the list as it was, including the one that offered an empty choice.
    // The day rider comes first although the boarder was given first, so the order is not that of
    // the input.
    expect(await t().store.fetchFeeItemLearners(trip)).toEqual([l.dayRider, l.boarder]);
  });

  // Each rule is spread over an otherwise valid Lunch item, so the refusal is due to the rule
  // alone. A missing route and an unknown route get the same message.
  test.each([
    [{ appliesTo: 'Prefects' }, 'A fee item applies to Everyone, Boarders, Day Scholars, Route Riders, Chosen Learners; "Prefects" is none of them.'],
    [{ appliesTo: 'Route Riders' }, 'Choose the transport route whose riders this item bills.'],
    [{ appliesTo: 'Route Riders', routeId: 99 }, 'Choose the transport route whose riders this item bills.'],
    [{ appliesTo: 'Chosen Learners', studentIds: [] }, 'Choose at least one learner for an optional item.'],
    [{ appliesTo: 'Chosen Learners', studentIds: [404] }, 'Learner not found.'],
  ])('an item with %j is refused and nothing is stored', async (rule, message) => {
    await registerSampleSchool(t().store);
    await expect(t().store.addFeeStructure({ ...term1, votehead: 'Lunch', amount: 3000, ...rule })).rejects.toThrow(message);
    // An item stored without its learners would still appear here, so an empty list shows that a
    // refusal over a learner leaves no half-made item behind.
    expect(await t().store.fetchFeeStructures()).toEqual([]);
  });
});

// Runs on the Node engine alone, because the old file is written with better-sqlite3 at the path
// that engine will open.
test('a desktop-made file without the new tables and columns opens, keeps its items billing everyone, and bills by rule', async () => {
  const engine = createScratchSqliteEngine();
  const desktop = new Database(engine.databasePath);
  // The fee table has no column saying whom an item applies to, and there is no table of boarding
  // changes. The store has to add what it needs when it opens the file, without losing the rows
  // already there.
  desktop.exec(`
    CREATE TABLE students (id INTEGER PRIMARY KEY AUTOINCREMENT, admission_no TEXT UNIQUE NOT NULL, full_name TEXT NOT NULL,
      gender TEXT NOT NULL, grade_level TEXT NOT NULL, stream TEXT NOT NULL DEFAULT '', boarding_status TEXT NOT NULL DEFAULT 'Day',
      status TEXT NOT NULL DEFAULT 'Active', created_at TEXT NOT NULL);
    CREATE TABLE fee_structures (id INTEGER PRIMARY KEY AUTOINCREMENT, grade_level TEXT NOT NULL, term TEXT NOT NULL,
      academic_year TEXT NOT NULL, votehead TEXT NOT NULL, amount REAL NOT NULL DEFAULT 0.0);
    CREATE TABLE fee_transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, receipt_no TEXT UNIQUE NOT NULL, student_id INTEGER NOT NULL,
      tx_type TEXT NOT NULL, votehead TEXT NOT NULL, payment_method TEXT NOT NULL, reference_code TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0.0, term TEXT NOT NULL, academic_year TEXT NOT NULL, tx_date TEXT NOT NULL, recorded_by TEXT NOT NULL,
      FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE);
    INSERT INTO students (admission_no, full_name, gender, grade_level, boarding_status, created_at) VALUES
      ('ADM-0001', 'Desk Day', 'Male', 'Grade 7', 'Day', '2026-01-05T08:00:00'),
      ('ADM-0002', 'Desk Boarder', 'Female', 'Grade 7', 'Boarding', '2026-01-05T08:00:00');
    INSERT INTO fee_structures (grade_level, term, academic_year, votehead, amount) VALUES ('Grade 7', 'Term 1', '2026', 'Tuition', 15000);
    INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
      VALUES ('RCT-2026-0007', 1, 'PAYMENT', 'Tuition', 'Cash', 500, 'Term 1', '2026', '2026-01-06', 'desktop');
  `);
  // The file is closed before the store opens it, so that two connections do not hold it at once.
  desktop.close();
  const store = new LocalSchoolStore({ engine, clock: fixedClock(), practiceAdminPassword: testPracticePassword });
  try {
    await store.addFeeStructure({ ...term1, votehead: 'Boarding', amount: 12000, appliesTo: 'Boarders' });
    // Tuition from the old file bills both learners and the new Boarding item bills one: 2 x 15000
    // + 12000 = 42000, in three invoices.
    expect(await store.previewTermBill(term1)).toMatchObject({ learners: 2, invoice_count: 3, total: 42000 });
    expect(await store.batchInvoiceGrade(term1)).toBe(3);
    // Numbering goes on from the single row the file holds, giving 0002, and not from the 0007 in
    // that row's receipt number. The rows also show that posting goes item by item: Tuition for
    // both learners, then Boarding.
    expect(store._openDb().all("SELECT receipt_no, student_id, votehead FROM fee_transactions WHERE tx_type = 'INVOICE' ORDER BY id")).toEqual([
      { receipt_no: 'INV-2026-0002', student_id: 1, votehead: 'Tuition' },
      { receipt_no: 'INV-2026-0003', student_id: 2, votehead: 'Tuition' },
      { receipt_no: 'INV-2026-0004', student_id: 2, votehead: 'Boarding' },
    ]);
  } finally {
    // The store lets go of the file first; disposing of the engine comes after, and both happen
    // even when an assertion fails.
    await store.closeDatabase();
    engine.dispose();
  }
});

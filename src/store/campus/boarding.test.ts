/*
 * Runs the boarding and transport operations of the store against two database engines and checks
 * both the returned values and the rows left in the tables. Each test obtains a store and a raw
 * database handle from one harness call: the store performs the operation, while the handle reads
 * tables directly or plants states the store would not write itself. Many queries have no WHERE
 * clause and many numbers are exact, so the tests depend on starting without rows from another
 * test. Dates and ledger numbers in the expectations also depend on the harness clock standing at
 * 14 March 2026.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import type { LocalSchoolStore } from '../localSchoolStore';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';

/**
 * Both describe.each blocks take this list, so a test added to either one runs on both engines and
 * its SQL must work on both.
 */
const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

/**
 * The outer spaces here and in the route below are deliberate: the expectations hold the trimmed
 * text, so a lost trim in the store shows up as a failure.
 */
const house = { bedCapacity: 40, gender: 'Girls', houseName: ' Elgon House ', matronPatron: ' Matron Irene ' };
const route = {
  routeName: ' RT-02 Ngong Road ',
  vehicleReg: ' kdb 123x ',
  driverName: ' Peter ',
  driverPhone: ' 0711 000 000 ',
  pickupZones: ' Karen, Dagoretti ',
  termFee: 9500,
  insuranceExpiry: ' 2026-12-31 ',
  inspectionExpiry: '2027-01-31',
};

/**
 * Learners are admitted and assigned one after another, so the returned ids follow the order of
 * the allocation rows. The billing tests count on this when they match riders[0] to the first
 * invoice number.
 */
async function routeWithRiders(store: LocalSchoolStore, riders: number) {
  const routeId = await store.saveTransportRoute(route);
  const ids: number[] = [];
  for (let i = 0; i < riders; i++) {
    const studentId = await admitLearner(store, { fullName: `Rider ${i + 1}` });
    await store.assignTransportRider({ routeId, studentId, tripMode: 'Both Ways', stopPoint: ' Gate ' });
    ids.push(studentId);
  }
  return { routeId, riders: ids };
}

describe.each(engines)('dorms and buses on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('saving a house under an existing name updates it in place: its beds stay, its points go back to 0', async () => {
    const { store, db } = current();
    const dormitoryId = await store.saveDormitory(house);
    const studentId = await admitLearner(store);
    await store.assignDormBed({ dormitoryId, studentId, cubicle: ' Cube A ', bedNo: ' E-01 ' });
    // Three awards of 10 must add up to 30; an award that overwrote the total would leave 10. The
    // non-zero total also makes the later reset to 0 visible.
    for (let i = 0; i < 3; i++) await store.awardHousePoints(dormitoryId, 10);
    expect(db().get('SELECT house_points FROM dormitories')).toEqual({ house_points: 30 });

    // The name comes without its spaces this time. It still meets the first row, because the first
    // save stored the trimmed form.
    const again = await store.saveDormitory({ ...house, houseName: 'Elgon House', bedCapacity: 60, gender: 'Mixed' });
    expect(again).toBe(dormitoryId);
    expect(db().all('SELECT id, house_name, gender, bed_capacity, matron_patron, house_points FROM dormitories')).toEqual([
      { id: dormitoryId, house_name: 'Elgon House', gender: 'Mixed', bed_capacity: 60, matron_patron: 'Matron Irene', house_points: 0 },
    ]);
    // The bed row is the real proof of an update in place: had the house row been deleted and
    // inserted again, the cascade would have removed this allocation.
    expect(db().all('SELECT dormitory_id, student_id, cubicle, bed_no, assigned_at FROM dorm_allocations')).toEqual([
      { dormitory_id: dormitoryId, student_id: studentId, cubicle: 'Cube A', bed_no: 'E-01', assigned_at: '2026-03-14' },
    ]);
  });

  test('a bed for a day scholar or a learner of the other gender comes with its reasons; a house needs a known gender', async () => {
    const { store, db } = current();
    const girls = await store.saveDormitory({ ...house, houseName: 'Kilimanjaro House' });
    // Lower case with spaces must be understood as Boys, or the boys' house cases below would give
    // no gender reason.
    const boys = await store.saveDormitory({ ...house, houseName: 'Simba House', gender: ' boys ' });
    const mixed = await store.saveDormitory({ ...house, houseName: 'Umoja House', gender: 'Mixed' });
    const boyBoarder = await admitLearner(store, { fullName: 'Baraka Otieno', gender: 'Male', boardingStatus: 'Boarding' });
    const girlDay = await admitLearner(store, { fullName: 'Achieng Atieno', gender: 'Female', boardingStatus: 'Day' });
    const girlBoarder = await admitLearner(store, { fullName: 'Chebet Kiprono', gender: 'Female', boardingStatus: 'Boarding' });
    // Each entry is house, learner and expected reasons. The order of the reasons counts, since
    // toEqual compares arrays by position: the day scholar reason comes before the gender one, as
    // the girl day scholar in the boys' house shows.
    const cases: [number, number, string[]][] = [
      [girls, boyBoarder, ["Kilimanjaro House is a girls' house and Baraka Otieno is a boy."]],
      [girls, girlDay, ['Achieng Atieno is a day scholar, not a boarder.']],
      [boys, girlDay, ['Achieng Atieno is a day scholar, not a boarder.', "Simba House is a boys' house and Achieng Atieno is a girl."]],
      [girls, girlBoarder, []],
      [boys, boyBoarder, []],
      [mixed, boyBoarder, []],
    ];
    for (const [dormitoryId, studentId, reasons] of cases) {
      expect(await store.dormBedConcerns({ dormitoryId, studentId })).toEqual(reasons);
    }
    // A house the desktop wrote as "Female" is a girls' house; "Male" is saved as Boys.
    db().run("UPDATE dormitories SET gender = 'Female' WHERE id = ?", [mixed]);
    // The raw UPDATE above goes round the normalising in saveDormitory, so this checks that the
    // stored text is interpreted again on reading. The house was Mixed before and gave the same
    // boy no reason.
    expect(await store.dormBedConcerns({ dormitoryId: mixed, studentId: boyBoarder })).toEqual(["Umoja House is a girls' house and Baraka Otieno is a boy."]);
    await store.saveDormitory({ ...house, houseName: 'Simba House', gender: 'Male' });
    expect(db().get('SELECT gender FROM dormitories WHERE id = ?', [boys])).toEqual({ gender: 'Boys' });
    await expect(store.saveDormitory({ ...house, gender: 'Teachers' })).rejects.toThrow('House gender must be Girls, Boys or Mixed.');
  });

  test('a driver phone that is no number and a name that would run off a receipt are refused, nothing saved', async () => {
    const { store, db } = current();
    // The three refused saves cover a route, a house and a learner, one for each table counted at
    // the end.
    await expect(store.saveTransportRoute({ ...route, driverPhone: 'not-a-phone 😀' })).rejects.toThrow(
      'Driver phone must be a phone number, like 0712 345 678.',
    );
    await expect(store.saveDormitory({ ...house, houseName: 'E'.repeat(500) })).rejects.toThrow('House name is too long: at most 60 characters.');
    await expect(admitLearner(store, { fullName: 'A'.repeat(500) })).rejects.toThrow('Learner full name is too long: at most 80 characters.');
    // Adding the three counts lets one number show that none of the tables got a row.
    expect(db().get('SELECT (SELECT COUNT(*) FROM transport_routes) + (SELECT COUNT(*) FROM dormitories) + (SELECT COUNT(*) FROM students) AS n')).toEqual({ n: 0 });
  });

  test('saving a route under an existing name keeps its riders and takes the new values', async () => {
    const { store, db } = current();
    const { routeId, riders } = await routeWithRiders(store, 2);
    // Getting the same id back shows that the existing row was updated. The lower-case
    // registration is there to show the change to capitals.
    expect(await store.saveTransportRoute({ ...route, termFee: 12000, vehicleReg: 'kcz 9' })).toBe(routeId);
    expect(db().get('SELECT route_name, vehicle_reg, driver_name, pickup_zones, term_fee, insurance_expiry, status FROM transport_routes')).toEqual({
      route_name: 'RT-02 Ngong Road',
      vehicle_reg: 'KCZ 9',
      driver_name: 'Peter',
      pickup_zones: 'Karen, Dagoretti',
      term_fee: 12000,
      insurance_expiry: '2026-12-31',
      status: 'Active',
    });
    // Both riders still point at the route after the second save, and their stop has lost the
    // spaces it was assigned with.
    expect(db().all('SELECT student_id, route_id, stop_point FROM transport_allocations ORDER BY id')).toEqual(
      riders.map((studentId) => ({ student_id: studentId, route_id: routeId, stop_point: 'Gate' })),
    );
  });

  test('a learner keeps one bed and one route: assigning again moves the learner', async () => {
    const { store, db } = current();
    const { riders } = await routeWithRiders(store, 1);
    const other = await store.saveTransportRoute({ ...route, routeName: 'RT-03' });
    // The rider already has a row for the first route, so this second assignment has to replace it
    // rather than add another.
    await store.assignTransportRider({ routeId: other, studentId: riders[0], tripMode: 'Morning', stopPoint: '' });
    const a = await store.saveDormitory(house);
    const b = await store.saveDormitory({ ...house, houseName: 'Kilima' });
    await store.assignDormBed({ dormitoryId: a, studentId: riders[0], cubicle: '', bedNo: '1' });
    await store.assignDormBed({ dormitoryId: b, studentId: riders[0], cubicle: '', bedNo: '2' });
    // Reading the whole table, not just this learner's newest row, proves that no old allocation
    // is left behind on the first route or in the first house.
    expect(db().all('SELECT route_id, trip_mode FROM transport_allocations')).toEqual([{ route_id: other, trip_mode: 'Morning' }]);
    expect(db().all('SELECT dormitory_id, bed_no FROM dorm_allocations')).toEqual([{ dormitory_id: b, bed_no: '2' }]);
  });

  // The names used are one or two spaces, not empty strings, so the refusal must come after
  // trimming.
  test.each([
    ['saveDormitory', 'House name is required.'],
    ['saveTransportRoute', 'Route name is required.'],
  ] as const)('%s without a name is refused', async (operation, message) => {
    const { store } = current();
    const attempt =
      operation === 'saveDormitory'
        ? store.saveDormitory({ ...house, houseName: '  ' })
        : store.saveTransportRoute({ ...route, routeName: ' ' });
    await expect(attempt).rejects.toThrow(message);
  });

  test('a route bills each active rider once per term on the shared ledger counter', async () => {
    const { store, db } = current();
    await registerSampleSchool(store);
    const { routeId, riders } = await routeWithRiders(store, 3);
    // The third rider stays on the route but inactive, so the figures below must count 2 riders
    // and not 3.
    db().run('UPDATE transport_allocations SET active = 0 WHERE student_id = ?', [riders[2]]);
    // This payment takes number 1 of the counter that receipts and invoices share. The first
    // invoice is therefore INV-2026-0002, although no invoice exists yet.
    const payment = await store.recordPayment({
      paymentMethod: 'Cash',
      recordedBy: 'Bursar',
      referenceCode: '',
      studentId: riders[0],
      votehead: '',
      amount: 500,
    });
    expect((payment.receipt as { receipt_no: string }).receipt_no).toBe('RCT-2026-0001');

    const preview = { ok: true, route_name: 'RT-02 Ngong Road', term: 'Term 2', academic_year: '2026', fee: 9500 };
    // Two active riders at 9500 each make 19000.
    expect(await store.previewTransportRouteBill(routeId)).toEqual({ ...preview, riders: 2, already_billed: 0, total: 19000 });
    // The preview must not write: the invoice count is still 0 after it.
    expect(db().get("SELECT COUNT(*) AS n FROM fee_transactions WHERE tx_type = 'INVOICE'")?.n).toBe(0);
    expect(await store.billTransportRouteFees(routeId)).toEqual({
      ok: true,
      billed: 2,
      message: 'Billed 2 riders for Term 2 2026.',
    });
    // A function rather than a stored result, because the table is read again after each billing
    // run.
    const invoices = () =>
      db().all(
        `SELECT receipt_no, student_id, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by
           FROM fee_transactions WHERE tx_type = 'INVOICE' ORDER BY id`,
      );
    // The reference holds route, term and year. It is what the store searches for to decide
    // whether a rider has been billed.
    const invoice = (receiptNo: string, studentId: number, term: string) => ({
      receipt_no: receiptNo,
      student_id: studentId,
      votehead: 'Transport (RT-02 Ngong Road)',
      payment_method: 'Transport Billing',
      reference_code: `BUS-${routeId}-${term}-2026`,
      amount: 9500,
      term,
      academic_year: '2026',
      tx_date: '2026-03-14',
      recorded_by: 'Transport Desk',
    });
    expect(invoices()).toEqual([invoice('INV-2026-0002', riders[0], 'Term 2'), invoice('INV-2026-0003', riders[1], 'Term 2')]);

    // The second run finds both references in the ledger, bills nobody and still reports success.
    expect(await store.billTransportRouteFees(routeId)).toEqual({
      ok: true,
      billed: 0,
      message: 'All riders on this route are already billed.',
    });
    expect(invoices()).toHaveLength(2);
    // The preview's rider count covers those still to be billed, so both riders move from riders
    // to already_billed and the total falls to 0.
    expect(await store.previewTransportRouteBill(routeId)).toEqual({ ...preview, riders: 0, already_billed: 2, total: 0 });

    // A new term gives a new reference, so the same two riders are due again. Their invoices carry
    // on from 0003 to 0004 and 0005 instead of starting a new series.
    db().run("UPDATE school_settings SET value = 'Term 3' WHERE key = 'current_term'");
    expect(await store.billTransportRouteFees(routeId)).toMatchObject({ billed: 2, message: 'Billed 2 riders for Term 3 2026.' });
    expect(invoices().slice(2)).toEqual([invoice('INV-2026-0004', riders[0], 'Term 3'), invoice('INV-2026-0005', riders[1], 'Term 3')]);
  });

  test('invoices are written one by one: a failure half-way keeps the riders already billed', async () => {
    const { store, db } = current();
    const { routeId, riders } = await routeWithRiders(store, 2);
    // A row from elsewhere that already holds the number the second rider would get.
    db().run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
       VALUES ('INV-2026-0003', ?, 'PAYMENT', 'Tuition', 'Cash', 1, 'Term 1', '2026', '2026-01-01', 'Office')`,
      [riders[1]],
    );
    // The planted row is the only ledger row, so the first invoice gets 0002. The second would get
    // 0003, which is taken, and the run stops there.
    await expect(store.billTransportRouteFees(routeId)).rejects.toThrow('That record number is already in use; nothing was saved.');
    // The first rider's invoice must survive the failure. If the loop were wrapped in one
    // transaction, this list would be empty.
    expect(db().all("SELECT receipt_no, student_id FROM fee_transactions WHERE tx_type = 'INVOICE'")).toEqual([
      { receipt_no: 'INV-2026-0002', student_id: riders[0] },
    ]);
  });

  // Two separate ways to an empty plan: one rider on a route without a fee, and a route with a fee
  // but without riders. Both end in the same message as a route that is fully billed.
  test.each([
    ['a fee of 0', 0, 1],
    ['no active rider', 9500, 0],
  ])('a route with %s bills nobody', async (_label, termFee, riderCount) => {
    const { store, db } = current();
    const { routeId } = await routeWithRiders(store, riderCount);
    // The helper saves the route with its usual fee of 9500, so the case's fee is written to the
    // table afterwards.
    db().run('UPDATE transport_routes SET term_fee = ?', [termFee]);
    expect(await store.billTransportRouteFees(routeId)).toEqual({
      ok: true,
      billed: 0,
      message: 'All riders on this route are already billed.',
    });
    expect(db().get('SELECT COUNT(*) AS n FROM fee_transactions')).toEqual({ n: 0 });
  });

  test('an unknown route is refused; points for an unknown house change nothing', async () => {
    const { store } = current();
    // No route or house has been saved in this test, so 42 cannot match. Billing looks the route
    // up first and throws; the points update simply touches no row and still answers ok.
    await expect(store.billTransportRouteFees(42)).rejects.toThrow('Transport route not found.');
    expect(await store.awardHousePoints(42, 10)).toEqual({ ok: true, message: 'House points updated.' });
  });
});

describe.each(engines)('setting up beds and riders on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('a bed is refused for a full house, a taken bed, a missing house or learner, and a blank bed number', async () => {
    const { store, db } = current();
    // Two beds are the smallest size that lets one bed be taken while the house still has room,
    // and then lets the house fill up.
    const small = await store.saveDormitory({ ...house, bedCapacity: 2 });
    const [a, b, c] = [
      await admitLearner(store, { fullName: 'Akinyi One' }),
      await admitLearner(store, { fullName: 'Baraka Two' }),
      await admitLearner(store, { fullName: 'Chebet Three' }),
    ];
    await store.assignDormBed({ dormitoryId: small, studentId: a, cubicle: 'A', bedNo: '1' });
    // Only one of the two beds is taken while these run, so none of the refusals can be due to a
    // full house. The first entry also shows that cubicle and bed number are trimmed before they
    // are compared.
    const refused: [Parameters<LocalSchoolStore['assignDormBed']>[0], string][] = [
      [{ dormitoryId: small, studentId: b, cubicle: ' A ', bedNo: ' 1 ' }, 'Bed 1 is already taken by Akinyi One.'],
      [{ dormitoryId: small, studentId: b, cubicle: 'A', bedNo: '  ' }, 'Bed number is required.'],
      [{ dormitoryId: 0, studentId: b, cubicle: 'A', bedNo: '2' }, 'Boarding house not found.'],
      [{ dormitoryId: small, studentId: 0, cubicle: 'A', bedNo: '2' }, 'Learner not found.'],
      [{ dormitoryId: small + 9, studentId: b, cubicle: 'A', bedNo: '2' }, 'Boarding house not found.'],
    ];
    for (const [input, message] of refused) await expect(store.assignDormBed(input)).rejects.toThrow(message);
    // Succeeds because the refused attempts above left no row for this learner. It fills the house
    // for the next check.
    await store.assignDormBed({ dormitoryId: small, studentId: b, cubicle: 'A', bedNo: '2' });
    // Bed 1 in cubicle B is free, so the capacity is the only reason left to refuse it.
    await expect(store.assignDormBed({ dormitoryId: small, studentId: c, cubicle: 'B', bedNo: '1' })).rejects.toThrow(
      'Elgon House is full: all 2 beds are taken.',
    );
    // A learner already in the full house may still move to another bed in it.
    await store.assignDormBed({ dormitoryId: small, studentId: b, cubicle: 'B', bedNo: '1' });
    // Bed 1 now appears twice, once in cubicle A and once in B: a bed is identified by house,
    // cubicle and number together.
    expect(db().all('SELECT student_id, cubicle, bed_no FROM dorm_allocations ORDER BY student_id')).toEqual([
      { student_id: a, cubicle: 'A', bed_no: '1' },
      { student_id: b, cubicle: 'B', bed_no: '1' },
    ]);
  });
});

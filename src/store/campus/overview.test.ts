/*
 * Checks the four read-only summaries of the campus screens: their empty shape, row limits,
 * ordering, and which rows count towards each total. Tests mostly fill the database through the
 * store's own methods and use direct SQL for states those calls don't set up here, such as a
 * cancelled voucher, a transferred learner or a long history. The summaries are then fetched and
 * compared. Several expectations depend on insertion order, since newest first means highest id
 * first.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('the campus overviews on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('an empty database gives empty lists and zero totals, keys in order', async () => {
    const { store } = current();
    const payloads = [
      await store.fetchTier2Overview(),
      await store.fetchWelfareOverview(),
      await store.fetchStoreInventory(),
      await store.fetchFinanceOps(),
    ];
    const expected = [
      {
        ok: true,
        projects: [],
        clubs: [],
        memberships: [],
        assets: [],
        total_asset_value: 0,
        wallet_balances: [],
        wallet_ledger: [],
        total_wallet_held: 0,
      },
      { ok: true, dormitories: [], dorm_allocations: [], routes: [], route_allocations: [], sickbay: [], discipline: [], certificates: [] },
      { ok: true, items: [], transactions: [], low_stock_count: 0 },
      { ok: true, expenses: [], total_expenses_ytd: 0, total_collected: 0, total_invoiced: 0, net_cashbook: 0, total_unapplied: 0 },
    ];
    expect(payloads).toEqual(expected);
    // toEqual ignores the order of keys, so the key lists are compared as arrays to pin the order
    // as well.
    expect(payloads.map((p) => Object.keys(p))).toEqual(expected.map((p) => Object.keys(p)));
  });

  test('low stock counts items at or below their reorder level, 10 when none was set', async () => {
    const { store, db } = current();
    // Takes the stock before the reorder level, so save('Above level', 9, 8) means 9 in stock
    // against a level of 8.
    const save = (itemName: string, quantity: number, reorderLevel: number) =>
      store.saveStoreItem({ category: '', itemName, location: '', reorderLevel, quantity, unitCost: 0, supplier: '', unit: '' });
    await save('At level', 8, 8);
    await save('Above level', 9, 8);
    // Inserted directly so that the reorder level can be left out; the store method is given one
    // on each call here.
    db().run("INSERT INTO inventory_items (item_code, item_name, category, quantity_in_stock) VALUES ('X-1', 'Default level', 'Misc', 10)");
    const inventory = await store.fetchStoreInventory();
    // 8 against 8 counts, 9 against 8 does not, and 10 against the fallback level of 10 does,
    // which makes 2.
    expect(inventory.low_stock_count).toBe(2);
    expect((inventory.items as { item_name: string }[]).map((i) => i.item_name)).toEqual(['Above level', 'At level', 'Default level']);
  });

  test('lists keep their limits, newest first', async () => {
    const { store, db } = current();
    await admitLearner(store);
    // Each recursive query yields 1 to 65, more than either list's limit. The number is kept in
    // the quantity or the symptom text, so the assertions can tell which rows survived the cut.
    db().exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 65)
      INSERT INTO inventory_transactions (item_id, item_code, item_name, tx_type, quantity, tx_date)
        SELECT 1, 'STR-1', 'Rice', 'IN_RESTOCK', i, '2026-03-14' FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 65)
      INSERT INTO sickbay_visits (student_id, visit_date, symptoms) SELECT (SELECT MIN(id) FROM students), '2026-03-14', 'Visit ' || i FROM n;
    `);
    const transactions = (await store.fetchStoreInventory()).transactions as { quantity: number }[];
    // Forty rows counted down from 65 end at 65 - 39 = 26.
    expect([transactions.length, transactions[0].quantity, transactions[39].quantity]).toEqual([40, 65, 26]);
    const sickbay = (await store.fetchWelfareOverview()).sickbay as { symptoms: string; student_name: string }[];
    // Sixty rows counted down from 65 end at 65 - 59 = 6, so visits 1 to 5 are the ones cut off.
    expect([sickbay.length, sickbay[0].symptoms, sickbay[59].symptoms]).toEqual([60, 'Visit 65', 'Visit 6']);
    expect(sickbay[0].student_name).toBe('Amani Otieno');
  });

  test('cancelled vouchers stay listed but leave the totals', async () => {
    const { store, db } = current();
    const voucher = { category: '', notes: '', payee: 'Supplier', paymentMode: '', reference: '', approvedBy: 'Grace' };
    await store.recordExpense({ ...voucher, amount: 1200 });
    await store.recordExpense({ ...voucher, amount: 800 });
    // Id 1 is the 1200 voucher, so 800 is all that remains in the expense total.
    db().run("UPDATE school_expenses SET status = 'Cancelled' WHERE id = 1");
    const studentId = await admitLearner(store);
    await store.recordPayment({ paymentMethod: '', recordedBy: 'Bursar', referenceCode: '', studentId, votehead: '', amount: 500 });

    const finance = await store.fetchFinanceOps();
    expect((finance.expenses as { voucher_no: string }[]).map((e) => e.voucher_no)).toEqual(['PV-2026-0002', 'PV-2026-0001']);
    // The cashbook may go below zero: 500 collected - 800 spent = -300.
    expect(finance).toMatchObject({ total_expenses_ytd: 800, total_collected: 500, net_cashbook: -300 });
  });

  test('wallets list active learners with movements and active boarders, by name', async () => {
    const { store, db } = current();
    const day = await admitLearner(store, { fullName: 'Zuri Day' });
    const boarder = await admitLearner(store, { fullName: 'Baraka Boarder', boardingStatus: 'Boarding' });
    // Admitted as a boarder and later given a deposit, so this learner would qualify on both
    // counts; the status change below is the one thing that removes the wallet.
    const gone = await admitLearner(store, { fullName: 'Anyango Transferred', boardingStatus: 'Boarding' });
    // Has no movements and does not board, so no wallet is expected for this learner.
    await admitLearner(store, { fullName: 'Chebet Quiet' });
    const move = (studentId: number, txType: string, amount: number) =>
      store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId, txType, amount, recordedBy: 'Matron' });
    await move(day, 'DEPOSIT', 1000);
    await move(day, 'WITHDRAWAL', 250.5);
    await move(gone, 'DEPOSIT', 400);
    // Done after the deposit, so the ledger holds 400 for a learner who is no longer active. That
    // money must stay out of the wallet list and its total.
    db().run("UPDATE students SET status = 'Transferred' WHERE id = ?", [gone]);

    const tier2 = await store.fetchTier2Overview();
    // Baraka appears with zeros on boarding status alone, and Zuri on movements alone: 1000 -
    // 250.5 = 749.5. The order follows the name and not the id, as the admission numbers show.
    expect(tier2.wallet_balances).toEqual([
      {
        student_id: boarder,
        admission_no: 'ADM-0002',
        student_name: 'Baraka Boarder',
        grade_level: 'Grade 4',
        total_deposits: 0,
        total_withdrawals: 0,
        balance: 0,
      },
      {
        student_id: day,
        admission_no: 'ADM-0001',
        student_name: 'Zuri Day',
        grade_level: 'Grade 4',
        total_deposits: 1000,
        total_withdrawals: 250.5,
        balance: 749.5,
      },
    ]);
    expect(tier2.total_wallet_held).toBe(749.5);
    // The ledger itself still lists every movement.
    expect((tier2.wallet_ledger as { student_name: string }[]).map((row) => row.student_name)).toEqual([
      'Anyango Transferred',
      'Zuri Day',
      'Zuri Day',
    ]);
  });

  test('assets carry their condition and add up; houses and routes count their beds and active riders', async () => {
    const { store, db } = current();
    await store.saveSchoolAsset({ assetName: 'Bus', category: 'School Bus/Vehicle', condition: 'Fair', location: '', value: 3_000_000 });
    // The cents show that the total is not cut to whole shillings: 3,000,000 + 2,500.25 =
    // 3,002,500.25.
    await store.saveSchoolAsset({ assetName: 'Desk', category: 'Furniture', condition: 'Good', location: '', value: 2500.25 });
    const tier2 = await store.fetchTier2Overview();
    expect((tier2.assets as { asset_name: string; condition: string }[]).map((a) => [a.asset_name, a.condition])).toEqual([
      ['Bus', 'Fair'],
      ['Desk', 'Good'],
    ]);
    expect(tier2.total_asset_value).toBe(3_002_500.25);

    const a = await admitLearner(store, { fullName: 'Wanjiku' });
    const b = await admitLearner(store, { fullName: 'Kamau' });
    const dormitoryId = await store.saveDormitory({ bedCapacity: 40, gender: 'Girls', houseName: 'Elgon', matronPatron: '' });
    await store.assignDormBed({ dormitoryId, studentId: a, cubicle: '', bedNo: '1' });
    const routeId = await store.saveTransportRoute({
      routeName: 'RT-1',
      vehicleReg: '',
      driverName: '',
      driverPhone: '',
      pickupZones: '',
      termFee: 100,
      insuranceExpiry: '',
      inspectionExpiry: '',
    });
    for (const studentId of [a, b]) await store.assignTransportRider({ routeId, studentId, tripMode: 'Both Ways', stopPoint: '' });
    // Ends one of the two rides while keeping its row, to separate the count of active riders from
    // the list of allocations.
    db().run('UPDATE transport_allocations SET active = 0 WHERE student_id = ?', [b]);

    const welfare = await store.fetchWelfareOverview();
    expect(welfare.dormitories).toMatchObject([{ house_name: 'Elgon', occupied_beds: 1 }]);
    expect(welfare.dorm_allocations).toMatchObject([{ student_id: a, student_name: 'Wanjiku', house_name: 'Elgon' }]);
    // Two learners were assigned but one is inactive, so the route counts 1.
    expect(welfare.routes).toMatchObject([{ route_name: 'RT-1', assigned_learners: 1 }]);
    // The inactive ride is still listed with active 0, and Kamau precedes Wanjiku because riders
    // on one route are sorted by name.
    expect(welfare.route_allocations).toMatchObject([
      { student_name: 'Kamau', route_name: 'RT-1', active: 0 },
      { student_name: 'Wanjiku', route_name: 'RT-1', active: 1 },
    ]);
  });
});

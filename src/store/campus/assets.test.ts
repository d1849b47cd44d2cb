/*
 * Checks the asset register and the pocket money wallet, again once per engine case. The asset
 * tests cover tags derived from the clock, the accepted range of values and the required name. The
 * wallet tests follow one learner's balance through deposits and withdrawals, so the order of
 * calls within a test matters: each expected balance or receipt number depends on the entries
 * before it. Row counts and column reads confirm that a refused call wrote nothing and an accepted
 * one was stored in its normal form.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, useTestStore } from '../../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

const asset = { assetName: 'Tablet cart', category: 'ICT & Tablets', condition: 'Good', location: ' Lab 2 ', value: 45000 };
/**
 * Description and reference are empty so that the stored rows show the default texts for each type
 * of entry.
 */
const wallet = { description: '', referenceCode: '', recordedBy: 'Matron Achieng' };

describe.each(engines)('assets and pocket money on $name', (engineCase) => {
  const current = useTestStore(engineCase);

  test('a tag taken from the clock that is already in use is never reused; the existing asset stays', async () => {
    const { store, db, clock } = current();
    // The tag keeps the last six digits of the millisecond time, without leading zeros: a time
    // ending in 4,567,890 gives BOM-567890. The same remainder comes round every 1,000 seconds, so
    // a clash does not need two saves in one millisecond.
    const clockTag = `BOM-${clock.now().getTime() % 1_000_000}`;
    const first = await store.saveSchoolAsset(asset);
    expect(first).toEqual({ ok: true, asset_tag: clockTag, message: `BOM asset ${clockTag} registered.` });

    // Same millisecond: the remainder repeats.
    const second = await store.saveSchoolAsset({ ...asset, assetName: 'Microscope', category: 'Lab Equipment' });
    // Only the difference from the first tag is required here, so the test does not fix how a
    // replacement tag is formed. The row check below uses whatever tag was returned.
    expect(second.asset_tag).not.toBe(clockTag);
    expect(db().all('SELECT asset_tag, asset_name, location, acquisition_date FROM school_assets ORDER BY id')).toEqual([
      { asset_tag: clockTag, asset_name: 'Tablet cart', location: 'Lab 2', acquisition_date: '2026-03-14' },
      { asset_tag: second.asset_tag, asset_name: 'Microscope', location: 'Lab 2', acquisition_date: '2026-03-14' },
    ]);
  });

  test.each([
    [1250.5, 1250.5],
  ])('a value of %d is stored as %d', async (value, stored) => {
    const { store, db } = current();
    await store.saveSchoolAsset({ ...asset, value });
    expect(db().get('SELECT purchase_value FROM school_assets')).toEqual({ purchase_value: stored });
  });

  // The three values fail for different reasons: below zero, not a number, and a third decimal
  // place. The zero row count shows that nothing was rounded or clamped and saved anyway.
  test.each([-500, Number.NaN, 10.005])('a value of %d is refused, not stored as something else', async (value) => {
    const { store, db } = current();
    await expect(store.saveSchoolAsset({ ...asset, value })).rejects.toThrow('The purchase value must be 0 or more, with at most two decimal places.');
    expect(db().get('SELECT COUNT(*) AS n FROM school_assets')).toEqual({ n: 0 });
  });

  test('an asset without a name is refused', async () => {
    await expect(current().store.saveSchoolAsset({ ...asset, assetName: '  ' })).rejects.toThrow('Asset name is required.');
  });

  // Each change is spread last over a valid deposit of 100, so exactly one field is wrong in every
  // case.
  test.each([
    [{ studentId: 0 }],
    [{ amount: 0 }],
    [{ amount: -20 }],
    [{ amount: Number.NaN }],
  ])('a wallet entry with %o is refused', async (change) => {
    const { store } = current();
    const studentId = await admitLearner(store);
    await expect(
      store.recordPocketMoneyTx({ ...wallet, studentId, txType: 'DEPOSIT', amount: 100, ...change }),
    ).rejects.toThrow('Learner and positive amount are required.');
  });

  test('a withdrawal may take the whole balance but not more, and the message shows two decimals', async () => {
    const { store, db } = current();
    const studentId = await admitLearner(store);
    const move = (txType: string, amount: number) => store.recordPocketMoneyTx({ ...wallet, studentId, txType, amount });

    // A wallet with no entries counts as a balance of 0.00, so the first withdrawal is refused.
    await expect(move('WITHDRAWAL', 50)).rejects.toThrow('Insufficient pocket money balance (Available: 0.00).');
    await move('DEPOSIT', 350);
    // One cent over the balance of 350 is enough to refuse, and the single row counted next is the
    // deposit.
    await expect(move('WITHDRAWAL', 350.01)).rejects.toThrow('Insufficient pocket money balance (Available: 350.00).');
    expect(db().get('SELECT COUNT(*) AS n FROM pocket_money_ledger')).toEqual({ n: 1 });

    // The lower-case type is accepted as a withdrawal and stored in capitals. Taking exactly 350
    // from 350 is allowed and leaves 0, which is why a single cent is refused at the end.
    expect(await move('withdrawal', 350)).toMatchObject({ ok: true });
    expect(db().all('SELECT tx_type, amount, payment_mode, description FROM pocket_money_ledger ORDER BY id')).toEqual([
      { tx_type: 'DEPOSIT', amount: 350, payment_mode: 'Cash', description: 'Parent Pocket Money Deposit' },
      { tx_type: 'WITHDRAWAL', amount: 350, payment_mode: 'Cash', description: 'Canteen / Trip Withdrawal' },
    ]);
    await expect(move('WITHDRAWAL', 0.01)).rejects.toThrow('(Available: 0.00).');
  });

  test('any type but a withdrawal is a deposit, and receipt counters run on across days', async () => {
    const { store, db, clock } = current();
    const studentId = await admitLearner(store);
    // Refund is not a withdrawal, so it adds to the wallet and is stored as DEPOSIT.
    const first = await store.recordPocketMoneyTx({ ...wallet, studentId, txType: 'Refund', amount: 200 });
    expect(first).toEqual({
      ok: true,
      receipt_no: 'PKT-260314-0001',
      message: 'Wallet receipt PKT-260314-0001 recorded.',
    });
    // Months count from 0 in a JavaScript Date, so this is 15 March 2026, the day after the first
    // receipt.
    clock.set(new Date(2026, 2, 15, 8, 0));
    const second = await store.recordPocketMoneyTx({
      ...wallet,
      studentId,
      txType: 'DEPOSIT',
      amount: 100,
      description: ' Trip money ',
      referenceCode: ' QW12 ',
    });
    // The date part follows the new day while the counter goes from 0001 to 0002 instead of
    // starting over.
    expect(second.receipt_no).toBe('PKT-260315-0002');
    // The first row falls back to the default description, while the second keeps its own text and
    // reference with the outer spaces removed.
    expect(db().all('SELECT tx_type, ref_code, description, tx_date FROM pocket_money_ledger ORDER BY id')).toEqual([
      { tx_type: 'DEPOSIT', ref_code: '', description: 'Parent Pocket Money Deposit', tx_date: '2026-03-14' },
      { tx_type: 'DEPOSIT', ref_code: 'QW12', description: 'Trip money', tx_date: '2026-03-15' },
    ]);
  });
});

/*
 * Runs the store's money rules on two SQLite engines, a Node scratch one and an in-memory
 * WebAssembly one. Entries go in through the store's recording calls, and the assertions read the
 * refusals and the totals that come back. One test covers the per-entry limit, the other the
 * rounding of balances and totals to cents.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { admitLearner, engineCases, registerSampleSchool, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

describe.each(engines)('amounts on $name', (engineCase) => {
  const t = useTestStore(engineCase);

  test('the limit is named in the school currency, and an entry of exactly the limit is kept', async () => {
    const { store } = t();
    await registerSampleSchool(store, { currency: 'ugx' });
    const learner = await admitLearner(store, { boardingStatus: 'Boarding' });
    // 1e308 is finite and above zero, so a plain positive-number check lets it by; the limit has
    // to catch it. Two such entries would sum to Infinity. The currency was registered in lower
    // case, yet the message reads UGX.
    await expect(
      store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId: learner, txType: 'DEPOSIT', amount: 1e308, recordedBy: 'Matron' }),
    ).rejects.toThrow(/^Amounts must not exceed UGX 100,000,000\.00\.$/);
    // The limit is inclusive and binds one entry, not the wallet: two deposits of 100,000,000 are
    // both kept and add up to 200,000,000.
    for (let i = 0; i < 2; i++) {
      await store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId: learner, txType: 'DEPOSIT', amount: 100_000_000, recordedBy: 'Matron' });
    }
    const overview = await store.fetchTier2Overview();
    expect(overview.total_wallet_held).toBe(200_000_000);
    // Totals stay numbers through JSON, as the office server sends them.
    expect(JSON.parse(JSON.stringify(overview)).total_wallet_held).toBe(200_000_000);
  });

  test('balances and totals come rounded to cents', async () => {
    const { store } = t();
    await registerSampleSchool(store);
    const learner = await admitLearner(store, { boardingStatus: 'Boarding' });
    const pay = (amount: number) =>
      store.recordPayment({ paymentMethod: 'Cash', recordedBy: 'Bursar', referenceCode: '', studentId: learner, votehead: 'Tuition', amount });
    await pay(0.1);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; rounding gives 30 cents, so 0.3. Nothing
    // was invoiced, so the payments leave a credit, shown as a negative balance.
    expect((await pay(0.2)).balance_after).toBe(-0.3);
    // The same pair goes into the wallet and the expenses, so each sum meets the same
    // floating-point excess.
    for (const amount of [0.1, 0.2]) {
      await store.recordPocketMoneyTx({ description: '', referenceCode: '', studentId: learner, txType: 'DEPOSIT', amount, recordedBy: 'Matron' });
      await store.recordExpense({ category: '', notes: '', payee: 'Millers', paymentMode: '', reference: '', amount, approvedBy: 'Head' });
    }
    const list = await store.fetchStudentsMap();
    const detail = await store.fetchStudentDetailMap(learner);
    const tier2 = await store.fetchTier2Overview();
    const finance = await store.fetchFinanceOps();
    expect({
      list: (list.students as { balance: number }[])[0].balance,
      detail: (detail.student as { balance: number }).balance,
      held: tier2.total_wallet_held,
      wallet: (tier2.wallet_balances as { balance: number; total_deposits: number }[]).map((row) => [row.balance, row.total_deposits]),
      collected: finance.total_collected,
      expenses: finance.total_expenses_ytd,
      net: finance.net_cashbook,
    }).toEqual({ list: -0.3, detail: -0.3, held: 0.3, wallet: [[0.3, 0.3]], collected: 0.3, expenses: 0.3, net: 0 });
  });
});

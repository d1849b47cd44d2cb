/*
 * Checks how a typed return time is read, then issues gate passes through the store on the engines
 * listed below. The expected results lean on the test clock, which stands at 2026-03-14 09:30 when
 * a pass is issued. A pass blocks another for the same learner until its return is marked, and a
 * refused request must leave the table empty.
 */
import { describe, expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../platform/web/wasmSqlDriver';
import { readReturnTime } from './gatePasses';
import { admitLearner, engineCases, useTestStore } from '../../test/support/store/storeHarness';

const engines = engineCases(createScratchSqliteEngine, createMemoryWasmEngine);

// 30 February and 24:00 have the right shape but would roll over to another day, so they read as
// null. A date alone gets 23:59.
test.each([
  ['2026-03-15 17:30', '2026-03-15 17:30'],
  [' 2026-03-15 ', '2026-03-15 23:59'],
  ['2026-02-30 10:00', null],
  ['2026-03-15 24:00', null],
  ['15/03/2026', null],
  ['tomorrow', null],
  ['', null],
])('return time %j reads as %j', (typed, expected) => {
  expect(readReturnTime(typed)).toBe(expected);
});

describe.each(engines)('gate passes on $name', (engineCase) => {
  const t = useTestStore(engineCase);
  const pass = { passType: 'Weekend Exeat', reason: ' Family visit ', expectedReturn: '2026-03-15 17:00', authorizedBy: 'Deputy' };

  test('a pass is listed on the dashboard until the learner returns, and a second one waits for the return', async () => {
    const studentId = await admitLearner(t().store, { fullName: 'Amani Otieno', stream: 'East' });
    const issued = await t().store.issueGatePass({ ...pass, studentId });
    expect(issued).toEqual({ ok: true, pass_id: 1, message: 'Gate pass issued for Amani Otieno.' });
    const status = await t().store.fetchStatusMap();
    expect(status.gate_passes).toEqual([
      expect.objectContaining({
        id: 1,
        name: 'Amani Otieno',
        reason: 'Weekend Exeat - Family visit',
        dep_time: '2026-03-14 09:30',
        exp_return: '2026-03-15 17:00',
        status: 'OUT_ON_PASS',
      }),
    ]);
    expect((status.metrics as Record<string, unknown>).active_exeat_count).toBe(1);
    // The refusal comes before the insert, so it uses up no id and the pass issued after the
    // return gets 2.
    await expect(t().store.issueGatePass({ ...pass, studentId })).rejects.toThrow('Amani Otieno is already out on a gate pass.');
    await t().store.markGateReturn(1);
    expect((await t().store.issueGatePass({ ...pass, studentId })).pass_id).toBe(2);
  });

  // The change is spread last and so can replace the admitted learner's id. A return at 09:30
  // equals the departure minute, which already counts as too early.
  test.each([
    [{ studentId: 0 }, 'Learner, pass type and reason are required.'],
    [{ reason: '  ' }, 'Learner, pass type and reason are required.'],
    [{ expectedReturn: 'next week' }, 'Expected return must be a date and time like 2026-12-21 17:00.'],
    [{ expectedReturn: '2026-03-14 09:30' }, 'Expected return must be after the time of leaving.'],
    [{ studentId: 404 }, 'Learner not found.'],
  ])('%j is refused', async (change, message) => {
    const studentId = await admitLearner(t().store);
    await expect(t().store.issueGatePass({ ...pass, studentId, ...change })).rejects.toThrow(message);
    expect(t().db().all('SELECT id FROM gate_passes')).toEqual([]);
  });
});

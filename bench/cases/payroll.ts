// A month's payroll for a staff of 500 on both engines: 500 payslips written in one transaction.
import { readAppConfig } from '../../src/appConfig';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../src/platform/web/wasmSqlDriver';
import type { StoreEngine } from '../../src/store/engine';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { type BenchCase, type BenchRow, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

const STAFF = 500;
const RUNS = 7;
const targetMs = 100;
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

/**
 * Needs an engine with an empty database, since the slip count is compared with STAFF, and closes
 * it at the end, so each call takes a new one.
 */
async function measure(engineName: string, engine: StoreEngine): Promise<BenchRow> {
  const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: readAppConfig(process.env).practiceAdminPassword });
  // Salaries run from 6,000 up to 405,999 at most: i = 1 gives 13,919, while i = 51 wraps round to
  // 9,869.
  for (let i = 1; i <= STAFF; i++) {
    // Salaries spread over every PAYE band.
    await store.saveStaff({ fullName: `Staff ${i}`, roleDepartment: 'Teacher', basicSalary: 6000 + ((i * 7919) % 400_000) });
  }
  const times: number[] = [];
  let written = 0;
  // Every run generates the same period, and written keeps the last run's count.
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    written = await store.generateMonthlyPayroll('2026-03');
    times.push(millis(start));
  }
  // Counted after all seven runs, so a rerun that added second payslips would show here as more
  // than 500.
  const slips = (await store.fetchPayslips('2026-03')).length;
  await store.closeDatabase();
  // Seven sorted times put the median at index 3.
  const median = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  // The label also selects the target: any other engine name leaves target and pass undefined, so
  // its row is informative only.
  const isTargeted = engineName === 'better-sqlite3';
  return {
    case: `payroll: ${STAFF} staff, one period (${engineName}, median of ${RUNS})`,
    result: `${median.toFixed(1)} ms, ${slips} slips`,
    target: isTargeted ? `< ${targetMs} ms` : undefined,
    pass: isTargeted ? median < targetMs && written === STAFF && slips === STAFF : undefined,
  };
}

export const cases: BenchCase[] = [
  {
    name: 'payroll: 500 staff',
    async run() {
      const scratch = createScratchSqliteEngine();
      try {
        // The first engine is measured to the end before the second is created, so the two never
        // compete for time.
        const rows = [await measure('better-sqlite3', scratch)];
        rows.push(await measure('sqlite-wasm in memory', await createMemoryWasmEngine()));
        return rows;
      } finally {
        scratch.dispose();
      }
    },
  },
];

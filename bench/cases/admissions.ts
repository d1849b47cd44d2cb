// Admitting a learner into a register of 5,000: the look-alike check reads every admission number,
// since "adm 0001" and "ADM-0001" share no index. The in-run baseline is the indexed look-up of one
// number by case and blanks alone, on the same register.
import { readAppConfig } from '../../src/appConfig';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../src/platform/web/wasmSqlDriver';
import type { StoreEngine } from '../../src/store/engine';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { manualClock } from '../../test/support/manualClock';

const LEARNERS = 5000;
const SAVES = 50;
/**
 * Months count from zero, so this is 14 March 2026, 09:30 local time, later than the `created_at`
 * given to the seeded learners.
 */
const clock = manualClock(new Date(2026, 2, 14, 9, 30));

/**
 * Takes a factory rather than an engine, so both SQLite builds go through identical steps and the
 * `finally` block owns whatever was created. Only the saves and the look-ups are timed;
 * registering the school and filling the register happen before the first clock reading.
 */
async function measure(name: string, createEngine: () => Promise<StoreEngine & { dispose?(): void }>): Promise<BenchRow> {
  const engine = await createEngine();
  try {
    const config = readAppConfig(process.env);
    VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
    const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: config.practiceAdminPassword });
    await store.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
    const db = store._openDb();
    // One recursive statement writes ADM-0001 to ADM-5000 straight into the table, so filling the
    // register does not pay for 5,000 checked saves. The bound is tested before adding one, so the
    // last `i` equals LEARNERS.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, created_at)
       SELECT printf('ADM-%04d', i), 'Learner ' || i, 'Female', 'Grade 4', '2026-01-05T08:00:00.000' FROM n`,
      [LEARNERS],
    );
    const learner = { boardingStatus: 'Day', gender: 'Male', grade: 'Grade 4', guardianName: '', guardianPhone: '', stream: '' };
    let start = process.hrtime.bigint();
    // Each pass saves one learner with a typed number and one with the number left blank, so the
    // mean covers both paths: 100 saves taking 400 ms give 4.00 ms. The register grows from 5,000
    // to 5,100 along the way.
    for (let i = 0; i < SAVES; i++) {
      await store.saveStudent({ ...learner, admissionNo: `NEW-${i}`, fullName: `Typed ${i}` });
      await store.saveStudent({ ...learner, admissionNo: '', fullName: `Made ${i}` });
    }
    const saveMs = millis(start) / (2 * SAVES);
    start = process.hrtime.bigint();
    // The probes run from adm-0 to adm-99 without padding, while the seeded numbers have four
    // digits, so they find no row, as a new number would.
    for (let i = 0; i < 2 * SAVES; i++) {
      db.get('SELECT 1 AS taken FROM students WHERE lower(trim(admission_no)) = lower(trim(?)) LIMIT 1', [`adm-${i}`]);
    }
    const lookupMs = millis(start) / (2 * SAVES);
    // Only the 20 ms limit decides `pass`; the ratio is there for reading. Its divisor has a floor
    // of 0.0001 ms so a look-up time of zero cannot divide by zero.
    return {
      case: `admissions: a learner saved into ${LEARNERS} learners (${name})`,
      result: `${saveMs.toFixed(2)} ms per save, look-alike check included; baseline indexed look-up ${lookupMs.toFixed(3)} ms (save is ${(saveMs / Math.max(lookupMs, 0.0001)).toFixed(0)}x it)`,
      target: '<= 20 ms',
      pass: saveMs <= 20,
    };
  } finally {
    // Runs even when a save throws; `dispose` is optional in the engine type, hence the guarded
    // call.
    engine.dispose?.();
  }
}

/**
 * Each `run` creates its engine only when called. The better-sqlite3 factory is wrapped in an
 * async function because `measure` expects a promise.
 */
export const cases: BenchCase[] = [
  { name: 'admissions: save on better-sqlite3', run: () => measure('better-sqlite3', async () => createScratchSqliteEngine()) },
  { name: 'admissions: save on sqlite-wasm', run: () => measure('sqlite-wasm in memory', createMemoryWasmEngine) },
];

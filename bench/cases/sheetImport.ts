// Setting a school up from a spreadsheet: 2,000 learners with two guardians each, a route and an
// opening balance, previewed and imported from one XLSX file. The baseline is 2,000 single
// admissions through saveStudent on a fresh school in the same run. Then the export of a
// 5,000-learner register to XLSX.
import { readAppConfig } from '../../src/appConfig';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { createScratchSqliteEngine } from '../../src/platform/node/sqliteEngine';
import { createMemoryWasmEngine } from '../../src/platform/web/wasmSqlDriver';
import type { StoreEngine } from '../../src/store/engine';
import { LocalSchoolStore } from '../../src/store/localSchoolStore';
import { learnerXlsx, type SheetRow } from '../../test/support/store/sheets/learnerFiles';
import { type BenchCase, type BenchRow, benchSchool, millis } from '../harness';
import { seed } from './statements';
import { manualClock } from '../../test/support/manualClock';

/**
 * Times a spreadsheet import and a register export against schools created for the run, and
 * returns each as a printed table row. The import case builds one XLSX file from generated rows,
 * previews and imports it on one engine, then admits the same number of learners one at a time on
 * a second engine. The export case fills a school directly through SQL and writes its list in two
 * formats. Engine creation, registration and seeding all happen outside the timers.
 */
const LEARNERS = 2000;
/**
 * Months count from 0, so this is 12 January 2026, a week after the balance date the import
 * passes.
 */
const clock = manualClock(new Date(2026, 0, 12, 9, 30));

/**
 * Row 0 is admission 00001 in Grade 1 East with guardians on 0710000000 and 0730000000; the two
 * number ranges never overlap, so no phone repeats. Every fifth row, 400 in all, carries -500, and
 * the rest run from 1000 to 2500: row 8 gets 1000 + 1 * 250 = 1250.
 */
export function sheetRows(): SheetRow[] {
  return Array.from({ length: LEARNERS }, (_, i) => ({
    'Full Name': `Learner ${i + 1} Wanjirũ`,
    'Adm No': String(i + 1).padStart(5, '0'),
    'House Colour': 'Blue',
    Class: `Grade ${1 + (i % 6)}`,
    Stream: i % 2 === 0 ? 'East' : 'West',
    Sex: i % 2 === 0 ? 'F' : 'M',
    'Guardian Phone': `07${String(10000000 + i).padStart(8, '0')}`,
    'Guardian Name': `Parent ${i + 1}`,
    Relationship: 'Mother',
    'Second Guardian Name': `Second ${i + 1}`,
    'Second Guardian Phone': `07${String(30000000 + i).padStart(8, '0')}`,
    UPI: `U${String(i).padStart(6, '0')}`,
    'Date of Birth': '2016-03-09',
    Route: '',
    'Opening Balance': i % 5 === 0 ? -500 : 1000 + (i % 7) * 250,
  }));
}

/**
 * The vault key is configured before the store is created and the school registered. Callers start
 * their timers after this returns.
 */
async function openSchool(engine: StoreEngine): Promise<LocalSchoolStore> {
  const config = readAppConfig(process.env);
  VaultCrypto.configure({ secretKey: config.vaultKey, label: config.vaultLabel });
  const store = new LocalSchoolStore({ engine, clock, practiceAdminPassword: config.practiceAdminPassword });
  await store.registerStandaloneSchool(benchSchool({ adminUsername: 'bench', adminPassword: 'bench-password' }));
  return store;
}

async function importCase(name: string, createEngine: () => Promise<StoreEngine & { dispose?(): void }>, targetMs: number): Promise<BenchRow> {
  const file = await learnerXlsx(sheetRows());
  const engine = await createEngine();
  // The baseline needs its own engine because it reuses admission numbers 00001 to 02000, which
  // the import has already written to the first one.
  const baselineEngine = await createEngine();
  try {
    const store = await openSchool(engine);
    let start = process.hrtime.bigint();
    // The preview gets the same bytes and balance date as the import. Its time is printed but does
    // not count towards the target.
    const preview = await store.previewLearnerSheet({ fileName: 'learners.xlsx', bytes: file, balanceDate: '2026-01-05' });
    const previewMs = millis(start);
    start = process.hrtime.bigint();
    const imported = await store.importLearnerSheet({ fileName: 'learners.xlsx', bytes: file, balanceDate: '2026-01-05', importedBy: 'bench' });
    const importMs = millis(start);
    await store.closeDatabase();

    const baseline = await openSchool(baselineEngine);
    start = process.hrtime.bigint();
    // Awaited one by one, so the admissions never overlap. Each passes a single guardian and no
    // opening balance, which is less data than a sheet row holds.
    for (let i = 0; i < LEARNERS; i++) {
      await baseline.saveStudent({
        admissionNo: String(i + 1).padStart(5, '0'),
        boardingStatus: 'Day',
        fullName: `Learner ${i + 1} Wanjirũ`,
        gender: 'Female',
        grade: `Grade ${1 + (i % 6)}`,
        guardianName: `Parent ${i + 1}`,
        guardianPhone: `07${String(10000000 + i).padStart(8, '0')}`,
        stream: 'East',
      });
    }
    const baselineMs = millis(start);
    await baseline.closeDatabase();
    return {
      case: `sheet import: ${LEARNERS} learners with guardians and opening balances from XLSX (${name})`,
      result:
        `import ${importMs.toFixed(0)} ms (${String(imported.written)} rows; preview alone ${previewMs.toFixed(0)} ms, ${String(preview.importable)} importable); ` +
        `baseline ${LEARNERS} single admissions ${baselineMs.toFixed(0)} ms (import is ${(baselineMs / importMs).toFixed(1)}x faster)`,
      target: `<= ${targetMs / 1000} s`,
      pass: importMs <= targetMs,
    };
  } finally {
    // Runs after a failure too; the call is optional because an engine may have no dispose method.
    engine.dispose?.();
    baselineEngine.dispose?.();
  }
}

async function exportCase(): Promise<BenchRow> {
  const engine = createScratchSqliteEngine();
  try {
    const store = await openSchool(engine);
    seed(store._openDb());
    let start = process.hrtime.bigint();
    const xlsx = await store.exportSheet({ list: 'learners', format: 'xlsx' });
    const xlsxMs = millis(start);
    start = process.hrtime.bigint();
    await store.exportSheet({ list: 'learners', format: 'csv' });
    const csvMs = millis(start);
    await store.closeDatabase();
    // Base64 spends four characters on three bytes, so 400,000 characters print as 293 KB.
    return {
      case: 'sheet export: 5000 learners to XLSX (better-sqlite3)',
      result: `${xlsxMs.toFixed(0)} ms for ${String(xlsx.rows)} rows (${Math.round((String(xlsx.content_base64).length * 3) / 4 / 1024)} KB); the same list as CSV ${csvMs.toFixed(0)} ms (XLSX is ${(xlsxMs / csvMs).toFixed(1)}x the CSV)`,
      target: '<= 2 s',
      pass: xlsxMs <= 2000,
    };
  } finally {
    engine.dispose();
  }
}

export const cases: BenchCase[] = [
  { name: 'sheet import (better-sqlite3)', run: () => importCase('better-sqlite3', async () => createScratchSqliteEngine(), 1000) },
  { name: 'sheet import (sqlite-wasm in memory)', run: () => importCase('sqlite-wasm in memory', createMemoryWasmEngine, 3000) },
  { name: 'sheet export', run: exportCase },
];

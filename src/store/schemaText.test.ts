// Databases made by the desktop program and by earlier versions must keep opening, restoring and
// exporting, so a table or index, once made, keeps the exact SQL it was made with (only new tables,
// columns and indexes may be added) and the order in which they are made.
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { createScratchSqliteEngine } from '../platform/node/sqliteEngine';
import { applySchema } from './schema';
import type { SqlDriver } from './sqlDriver';

/** Each statement's name and the first 16 hex digits of the SHA-256 of its text, in the order made. */
const made: readonly (readonly [name: string, sha256: string])[] = [
  ['school_settings', '44a5b4ff592b4ed7'],
  ['users', '2d629d634b60cdd1'],
  ['students', '503bf32361157cbf'],
  ['idx_students_grade', '4a8d1ea5230bc5d4'],
  ['fee_structures', '61be55e51fdd63da'],
  ['fee_transactions', '6e3e77d219b856b5'],
  ['idx_fee_tx_student', '08f0cd7c8b7b4d97'],
  ['assessments', '856730230a7da5f7'],
  ['idx_assessments_student', '0cd5c1bb113f9aeb'],
  ['attendance', '3fec8369c2e29a1d'],
  ['staff', '820cbf2c14c2c64d'],
  ['staff_payslips', 'b6534caca6b44015'],
  ['classes_and_streams', '154a0ffae012afc7'],
  ['school_subjects', 'db64e339ca42a149'],
  ['gate_passes', '327f0339eb56edf5'],
  ['audit_logs', 'b021df2e4d19ead5'],
  ['school_expenses', 'b14b0e587943cbf2'],
  ['inventory_items', '4f38e68b84f403b5'],
  ['inventory_transactions', '87b5e3a6dee7738d'],
  ['dormitories', '491baa9eec506ba0'],
  ['dorm_allocations', 'e36efca14dc6748a'],
  ['transport_routes', '6a59b0a4b70c47a9'],
  ['transport_allocations', '6624eac2faec1f04'],
  ['sickbay_visits', 'f2e17f681ac69e83'],
  ['discipline_records', 'b794cc7176ba7e24'],
  ['certificate_collections', '4aee0e8f1d2f967b'],
  ['cbc_projects', 'cbc410635dbd7e7b'],
  ['cocurricular_clubs', 'e23719f478709b1d'],
  ['club_memberships', 'ff2b03430807f0d3'],
  ['school_assets', 'f63493fc366ed8b7'],
  ['pocket_money_ledger', 'db0ede3918324f21'],
  ['fee_reversals', 'dc62b0edfc77faa4'],
  ['report_remarks', 'eeea340f4d84f962'],
  ['fee_item_learners', '0e86b458b98f06f8'],
  ['boarding_status_changes', '903a54987ec13b20'],
  ['idx_boarding_changes_student', '26de28c002b2ce0a'],
  ['statement_imports', 'bce59ffd737d5232'],
  ['statement_lines', 'b1e9f2f91e6a6168'],
  ['idx_statement_lines_import', '9359957c506bfee8'],
  ['unapplied_receipts', 'b521934bb80fea91'],
  ['payroll_periods', '779c1c1f54828af2'],
  ['staff_pay_arrears', '6989f52ce2b444b6'],
  ['staff_payslip_corrections', '6bf9a8d1efc61fd9'],
  ['idx_payslip_corrections_period', 'b7c38e3081f9d157'],
  ['fee_receipt_splits', '2cdd8b8ce989fe7a'],
  ['idx_fee_receipt_splits_tx', '8f7ba3a29e9a692a'],
  ['fee_receipt_records', '039e7f8afa3bdd66'],
  ['sheet_imports', 'f40c72e8ba8f2e98'],
  ['sheet_import_rows', '1c41d4a006f87459'],
  ['idx_sheet_import_rows', '1ef28c4f35a603eb'],
  ['learner_guardians', '241634cf8f81186d'],
  ['learner_summaries', '5a127b423bd33cac'],
  ['idx_students_admission_key', 'f0b0c1e1135561b9'],
  ['idx_fee_tx_reference', '473efa4b3375fe85'],
  ['idx_unapplied_reference', '80c4494a93c16cbd'],
  ['message_outbox', '529986b31ef07b17'],
  ['idx_message_outbox_due', '93a5d6ab3520a957'],
  ['message_opt_outs', 'bfcf6c87f7cc0891'],
  ['mpesa_prompts', '643380739ac4f354'],
  ['idx_mpesa_prompts_checkout', 'ded7ee15d7790e6a'],
  ['idx_attendance_date', '8a0d2179e073e0ee'],
  ['idx_assessments_subject', '0cea2152cc20fe8b'],
];

/**
 * Runs applySchema through a driver that notes each table and index statement before passing it to
 * a real scratch database. The map keeps insertion order, so its keys also give the order in which
 * the statements first ran.
 */
function statementsRun(): Map<string, string> {
  const engine = createScratchSqliteEngine();
  const db = engine.open();
  const run = new Map<string, string>();
  const recording: SqlDriver = {
    exec(sql) {
      const name = /^CREATE (?:UNIQUE )?(?:TABLE|INDEX) IF NOT EXISTS (\w+)/.exec(sql.trim())?.[1];
      // The first text run under a name is the one that counts; a later statement for the same
      // name would do nothing in SQLite, because of IF NOT EXISTS.
      if (name !== undefined && !run.has(name)) run.set(name, createHash('sha256').update(sql).digest('hex').slice(0, 16));
      // The statement must really run, since applySchema reads the database as it goes: it asks
      // which columns a table has before adding the missing ones, and later indexes need those
      // columns.
      db.exec(sql);
    },
    run: (sql, params) => db.run(sql, params),
    get: (sql, params) => db.get(sql, params),
    all: (sql, params) => db.all(sql, params),
    // Statements inside the transaction are still noted, because applySchema's callback calls exec
    // on the driver it was given, which is this wrapper.
    transaction: (fn) => db.transaction(fn),
    close: () => db.close(),
  };
  try {
    applySchema(recording);
  } finally {
    db.close();
    engine.dispose();
  }
  return run;
}

test('every table and index keeps the SQL text and the order it was first made with', () => {
  const run = statementsRun();
  // A name that was never run gives undefined and so counts as changed too. Comparing a list of
  // names with an empty one makes a failure say which statements differ.
  const changed = made.filter(([name, sha]) => run.get(name) !== sha).map(([name]) => name);
  expect(changed).toEqual([]);
  // Names that are not pinned are dropped before comparing, so a new table may be made anywhere in
  // the list. With a and b pinned, a run of a, x, b passes and b, a fails.
  const order = [...run.keys()].filter((name) => made.some(([pinned]) => pinned === name));
  expect(order).toEqual(made.map(([name]) => name));
});

// Fees: the fee items, the ledger, voided receipts, who an optional item bills, and the boarding
// changes term billing reads.
// The SQL text is what the desktop program and earlier versions made; change it only by addition.
export const feeTables = {
  structures: `CREATE TABLE IF NOT EXISTS fee_structures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    grade_level TEXT NOT NULL,
    term TEXT NOT NULL,
    academic_year TEXT NOT NULL,
    votehead TEXT NOT NULL,
    amount REAL NOT NULL DEFAULT 0.0
  )`,
  transactions: `CREATE TABLE IF NOT EXISTS fee_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_no TEXT UNIQUE NOT NULL,
    student_id INTEGER NOT NULL,
    tx_type TEXT NOT NULL,
    votehead TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    reference_code TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0.0,
    term TEXT NOT NULL,
    academic_year TEXT NOT NULL,
    tx_date TEXT NOT NULL,
    recorded_by TEXT NOT NULL,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  transactionsByStudent: 'CREATE INDEX IF NOT EXISTS idx_fee_tx_student ON fee_transactions (student_id, tx_type)',
  // A voided receipt and the entry that reverses it; each side appears at most once.
  reversals: `CREATE TABLE IF NOT EXISTS fee_reversals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    original_id INTEGER UNIQUE NOT NULL,
    reversal_id INTEGER UNIQUE NOT NULL,
    reason TEXT NOT NULL,
    voided_by TEXT NOT NULL DEFAULT '',
    voided_at TEXT NOT NULL,
    FOREIGN KEY (original_id) REFERENCES fee_transactions (id) ON DELETE CASCADE,
    FOREIGN KEY (reversal_id) REFERENCES fee_transactions (id) ON DELETE CASCADE
  )`,
  // The learners an optional fee item (lunch, a club, a trip) bills; other items bill by their rule.
  itemLearners: `CREATE TABLE IF NOT EXISTS fee_item_learners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fee_item_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    UNIQUE (fee_item_id, student_id),
    FOREIGN KEY (fee_item_id) REFERENCES fee_structures (id) ON DELETE CASCADE,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  // Each change of a learner's boarding status, with the ledger's largest id at that moment, so
  // term billing can tell the invoices written before the change from those after it.
  boardingStatusChanges: `CREATE TABLE IF NOT EXISTS boarding_status_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL,
    previous_status TEXT NOT NULL,
    boarding_status TEXT NOT NULL,
    ledger_mark INTEGER NOT NULL DEFAULT 0,
    changed_at TEXT NOT NULL,
    changed_by TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
  boardingChangesByStudent: 'CREATE INDEX IF NOT EXISTS idx_boarding_changes_student ON boarding_status_changes (student_id, ledger_mark)',
};

/** Columns added to these tables after the first release, with their definitions. */
export const feeAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  // The day the item stopped being billed; empty while it is billed.
  ['fee_structures', 'retired_at', "TEXT NOT NULL DEFAULT ''"],
  // Who the item bills: Everyone, Boarders, Day Scholars, Route Riders (of `route_id`) or Chosen Learners.
  ['fee_structures', 'applies_to', "TEXT NOT NULL DEFAULT 'Everyone'"],
  ['fee_structures', 'route_id', 'INTEGER NOT NULL DEFAULT 0'],
];

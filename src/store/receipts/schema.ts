// What a receipt carried when it was issued, kept beside the fee ledger: how its money was split
// over voteheads (and what became credit), and the balance before and after it. The ledger keeps
// one row per receipt with the whole amount, so whoever sums the ledger gets the same balance.
export const receiptSchemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS fee_receipt_splits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transaction_id INTEGER NOT NULL,
    votehead TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL,
    is_credit INTEGER NOT NULL DEFAULT 0,
    FOREIGN KEY (transaction_id) REFERENCES fee_transactions (id) ON DELETE CASCADE
  )`,
  'CREATE INDEX IF NOT EXISTS idx_fee_receipt_splits_tx ON fee_receipt_splits (transaction_id)',
  `CREATE TABLE IF NOT EXISTS fee_receipt_records (
    transaction_id INTEGER PRIMARY KEY,
    balance_before REAL NOT NULL,
    balance_after REAL NOT NULL,
    issued_at TEXT NOT NULL,
    FOREIGN KEY (transaction_id) REFERENCES fee_transactions (id) ON DELETE CASCADE
  )`,
];

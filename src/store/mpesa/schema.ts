// Pay prompts sent to parents' phones through M-Pesa: which learner each is for, so the answer,
// which names only the prompt, can be receipted to that learner.
export const mpesaSchemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS mpesa_prompts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER,
    phone TEXT NOT NULL,
    amount REAL NOT NULL,
    account_ref TEXT NOT NULL,
    merchant_request_id TEXT NOT NULL DEFAULT '',
    checkout_request_id TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'REQUESTED',
    result_desc TEXT NOT NULL DEFAULT '',
    mpesa_code TEXT NOT NULL DEFAULT '',
    receipt_nos TEXT NOT NULL DEFAULT '',
    requested_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    settled_at TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE SET NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_mpesa_prompts_checkout ON mpesa_prompts (checkout_request_id)',
];

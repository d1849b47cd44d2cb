// The parent-message outbox and its opt-outs: tables of their own, so a desktop-made database gains
// them on open and nothing existing changes.
export const messagingSchemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS message_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    student_id INTEGER,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'QUEUED',
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    sent_at TEXT NOT NULL DEFAULT '',
    not_before TEXT NOT NULL DEFAULT '',
    channel TEXT NOT NULL DEFAULT '',
    dedupe_key TEXT UNIQUE,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE SET NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_message_outbox_due ON message_outbox (status, not_before)',
  `CREATE TABLE IF NOT EXISTS message_opt_outs (
    student_id INTEGER PRIMARY KEY,
    opted_out_at TEXT NOT NULL,
    FOREIGN KEY (student_id) REFERENCES students (id) ON DELETE CASCADE
  )`,
];

/** Outbox columns added later: the send key, when it was claimed, how long it has been failing, what it cost. */
export const messagingAddedColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  // A random key per message, so two copies of one school never send different texts under one key.
  ['message_outbox', 'send_key', "TEXT NOT NULL DEFAULT ''"],
  ['message_outbox', 'claimed_at', "TEXT NOT NULL DEFAULT ''"],
  ['message_outbox', 'failing_since', "TEXT NOT NULL DEFAULT ''"],
  ['message_outbox', 'cost', "TEXT NOT NULL DEFAULT ''"],
  ['message_outbox', 'parts', 'INTEGER NOT NULL DEFAULT 0'],
  ['message_outbox', 'provider_ref', "TEXT NOT NULL DEFAULT ''"],
  // The provider's delivery report on a sent message: its status word and, when it failed, why.
  ['message_outbox', 'delivery', "TEXT NOT NULL DEFAULT ''"],
  ['message_outbox', 'delivery_note', "TEXT NOT NULL DEFAULT ''"],
];

// The group's own tables: its schools, its users and what each school last sent.
import type pg from 'pg';

const groupStatements: readonly string[] = [
  'CREATE SCHEMA IF NOT EXISTS hub',
  `CREATE TABLE IF NOT EXISTS hub.schools (
    id text PRIMARY KEY,
    name text NOT NULL,
    key_hash text UNIQUE NOT NULL,
    created_at timestamptz NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS hub.group_users (
    username text PRIMARY KEY,
    full_name text NOT NULL,
    role text NOT NULL CHECK (role IN ('director', 'head')),
    school_id text REFERENCES hub.schools (id),
    password_hash text NOT NULL,
    active boolean NOT NULL DEFAULT true,
    created_at timestamptz NOT NULL,
    CHECK ((role = 'head') = (school_id IS NOT NULL))
  )`,
  `CREATE TABLE IF NOT EXISTS hub.sessions (
    token_hash text PRIMARY KEY,
    username text NOT NULL REFERENCES hub.group_users (username) ON DELETE CASCADE,
    expires_at timestamptz NOT NULL
  )`,
  // One row per school: the last change it sent that the hub holds, and when it last called.
  `CREATE TABLE IF NOT EXISTS hub.feed_state (
    school_id text PRIMARY KEY REFERENCES hub.schools (id),
    acknowledged bigint NOT NULL DEFAULT 0,
    batches bigint NOT NULL DEFAULT 0,
    changes bigint NOT NULL DEFAULT 0,
    last_contact timestamptz
  )`,
  // Every batch applied, so a count of them shows that none was applied twice.
  `CREATE TABLE IF NOT EXISTS hub.applied_batches (
    school_id text NOT NULL REFERENCES hub.schools (id),
    after_seq bigint NOT NULL,
    last_seq bigint NOT NULL,
    applied_at timestamptz NOT NULL,
    PRIMARY KEY (school_id, last_seq)
  )`,
];

/** Runs inside a transaction; the caller holds the advisory lock so two hubs do not race. */
export async function applyGroupTables(client: pg.ClientBase): Promise<void> {
  for (const statement of groupStatements) await client.query(statement);
}

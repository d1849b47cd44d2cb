// Applying a school's batch: in one transaction, only if it follows what the hub already holds,
// so a batch sent twice applies once and a feeder that lost its place is told where to resume.
import type pg from 'pg';
import type { Clock } from '../src/core/clock';
import type { FeedBatch, FeedChange, FeedTable, FeedValue } from '../src/core/hubFeed';
import type { HubDatabase } from './database';
import { applySchoolTables, type HubColumn, type PgType, quoteName, readSchoolTables, schoolSchemaName } from './schoolSchema';

export type BatchOutcome =
  | { kind: 'applied'; acknowledged: number }
  | { kind: 'duplicate'; acknowledged: number }
  | { kind: 'out-of-order'; acknowledged: number };

export class FeedRefusal extends Error {}

/** The primary runs without a synchronous standby: acknowledging now could lose the batch. */
export class NoStandby extends Error {}

type TableShapes = Map<string, { columns: HubColumn[]; key: string[] }>;

/** A value as the column's PostgreSQL type takes it; what cannot be read as that type is kept as null. */
function pgValue(type: PgType, value: FeedValue): unknown {
  if (value === null) return null;
  switch (type) {
    case 'bigint': {
      const number = typeof value === 'number' ? value : Number(value);
      return Number.isFinite(number) ? Math.trunc(number).toString() : null;
    }
    case 'double precision':
    case 'numeric': {
      const number = typeof value === 'number' ? value : Number(value);
      return Number.isFinite(number) && String(value).trim() !== '' ? number : null;
    }
    case 'bytea':
      return typeof value === 'string' && /^([0-9a-f]{2})*$/i.test(value) ? Buffer.from(value, 'hex') : null;
    default:
      return String(value);
  }
}

function checkBatch(batch: FeedBatch): void {
  const { after, last, changes } = batch;
  if (!Number.isSafeInteger(after) || !Number.isSafeInteger(last) || after < 0 || last <= after) {
    throw new FeedRefusal('The batch must cover sequence numbers after "after" up to "last".');
  }
  let previous = after;
  for (const change of changes) {
    if (!Number.isSafeInteger(change.seq) || change.seq <= previous || change.seq > last) {
      throw new FeedRefusal('The changes of a batch must be in order and within the batch.');
    }
    previous = change.seq;
  }
}

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const maxParameters = 60_000;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

/**
 * Applies a batch's changes in a few statements per table. Every change carries its row as it
 * stands, so the last change of each row is the one that counts; rows of different tables do not
 * depend on one another at the hub.
 */
async function applyChanges(client: pg.ClientBase, schema: string, shapes: TableShapes, changes: readonly FeedChange[]): Promise<void> {
  const latest = new Map<string, FeedChange>();
  for (const change of changes) {
    const id = `${change.table}\u0000${JSON.stringify(change.key)}`;
    latest.delete(id);
    latest.set(id, change);
  }
  const groups = new Map<string, FeedChange[]>();
  for (const change of latest.values()) {
    const shape = shapes.get(change.table);
    if (!shape) throw new FeedRefusal(`The hub does not know the table ${change.table}: send the tables first.`);
    if (!Array.isArray(change.key) || change.key.length !== shape.key.length) throw new FeedRefusal(`A change of ${change.table} names its row wrongly.`);
    const row = change.row;
    const columns = row === null ? 'delete' : shape.columns.filter((column) => Object.hasOwn(row, column.name)).map((column) => column.name).join(',');
    const group = `${change.table}\u0000${columns}`;
    groups.set(group, [...(groups.get(group) ?? []), change]);
  }
  for (const group of groups.values()) {
    const tableName = group[0].table;
    const shape = shapes.get(tableName);
    if (!shape) continue;
    const table = `${schema}.${quoteName(tableName)}`;
    const typeOf = (name: string) => shape.columns.find((column) => column.name === name)?.type ?? 'text';
    const keyList = shape.key.map(quoteName).join(', ');
    const first = group[0].row;
    if (first === null) {
      for (const part of chunks(group, Math.floor(maxParameters / shape.key.length))) {
        const values = part.flatMap((change) => change.key.map((value, index) => pgValue(typeOf(shape.key[index]), value)));
        const tuples = part.map((_, row) => `(${shape.key.map((_, index) => `$${row * shape.key.length + index + 1}`).join(', ')})`);
        await client.query(`DELETE FROM ${table} WHERE (${keyList}) IN (${tuples.join(', ')})`, values);
      }
      continue;
    }
    const columns = shape.columns.filter((column) => Object.hasOwn(first, column.name));
    const names = columns.map((column) => quoteName(column.name));
    const updates = columns.filter((column) => !shape.key.includes(column.name)).map((column) => `${quoteName(column.name)} = EXCLUDED.${quoteName(column.name)}`);
    for (const part of chunks(group, Math.max(1, Math.floor(maxParameters / Math.max(1, columns.length))))) {
      const values = part.flatMap((change) => columns.map((column) => pgValue(column.type, change.row?.[column.name] ?? null)));
      const tuples = part.map((_, row) => `(${columns.map((_, index) => `$${row * columns.length + index + 1}`).join(', ')})`);
      await client.query(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES ${tuples.join(', ')}
         ON CONFLICT (${keyList}) DO ${updates.length > 0 ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING'}`,
        values,
      );
    }
  }
}

export interface Ingest {
  position(schoolId: string): Promise<number>;
  describe(schoolId: string, tables: readonly FeedTable[]): Promise<void>;
  apply(schoolId: string, batch: FeedBatch): Promise<BatchOutcome>;
}

/** `requireStandby`: acknowledge a batch only while commits wait for a standby (the cluster's case). */
export function createIngest(db: HubDatabase, clock: Clock, requireStandby = false): Ingest {
  const shapesBySchool = new Map<string, TableShapes>();

  async function shapesOf(client: pg.ClientBase, schoolId: string): Promise<TableShapes> {
    let shapes = shapesBySchool.get(schoolId);
    if (!shapes) {
      shapes = await readSchoolTables(client, schoolId);
      shapesBySchool.set(schoolId, shapes);
    }
    return shapes;
  }

  return {
    async position(schoolId) {
      const rows = await db.query<{ acknowledged: string }>('SELECT acknowledged FROM hub.feed_state WHERE school_id = $1', [schoolId]);
      return rows.length === 0 ? 0 : Number(rows[0].acknowledged);
    },
    async describe(schoolId, tables) {
      try {
        await db.transaction(async (client) => {
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [schoolId]);
          await applySchoolTables(client, schoolId, tables);
        });
      } catch (error) {
        if (error instanceof Error && !('code' in error)) throw new FeedRefusal(error.message);
        throw error;
      }
      shapesBySchool.delete(schoolId);
    },
    apply: (schoolId, batch) => {
      checkBatch(batch);
      return db.transaction(async (client) => {
        const now = clock.now();
        // The upsert also locks the school's row: two copies of one batch wait for each other.
        const state = await client.query<{ acknowledged: string }>(
          `INSERT INTO hub.feed_state (school_id) VALUES ($1)
           ON CONFLICT (school_id) DO UPDATE SET school_id = EXCLUDED.school_id RETURNING acknowledged`,
          [schoolId],
        );
        const held = Number(state.rows[0].acknowledged);
        const touch = () => client.query('UPDATE hub.feed_state SET last_contact = $2 WHERE school_id = $1', [schoolId, now]);
        if (batch.last <= held) {
          await touch();
          return { kind: 'duplicate', acknowledged: held };
        }
        if (batch.after !== held) {
          await touch();
          return { kind: 'out-of-order', acknowledged: held };
        }
        if (requireStandby) {
          // pg_auto_failover drops synchronous replication while no standby is left; such a commit
          // would live on one node only, so the feeder is told to come back instead.
          const sync = await client.query<{ names: string; mode: string }>(
            "SELECT current_setting('synchronous_standby_names') AS names, current_setting('synchronous_commit') AS mode",
          );
          const { names, mode } = sync.rows[0];
          if (names.trim() === '' || mode === 'off' || mode === 'local') throw new NoStandby('No standby holds the hub copy right now.');
        }
        const schema = quoteName(schoolSchemaName(schoolId));
        const shapes = await shapesOf(client, schoolId);
        await applyChanges(client, schema, shapes, batch.changes);
        await client.query(
          `WITH state AS (
             UPDATE hub.feed_state SET acknowledged = $3, batches = batches + 1, changes = changes + $5, last_contact = $4 WHERE school_id = $1
           )
           INSERT INTO hub.applied_batches (school_id, after_seq, last_seq, applied_at) VALUES ($1, $2, $3, $4)`,
          [schoolId, batch.after, batch.last, now, batch.changes.length],
        );
        return { kind: 'applied', acknowledged: batch.last };
      });
    },
  };
}

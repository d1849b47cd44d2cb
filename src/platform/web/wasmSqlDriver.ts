// The store's SqlDriver over the official SQLite WASM build (oo1 API). The browser worker wraps
// its OPFS database with it; in Node the same build runs in memory, which the tests use.
import sqlite3InitModule, { type BindingSpec, type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StoreEngine } from '../../store/engine';
import type { SafetyCopyShelf } from '../../store/safetyCopies';
import type { RunResult, SqlDriver, SqlParams, SqlRow, SqlValue } from '../../store/sqlDriver';

let loading: Promise<Sqlite3Static> | null = null;

/** Loads the WASM module once per realm. */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

const statementCacheLimit = 256;

// oo1 wants named parameters with their prefix; callers write them bare, as better-sqlite3 does.
function namedBinding(statement: PreparedStatement, params: Readonly<Record<string, SqlValue>>): Record<string, SqlValue> {
  const bound: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(params)) {
    const name = [key, `:${key}`, `@${key}`, `$${key}`].find((candidate) => statement.getParamIndex(candidate));
    if (name === undefined) throw new RangeError(`The statement has no parameter named ${key}.`);
    bound[name] = value;
  }
  return bound;
}

/** A SqlDriver over an already opened oo1 database. */
export function wrapOo1Database(sqlite3: Sqlite3Static, db: Database): SqlDriver {
  const statements = new Map<string, PreparedStatement>();
  // Reading the names for every row costs a third of a long list; a statement's columns never change.
  const columnNames = new WeakMap<PreparedStatement, string[]>();
  let savepoints = 0;

  const rowOf = (statement: PreparedStatement): SqlRow => {
    let names = columnNames.get(statement);
    if (!names) {
      names = statement.getColumnNames();
      columnNames.set(statement, names);
    }
    const values = statement.get([]);
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
    return row;
  };

  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= statementCacheLimit) {
        for (const cached of statements.values()) cached.finalize();
        statements.clear();
      }
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  /** Binds, lets `use` step the statement, and always leaves it reset for the next caller. */
  const withStatement = <T>(sql: string, params: SqlParams | undefined, use: (statement: PreparedStatement) => T): T => {
    const statement = prepare(sql);
    try {
      const hasValues = params !== undefined && (Array.isArray(params) ? params.length > 0 : Object.keys(params).length > 0);
      if (hasValues) {
        const binding = Array.isArray(params) ? params : namedBinding(statement, params as Readonly<Record<string, SqlValue>>);
        statement.bind(binding as BindingSpec);
      }
      return use(statement);
    } finally {
      statement.resetNoThrow(true);
    }
  };

  const close = () => {
    for (const statement of statements.values()) statement.finalize();
    statements.clear();
    db.close();
  };

  return {
    exec(sql: string): void {
      db.exec(sql);
    },
    run(sql: string, params?: SqlParams): RunResult {
      return withStatement(sql, params, (statement) => {
        while (statement.step()) {
          // A statement with a RETURNING clause yields rows; run ignores them.
        }
        return {
          changes: db.changes(),
          lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
        };
      });
    },
    get(sql: string, params?: SqlParams): SqlRow | undefined {
      return withStatement(sql, params, (statement) => (statement.step() ? rowOf(statement) : undefined));
    },
    all(sql: string, params?: SqlParams): SqlRow[] {
      return withStatement(sql, params, (statement) => {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(rowOf(statement));
        return rows;
      });
    },
    transaction<T>(fn: () => T): T {
      const outermost = sqlite3.capi.sqlite3_get_autocommit(db) !== 0;
      const savepoint = `store_sp_${++savepoints}`;
      db.exec(outermost ? 'BEGIN EXCLUSIVE' : `SAVEPOINT ${savepoint}`);
      try {
        const result = fn();
        if (result instanceof Promise) throw new TypeError('A transaction function cannot return a promise.');
        db.exec(outermost ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        if (outermost) {
          if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
        } else {
          db.exec(`ROLLBACK TO ${savepoint}`);
          db.exec(`RELEASE ${savepoint}`);
        }
        throw error;
      } finally {
        savepoints -= 1;
      }
    },
    close,
  };
}

function openMemoryDatabase(sqlite3: Sqlite3Static, image: Uint8Array | null): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image && image.length > 0) {
    const { capi, wasm } = sqlite3;
    // SQLite takes ownership of the buffer (freed on close, or at once when loading fails).
    const pointer = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      image.length,
      image.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== capi.SQLITE_OK) {
      db.close();
      throw new Error(`The database image could not be loaded (${capi.sqlite3_js_rc_str(rc)}).`);
    }
  }
  return db;
}

/**
 * A StoreEngine that keeps its database in memory: a closed database lives on as its serialized
 * image, so closing and reopening keeps the school, as a file would.
 */
export async function createMemoryWasmEngine(): Promise<StoreEngine> {
  const sqlite3 = await loadSqliteWasm();
  let live: Uint8Array | null = null;
  let candidate: Uint8Array | null = null;

  const openImage = (image: Uint8Array | null, keep: (bytes: Uint8Array) => void): SqlDriver => {
    const db = openMemoryDatabase(sqlite3, image);
    const driver = wrapOo1Database(sqlite3, db);
    return {
      ...driver,
      close() {
        if (!db.isOpen()) return;
        keep(sqlite3.capi.sqlite3_js_db_export(db));
        driver.close();
      },
    };
  };

  return {
    open: () =>
      openImage(live, (bytes) => {
        live = bytes;
      }),
    readDatabaseBytes(): Uint8Array {
      if (live) return live.slice();
      const empty = openMemoryDatabase(sqlite3, null);
      try {
        return sqlite3.capi.sqlite3_js_db_export(empty);
      } finally {
        empty.close();
      }
    },
    openCandidate(bytes: Uint8Array): SqlDriver {
      candidate = bytes.slice();
      return openImage(candidate, (image) => {
        candidate = image;
      });
    },
    promoteCandidate(): void {
      if (!candidate) throw new Error('There is no restored database to put in place.');
      live = candidate;
      candidate = null;
    },
    discardCandidate(): void {
      candidate = null;
    },
    safetyCopies: memorySafetyShelf(sqlite3),
  };
}

/** Safety copies kept as images beside the in-memory database. */
function memorySafetyShelf(sqlite3: Sqlite3Static): SafetyCopyShelf {
  const copies = new Map<string, Uint8Array>();
  const imageOf = (id: string) => {
    const image = copies.get(id);
    if (!image) throw new Error('There is no such copy.');
    return image;
  };
  return {
    list: () => [...copies.keys()],
    write: (id, bytes) => {
      copies.set(id, bytes.slice());
    },
    read: (id) => imageOf(id).slice(),
    open: (id) => wrapOo1Database(sqlite3, openMemoryDatabase(sqlite3, imageOf(id).slice())),
    remove: (id) => {
      copies.delete(id);
    },
  };
}

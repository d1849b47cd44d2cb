// The store's SqlDriver over the official SQLite WASM build (oo1 API). The browser worker wraps
// its OPFS database with it; in Node the same build runs in memory, which the tests use.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SqlValue as Oo1Value,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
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

// The engine's own entry points for what happens once per value. The wrapped API checks and
// converts every argument and allocates every string on the engine's heap; on a long statement
// that is most of the time spent, so bound values and row values take this direct path.
interface ValueCalls {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_stmt_status(statement: number, op: number, reset: number): number;
}

const sqliteInteger = 1;
const sqliteFloat = 2;
const sqliteText = 3;
const sqliteBlob = 4;
const isInt32 = (value: number) => (value | 0) === value;

interface CachedStatement {
  statement: PreparedStatement;
  pointer: number;
  parameters: number;
  /** Result column names, read again whenever SQLite re-prepared the statement (a schema change). */
  names: string[] | null;
  prepares: number;
  /** Parameter index of each bare name a caller used. */
  named: Map<string, number>;
}

// oo1 wants named parameters with their prefix; callers write them bare, as better-sqlite3 does.
function parameterIndex(cached: CachedStatement, key: string): number {
  let index = cached.named.get(key);
  if (index === undefined) {
    const { statement } = cached;
    const name = [key, `:${key}`, `@${key}`, `$${key}`].find((candidate) => statement.getParamIndex(candidate));
    if (name === undefined) throw new RangeError(`The statement has no parameter named ${key}.`);
    index = statement.getParamIndex(name) as number;
    cached.named.set(key, index);
  }
  return index;
}

/** A SqlDriver over an already opened oo1 database. */
export function wrapOo1Database(sqlite3: Sqlite3Static, db: Database): SqlDriver {
  const { capi, wasm } = sqlite3;
  const calls = wasm.exports as ValueCalls;
  const statements = new Map<string, CachedStatement>();
  let savepoints = 0;

  // Bound text is written to one reused buffer and copied by SQLite (SQLITE_TRANSIENT).
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let scratch = 0;
  let scratchBytes = 0;
  const scratchFor = (bytes: number) => {
    // Never the null pointer, even for empty text: SQLite would store NULL.
    if (scratch === 0 || bytes > scratchBytes) {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratchBytes = Math.max(bytes, 2 * scratchBytes, 4096);
      scratch = wasm.alloc(scratchBytes);
    }
    return scratch;
  };

  const bindText = (pointer: number, index: number, text: string) => {
    const most = text.length * 3;
    const at = scratchFor(most);
    const heap = wasm.heap8u();
    let length = 0;
    // Most values are short ASCII; anything else goes through the encoder.
    for (; length < text.length; length += 1) {
      const code = text.charCodeAt(length);
      if (code > 0x7f) break;
      heap[at + length] = code;
    }
    if (length < text.length) length = encoder.encodeInto(text, heap.subarray(at, at + most)).written;
    return calls.sqlite3_bind_text(pointer, index, at, length, capi.SQLITE_TRANSIENT);
  };

  const bindValue = (cached: CachedStatement, index: number, value: unknown) => {
    if (index > cached.parameters) throw new RangeError(`Bind index ${index} is out of range.`);
    const { pointer } = cached;
    let rc: number;
    if (value === null || value === undefined) rc = calls.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string') rc = bindText(pointer, index, value);
    else if (typeof value === 'number') {
      // As oo1 binds numbers: whole numbers as integers, the rest as doubles.
      if (isInt32(value)) rc = calls.sqlite3_bind_int(pointer, index, value);
      else if (Number.isSafeInteger(value)) rc = calls.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = calls.sqlite3_bind_double(pointer, index, value);
    } else {
      // Blobs, big integers and anything unsupported: oo1's own checks and messages.
      cached.statement.bind(index, value as Oo1Value);
      return;
    }
    if (rc !== 0) db.checkRc(rc);
  };

  const bind = (cached: CachedStatement, params: SqlParams) => {
    const values = Array.isArray(params) ? (params as readonly SqlValue[]) : null;
    const keys = values ? null : Object.keys(params);
    if ((values ? values.length : (keys as string[]).length) === 0) return;
    if (cached.parameters === 0) throw new RangeError('This statement has no bindable parameters.');
    if (values) {
      for (let i = 0; i < values.length; i += 1) bindValue(cached, i + 1, values[i]);
    } else {
      const named = params as Readonly<Record<string, SqlValue>>;
      for (const key of keys as string[]) bindValue(cached, parameterIndex(cached, key), named[key]);
    }
  };

  const textAt = (at: number, length: number) => {
    if (length === 0) return '';
    const heap = wasm.heap8u();
    if (length <= 64) {
      let ascii = true;
      for (let i = at; i < at + length; i += 1) {
        if (heap[i] > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
    }
    return decoder.decode(heap.subarray(at, at + length));
  };

  const valueAt = (pointer: number, column: number): unknown => {
    switch (calls.sqlite3_column_type(pointer, column)) {
      case sqliteInteger: {
        // A double holds every integer up to 2^53 exactly; larger ones come back as BigInt, as from oo1.
        const value = calls.sqlite3_column_double(pointer, column);
        return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? value : calls.sqlite3_column_int64(pointer, column);
      }
      case sqliteFloat:
        return calls.sqlite3_column_double(pointer, column);
      // Addresses come back as signed 32-bit values; past 2 GiB of heap they would read negative.
      case sqliteText: {
        const at = calls.sqlite3_column_text(pointer, column) >>> 0;
        return textAt(at, calls.sqlite3_column_bytes(pointer, column));
      }
      case sqliteBlob: {
        const at = calls.sqlite3_column_blob(pointer, column) >>> 0;
        const length = calls.sqlite3_column_bytes(pointer, column);
        return wasm.heap8u().slice(at, at + length);
      }
      default:
        return null;
    }
  };

  const rowOf = (cached: CachedStatement): SqlRow => {
    const { pointer } = cached;
    const prepares = calls.sqlite3_stmt_status(pointer, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    if (cached.names === null || prepares !== cached.prepares) {
      cached.names = cached.statement.getColumnNames();
      cached.prepares = prepares;
    }
    const names = cached.names;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = valueAt(pointer, i);
    return row;
  };

  const prepare = (sql: string): CachedStatement => {
    let cached = statements.get(sql);
    if (!cached) {
      if (statements.size >= statementCacheLimit) {
        for (const old of statements.values()) old.statement.finalize();
        statements.clear();
      }
      const statement = db.prepare(sql);
      cached = {
        statement,
        pointer: statement.pointer as number,
        parameters: statement.parameterCount,
        names: null,
        prepares: 0,
        named: new Map(),
      };
      statements.set(sql, cached);
    }
    return cached;
  };

  /** Binds, lets `use` step the statement, and always leaves it reset for the next caller. */
  const withStatement = <T>(sql: string, params: SqlParams | undefined, use: (cached: CachedStatement) => T): T => {
    const cached = prepare(sql);
    try {
      if (params !== undefined) bind(cached, params);
      return use(cached);
    } finally {
      cached.statement.resetNoThrow(true);
    }
  };

  const close = () => {
    for (const cached of statements.values()) cached.statement.finalize();
    statements.clear();
    if (scratch !== 0) wasm.dealloc(scratch);
    scratch = 0;
    scratchBytes = 0;
    db.close();
  };

  return {
    exec(sql: string): void {
      db.exec(sql);
    },
    run(sql: string, params?: SqlParams): RunResult {
      return withStatement(sql, params, ({ statement }) => {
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
      return withStatement(sql, params, (cached) => (cached.statement.step() ? rowOf(cached) : undefined));
    },
    all(sql: string, params?: SqlParams): SqlRow[] {
      return withStatement(sql, params, (cached) => {
        const rows: SqlRow[] = [];
        while (cached.statement.step()) rows.push(rowOf(cached));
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

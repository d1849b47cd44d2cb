// The small synchronous SQL surface the store is written against. Both engines
// (better-sqlite3 in Node, the SQLite WASM build in a worker) implement it.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlDriver {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  run(sql: string, params?: SqlParams): RunResult;
  get(sql: string, params?: SqlParams): SqlRow | undefined;
  all(sql: string, params?: SqlParams): SqlRow[];
  /** Runs fn inside BEGIN/COMMIT, rolling back when it throws. Nested calls use savepoints. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

// The school database and its rules. Each domain lives in its own module; this class owns
// the one connection and hands it to them. Every operation is async so the in-process
// store and the worker proxy share one type.
import type { Clock } from '../core/clock';
import { type Vault, VaultCrypto } from '../core/vaultCrypto';
import { type BackupHost, exportQvxBackupBytes, replaceDatabase, restoreQvxBackupBytes } from './backup';
import type { StoreContext } from './context';
import type { StoreEngine } from './engine';
import { withPlainErrors } from './plainErrors';
import {
  keepSafetyCopy,
  listSafetyCopies,
  readSafetyCopy,
  type SafetyCopyEntry,
  type SafetyCopyHost,
} from './safetyCopies';
import { applySchema } from './schema';
import { tuneConnection } from './tuning';
import type { LocalSchoolSummary } from './settings';
import type { SqlDriver } from './sqlDriver';
import { storeCalls } from './storeCalls';

export type { ReplacementCheck, SafetyCopyEntry } from './safetyCopies';
export type { LocalSchoolSummary } from './settings';

export interface LocalSchoolStoreOptions {
  engine: StoreEngine;
  clock: Clock;
  /** Password of the practice school's administrator; configuration, never a literal here. */
  practiceAdminPassword: string;
  /**
   * A restore takes over the bytes it is given and lets them go while it works, one copy of the
   * school fewer; for callers that hand them over (the worker receives them by transfer).
   */
  restoreTakesBytes?: boolean;
  /** Seals and opens backups; without one, the vault `VaultCrypto.configure` set up. */
  vault?: Vault;
}

type StoreCalls = {
  [K in keyof typeof storeCalls]: (typeof storeCalls)[K] extends (ctx: StoreContext, ...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/** The store's one-function operations are its methods too, added to its prototype below. */
export interface LocalSchoolStore extends StoreCalls {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: every method the interface names is defined in the static block
export class LocalSchoolStore {
  static {
    for (const [name, call] of Object.entries(storeCalls)) {
      Object.defineProperty(LocalSchoolStore.prototype, name, {
        configurable: true,
        writable: true,
        async value(this: LocalSchoolStore, ...args: unknown[]) {
          return (call as (ctx: StoreContext, ...rest: unknown[]) => unknown)(this.ctx, ...args);
        },
      });
    }
  }

  /**
   * Null until setInstance runs. The getter throws on null, so a mistake in start-up order shows
   * at once and not as a null store further on.
   */
  private static current: LocalSchoolStore | null = null;

  /** The process-wide store, set by the environment's composition root. */
  static get instance(): LocalSchoolStore {
    if (!LocalSchoolStore.current) throw new Error('The school store has not been started.');
    return LocalSchoolStore.current;
  }

  /**
   * Swaps the reference and nothing else: a store set earlier keeps its connection until its own
   * closeDatabase is called.
   */
  static setInstance(store: LocalSchoolStore): void {
    LocalSchoolStore.current = store;
  }

  /**
   * Null means closed or not yet opened. A driver held here has foreign keys on and the schema and
   * tuning applied, because _openDb assigns it last.
   */
  private connection: SqlDriver | null = null;
  private readonly engine: StoreEngine;
  /**
   * Built once and handed to the domain functions. It holds a way to reach the connection, not the
   * connection itself, so it stays valid across a close and reopen.
   */
  private readonly ctx: StoreContext;

  private readonly restoreTakesBytes: boolean;
  private readonly vault: Vault;

  constructor(options: LocalSchoolStoreOptions) {
    this.engine = options.engine;
    this.vault = options.vault ?? VaultCrypto;
    this.restoreTakesBytes = options.restoreTakesBytes === true;
    this.ctx = {
      db: () => this._openDb(),
      clock: options.clock,
      practiceAdminPassword: options.practiceAdminPassword,
      keepSafetyCopy: () => keepSafetyCopy(this.safetyHost),
    };
  }

  /** The open connection; opened on first use with foreign keys on and the schema applied. */
  _openDb(): SqlDriver {
    if (this.connection) return this.connection;
    const db = withPlainErrors(this.engine.open());
    try {
      // SQLite keeps this setting per connection and ignores it inside a transaction, so it has to
      // be set again on every open, before any transaction begins.
      db.exec('PRAGMA foreign_keys = ON');
      applySchema(db);
      tuneConnection(db);
    } catch (error) {
      // A half-prepared connection is closed and never stored, so the next call starts again from
      // engine.open().
      db.close();
      throw error;
    }
    // Stored only after the steps above have passed, so the early return can hand it out without
    // further checks. applySchema and tuneConnection are given the driver directly; had they asked
    // ctx.db() for it at this stage, the field would still be null and a second connection would
    // be opened.
    this.connection = db;
    return db;
  }

  private get backupHost(): BackupHost {
    return {
      ctx: this.ctx,
      engine: this.engine,
      vault: this.vault,
      closeDatabase: () => this.closeSync(),
      reopen: () => this._openDb(),
      keepSafetyCopy: this.ctx.keepSafetyCopy,
    };
  }

  /**
   * Serves the safety-copy code. It has no keepSafetyCopy member, unlike the backup host, because
   * that is the very operation that takes this host as its argument.
   */
  private get safetyHost(): SafetyCopyHost {
    return {
      ctx: this.ctx,
      shelf: this.engine.safetyCopies,
      closeDatabase: () => this.closeSync(),
      reopen: () => this._openDb(),
      readDatabaseBytes: () => this.engine.readDatabaseBytes(),
    };
  }

  /**
   * Forgets the connection before closing it, so that even if close() throws the store does not go
   * on handing out that driver. Calling it twice, or before anything was opened, does nothing.
   */
  private closeSync(): void {
    const db = this.connection;
    this.connection = null;
    db?.close();
  }

  // Settings and the device's school
  async closeDatabase(): Promise<void> {
    this.closeSync();
  }

  // Guarded replacement and the safety copies of replaced schools
  async listSafetyCopies(): Promise<SafetyCopyEntry[]> {
    return listSafetyCopies(this.engine.safetyCopies);
  }
  /** Brings a kept school back in place of the live one, which is itself kept first. */
  async restoreSafetyCopy(id: string): Promise<LocalSchoolSummary> {
    const image = readSafetyCopy(this.engine.safetyCopies, id);
    return replaceDatabase(this.backupHost, image, 'That safety copy is damaged and cannot be brought back.');
  }

  // Backup
  async exportQvxBackupBytes(password: string): Promise<Uint8Array> {
    return exportQvxBackupBytes(this.backupHost, password);
  }
  async restoreQvxBackupBytes(bytes: Uint8Array, password: string): Promise<LocalSchoolSummary> {
    return restoreQvxBackupBytes(this.backupHost, bytes, password, { consumeInput: this.restoreTakesBytes });
  }

}

/** The store as callers see it: in-process, or the worker proxy with the same async methods. */
export type LocalStoreClient = Omit<LocalSchoolStore, '_openDb'>;

// The hub's PostgreSQL connection: a multi-host address whose read-write node is found by asking
// each host in turn, as libpq's target_session_attrs=read-write does; after a failover the next
// transaction finds the new primary.
import pg from 'pg';
import { type Clock, sleep } from '../src/core/clock';

/**
 * Turns a database address into a small client that runs queries and transactions on whichever
 * listed host accepts writes. Both go through withRetry, which borrows the current pool, searching
 * the hosts when there is none, and on a transient error drops that pool, pauses and tries again.
 * The pool, the search under way and the closed flag are shared by all callers, so concurrent
 * callers use one pool and wait on one search. Because of the retries, work given to a transaction
 * may run more than once, even after a COMMIT whose answer was lost, and has to bear that.
 */
export interface HubAddress {
  hosts: { host: string; port: number }[];
  database: string;
  user: string;
  password: string | undefined;
  readWrite: boolean;
}

/**
 * User and password cannot hold a bare @ or slash, so such characters must arrive percent-encoded;
 * they are decoded below.
 */
const addressPattern = /^postgres(?:ql)?:\/\/(?:([^:@/]*)(?::([^@/]*))?@)?([^/?]+)(?:\/([^?]*))?(?:\?(.*))?$/;

export function parseHubAddress(url: string): HubAddress {
  const match = addressPattern.exec(url.trim());
  if (!match) throw new Error('The database address must look like postgres://user@host:port,host:port/database.');
  const [, user, password, hostList, database, query] = match;
  const hosts = hostList.split(',').map((entry) => {
    // "db1:5433" gives port 5433 and a bare "db1" gives 5432; "db1:" yields port 0, which the
    // range test refuses.
    const at = entry.lastIndexOf(':');
    const host = at > 0 ? entry.slice(0, at) : entry;
    const port = at > 0 ? Number(entry.slice(at + 1)) : 5432;
    if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`"${entry}" is not a host:port.`);
    return { host, port };
  });
  // Standbys are passed over unless the address says otherwise; with a value such as "any", the
  // first host that answers is taken.
  const attrs = new URLSearchParams(query ?? '').get('target_session_attrs') ?? 'read-write';
  return {
    hosts,
    database: decodeURIComponent(database || 'postgres'),
    user: decodeURIComponent(user || 'postgres'),
    password: password === undefined ? undefined : decodeURIComponent(password),
    readWrite: attrs === 'read-write' || attrs === 'primary',
  };
}

const transientCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now
  '25006', // read-only transaction: this node is now a standby
  '40001', // serialisation failure
  '40P01', // deadlock
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

export function isTransient(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && transientCodes.has(code)) return true;
  // Some errors carry no code and are known only by their text. One is findPrimary's own, so
  // rewording "no read-write node" there would stop the retries during a failover.
  return /Connection terminated|connection timeout|timeout exceeded|Query read timeout|no read-write node|not yet accepting/i.test(error.message);
}

export interface HubDatabaseOptions {
  /** How long one transaction keeps retrying through a failover before it gives up. */
  retryForMs?: number;
  poolSize?: number;
}

export interface HubDatabase {
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  query<R extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/** `clock` times the retries through a failover. */
export function createHubDatabase(url: string, clock: Clock, options: HubDatabaseOptions = {}): HubDatabase {
  const address = parseHubAddress(url);
  const retryForMs = options.retryForMs ?? 120_000;
  let pool: pg.Pool | null = null;
  let finding: Promise<pg.Pool> | null = null;
  let closed = false;

  const poolFor = (host: { host: string; port: number }) => {
    const created = new pg.Pool({
      host: host.host,
      port: host.port,
      database: address.database,
      user: address.user,
      password: address.password,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      query_timeout: 30_000,
      idleTimeoutMillis: 10_000,
    });
    // A node that dies under an idle connection must not take the process with it.
    created.on('error', () => undefined);
    return created;
  };

  async function findPrimary(): Promise<pg.Pool> {
    for (const host of address.hosts) {
      const candidate = poolFor(host);
      try {
        const rows = await candidate.query<{ standby: boolean }>('SELECT pg_is_in_recovery() AS standby');
        if (!address.readWrite || !rows.rows[0].standby) return candidate;
      } catch {
        // Down or unreachable: try the next host.
      }
      // A pool that was turned down is closed here, or each search would leave connections open on
      // the standbys.
      await candidate.end().catch(() => undefined);
    }
    throw new Error('There is no read-write node among the hub database hosts.');
  }

  function currentPool(): Promise<pg.Pool> {
    if (pool) return Promise.resolve(pool);
    // Callers arriving during a search share its promise. It is cleared on failure as well, so the
    // next attempt searches again instead of getting the old error.
    finding ??= findPrimary().then(
      (found) => {
        finding = null;
        // close() may have run during the search and had no pool to end, so the one just found is
        // ended here.
        if (closed) {
          void found.end();
          throw new Error('The hub database is closed.');
        }
        pool = found;
        return found;
      },
      (error: unknown) => {
        finding = null;
        throw error;
      },
    );
    return finding;
  }

  function forget(failed: pg.Pool): void {
    // Several transactions can fail on the same pool; a late one must not discard the replacement
    // another has already found.
    if (pool !== failed) return;
    pool = null;
    void failed.end().catch(() => undefined);
  }

  async function withRetry<T>(work: (active: pg.Pool) => Promise<T>): Promise<T> {
    const started = clock.now().getTime();
    let pause = 100;
    for (;;) {
      let active: pg.Pool | null = null;
      try {
        active = await currentPool();
        return await work(active);
      } catch (error) {
        // The limit is tested after a failure, so it decides whether another attempt may start and
        // does not cut one short. Pauses run 100, 200, 400, 800, 1600 and then 2000 ms.
        if (closed || !isTransient(error) || clock.now().getTime() - started > retryForMs) throw error;
        if (active) forget(active);
        await sleep(clock, pause);
        pause = Math.min(pause * 2, 2_000);
      }
    }
  }

  return {
    transaction: (work) =>
      withRetry(async (active) => {
        const client = await active.connect();
        // A node dying between two statements reports it here as well as to the next query.
        const ignore = () => undefined;
        client.on('error', ignore);
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await work(client);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          broken = isTransient(error);
          if (!broken) await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          // The client may be lent out again, so the listener is removed or one more would gather
          // with each transaction.
          client.removeListener('error', ignore);
          // After a transient error the connection is destroyed rather than returned to the pool;
          // that is also why no ROLLBACK is tried on it.
          client.release(broken);
        }
      }),
    query: (sql, params) => withRetry(async (active) => (await active.query(sql, params)).rows),
    close: async () => {
      // Set before anything is awaited, so that work failing from now on is not retried.
      closed = true;
      const open = pool;
      pool = null;
      await open?.end();
    },
  };
}

// PostgreSQL for tests: clusters in temporary directories on free loopback ports, run as the
// postgres system user (PostgreSQL refuses root), stopped at the end.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { clusterDir, freePort, pgBinary, runPg } from '../../../hub/localPostgres';

export { clusterDir, freePort, pgBinary, runPg };

/** Polls until the check passes, or fails with the last error after the limit. */
export async function waitFor<T>(what: string, check: () => Promise<T | null | undefined | false>, limitMs = 120_000): Promise<T> {
  const started = performance.now();
  let last: unknown = null;
  for (;;) {
    try {
      const result = await check();
      if (result) return result;
    } catch (error) {
      last = error;
    }
    if (performance.now() - started > limitMs) throw new Error(`Gave up waiting for ${what}${last instanceof Error ? `: ${last.message}` : ''}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

export interface TestPostgres {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** One PostgreSQL server on 127.0.0.1, trusting local connections. */
export async function startPostgres(): Promise<TestPostgres> {
  const dir = clusterDir('hub-pg-');
  const data = join(dir, 'data');
  await runPg(pgBinary('initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  await runPg(pgBinary('pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '120', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      await runPg(pgBinary('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

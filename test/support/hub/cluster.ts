// A three-node PostgreSQL cluster under pg_auto_failover for tests: a monitor, a primary and two
// standbys on free loopback ports, synchronous commit to any one standby, failover by the monitor.
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { clusterDir, freePort, pgBinary, runPg, waitFor } from './postgres';

/**
 * `process` is null only between the creation of the record and the spawn that follows it. The
 * child leads its own process group, so signals go to the group and not to one pid.
 */
export interface ClusterNode {
  name: string;
  port: number;
  process: ChildProcess | null;
}

export interface TestCluster {
  /** The formation's multi-host address, read-write node first found. */
  url: string;
  nodes: ClusterNode[];
  /** The node that answers read-write now. */
  primary(): Promise<ClusterNode>;
  /** SIGKILL to the node's keeper and its PostgreSQL. */
  kill(node: ClusterNode): void;
  /**
   * Stops the processes with SIGSTOP instead of ending them: their sockets stay open, so a client
   * may wait for an answer where a killed node would refuse it. `resume` undoes this.
   */
  pause(node: ClusterNode): void;
  resume(node: ClusterNode): void;
  /** Nodes whose state the monitor reports, as "name:reported/assigned". */
  states(): Promise<string[]>;
  /**
   * Ends the monitor pool and deletes the data directories, so `states` and `primary` are of no
   * use afterwards.
   */
  stop(): Promise<void>;
}

const binDir = pgBinary('pg_ctl').replace(/\/pg_ctl$/, '');
const pgAutoCtl = '/usr/bin/pg_autoctl';

/** Faster health checks than the defaults, so a failover takes seconds rather than half a minute. */
const monitorSettings = [
  "ALTER SYSTEM SET pgautofailover.health_check_period = '1000'",
  "ALTER SYSTEM SET pgautofailover.health_check_timeout = '1000'",
  "ALTER SYSTEM SET pgautofailover.health_check_max_retries = '1'",
  "ALTER SYSTEM SET pgautofailover.health_check_retry_delay = '500'",
  "ALTER SYSTEM SET pgautofailover.node_considered_unhealthy_timeout = '4000'",
  'SELECT pg_reload_conf()',
];

export async function startCluster(): Promise<TestCluster> {
  const dir = clusterDir('hub-cluster-');
  // The XDG directories lie under `dir`, so what pg_autoctl writes there goes away when `stop`
  // removes the directory. The values are passed as arguments to `env`, after any change of user
  // by runuser.
  const env = { PATH: `${binDir}:/usr/bin:/bin`, XDG_CONFIG_HOME: join(dir, 'config'), XDG_DATA_HOME: join(dir, 'share'), PG_AUTOCTL_DEBUG: '' };
  const children: ChildProcess[] = [];
  const asRoot = process.getuid?.() === 0;
  const killAll = () => {
    for (const child of children) {
      if (!child.pid) continue;
      try {
        // A negative pid addresses the whole process group. The try is inside the loop, so a group
        // that has already gone does not keep the later ones from being killed.
        process.kill(-child.pid, 'SIGCONT');
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  // A test run that dies must not leave the cluster running.
  process.once('exit', killAll);

  // Starts pg_autoctl and returns at once, without waiting for it to be ready; callers poll for
  // that. Each child joins `children`, which is how `killAll` finds it.
  const run = (name: string, args: string[]): ChildProcess => {
    const argv = [...Object.entries(env).map(([k, v]) => `${k}=${v}`), pgAutoCtl, ...args];
    // PostgreSQL refuses to run as root, so a root test run switches to the postgres user.
    // `detached` gives the child a process group of its own, which the negative pids in `killAll`
    // and `signal` depend on.
    const child = asRoot
      ? spawn('runuser', ['-u', 'postgres', '--', 'env', ...argv], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('env', argv, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = join(dir, `${name}.log`);
    // Reading both pipes also keeps the child from blocking once a pipe buffer is full.
    child.stdout?.on('data', (chunk) => appendFileSync(log, chunk));
    child.stderr?.on('data', (chunk) => appendFileSync(log, chunk));
    children.push(child);
    return child;
  };

  const monitorPort = await freePort();
  const monitorUrl = `postgres://autoctl_node@127.0.0.1:${monitorPort}/pg_auto_failover`;
  const common = ['--hostname', '127.0.0.1', '--listen', '127.0.0.1', '--auth', 'trust', '--no-ssl', '--run'];
  run('monitor', ['create', 'monitor', '--pgdata', join(dir, 'monitor'), '--pgport', String(monitorPort), ...common]);
  const monitor = new pg.Pool({ host: '127.0.0.1', port: monitorPort, user: 'postgres', database: 'pg_auto_failover', max: 2 });
  // The pool emits `error` when an idle connection breaks; with no listener Node would throw it
  // and end the test run.
  monitor.on('error', () => undefined);
  // Connection errors while the monitor starts are retried by `waitFor`. A row count of 0 is
  // falsy, so polling goes on until the extension exists.
  await waitFor('the monitor', async () => (await monitor.query("SELECT 1 FROM pg_extension WHERE extname = 'pgautofailover'")).rowCount);
  // Sent one by one because ALTER SYSTEM cannot run inside a transaction block, which several
  // statements in one query would form. The reload comes last so that it picks up the settings
  // before it.
  for (const statement of monitorSettings) await monitor.query(statement);

  const nodes: ClusterNode[] = [];
  for (const name of ['node1', 'node2', 'node3']) {
    const port = await freePort();
    const node: ClusterNode = { name, port, process: null };
    node.process = run(name, ['create', 'postgres', '--pgdata', join(dir, name), '--pgport', String(port), '--name', name, '--monitor', monitorUrl, ...common]);
    nodes.push(node);
    // The first node must be primary before the standbys join.
    if (name === 'node1') await waitFor('the first node', async () => (await stateRows()).some((row) => row.startsWith('node1:single/single')), 180_000);
  }

  // Being a function declaration it is hoisted, so the loop above can already call it; `monitor`
  // is set by then.
  async function stateRows(): Promise<string[]> {
    const rows = await monitor.query<{ nodename: string; reportedstate: string; goalstate: string }>(
      'SELECT nodename, reportedstate, goalstate FROM pgautofailover.node ORDER BY nodeid',
    );
    return rows.rows.map((row) => `${row.nodename}:${row.reportedstate}/${row.goalstate}`);
  }

  await waitFor(
    'two standbys in sync',
    async () => {
      const rows = await stateRows();
      // Reported and assigned state must agree, so a node still on its way, such as
      // "node2:catchingup/secondary", does not count yet.
      return rows.length === 3 && rows.filter((row) => row.endsWith(':secondary/secondary')).length === 2 && rows.some((row) => row.includes(':primary/primary'));
    },
    180_000,
  );

  const url = `postgres://postgres@${nodes.map((node) => `127.0.0.1:${node.port}`).join(',')}/postgres?target_session_attrs=read-write`;
  const signal = (node: ClusterNode, name: NodeJS.Signals) => {
    if (node.process?.pid) process.kill(-node.process.pid, name);
  };

  return {
    url,
    nodes,
    // Asks the nodes in list order and returns the first that is not in recovery. If none
    // qualifies, null makes `waitFor` start another round, up to its default limit.
    async primary() {
      return waitFor('a read-write node', async () => {
        for (const node of nodes) {
          // A pg client cannot connect again after it has ended, so each attempt makes a new one.
          // The two-second limit keeps a paused node from holding up the round.
          const client = new pg.Client({ host: '127.0.0.1', port: node.port, user: 'postgres', database: 'postgres', connectionTimeoutMillis: 2_000 });
          client.on('error', () => undefined);
          try {
            await client.connect();
            const rows = await client.query<{ standby: boolean }>('SELECT pg_is_in_recovery() AS standby');
            if (!rows.rows[0].standby) return node;
          } catch {
            // Down or paused.
          } finally {
            await client.end().catch(() => undefined);
          }
        }
        return null;
      });
    },
    kill: (node) => signal(node, 'SIGKILL'),
    pause: (node) => signal(node, 'SIGSTOP'),
    resume: (node) => signal(node, 'SIGCONT'),
    states: stateRows,
    async stop() {
      await monitor.end().catch(() => undefined);
      killAll();
      process.removeListener('exit', killAll);
      // The keepers are gone; stop any PostgreSQL they left behind.
      for (const name of ['monitor', ...nodes.map((node) => node.name)]) {
        // pg_ctl finds the server through its data directory, so this must come before the
        // directory is removed. It fails where no server is left, and that is ignored.
        await runPg(join(binDir, 'pg_ctl'), ['-D', join(dir, name), '-m', 'immediate', 'stop']).catch(() => undefined);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Running PostgreSQL's own tools on this computer: as the postgres system user when we are root
// (PostgreSQL refuses to run as root), in directories that user owns, on loopback ports.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const binDirs = ['/usr/lib/postgresql/15/bin', '/usr/local/bin', '/usr/bin'];

export function pgBinary(name: string): string {
  for (const dir of binDirs) if (existsSync(join(dir, name))) return join(dir, name);
  throw new Error(`${name} is not installed: apt-get install postgresql-15.`);
}

const asRoot = process.getuid?.() === 0;

function postgresIds(): { uid: number; gid: number } {
  return { uid: Number(execFileSync('id', ['-u', 'postgres']).toString()), gid: Number(execFileSync('id', ['-g', 'postgres']).toString()) };
}

/** A fresh directory the cluster's user owns. */
export function clusterDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (asRoot) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
  return dir;
}

/** Runs a PostgreSQL tool as the cluster's user and waits for it; its output is returned. */
export function runPg(command: string, args: readonly string[], env: Record<string, string> = {}): Promise<string> {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', 'env', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} failed (${code}): ${output}`))));
  });
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}


/** A directory the cluster's user owns, made if missing. */
export function ownedDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  if (asRoot) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
  return dir;
}

/** Starts (creating it on first use) a PostgreSQL in `dir` on 127.0.0.1:`port`; returns its stop. */
export async function startLocalPostgres(dir: string, port: number): Promise<() => Promise<void>> {
  ownedDir(dir);
  const data = join(dir, 'data');
  if (!existsSync(join(data, 'PG_VERSION'))) await runPg(pgBinary('initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  await runPg(pgBinary('pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '120', 'start']);
  return async () => {
    await runPg(pgBinary('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
  };
}

// The office program run as the administrator runs it: `tsx server/main.ts ...` in a process of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const mainScript = join(import.meta.dirname, '../../../server/main.ts');

function spawnOffice(args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', mainScript, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command to its end, with `input` on its standard input. */
export function runOffice(args: readonly string[], input = ''): Promise<Finished> {
  const child = spawnOffice(args);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    stderr += chunk;
  });
  child.stdin!.end(input);
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

/** Starts a server and waits for its "is running" line; the address comes from that line. */
export async function startServing(args: readonly string[]): Promise<{ child: ChildProcess; baseUrl: string; stderr: () => string }> {
  const child = spawnOffice(args);
  child.stdin!.end();
  let stderr = '';
  child.stderr!.on('data', (chunk) => {
    stderr += chunk;
  });
  const lines = createInterface({ input: child.stdout! });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const match = /Phone Sync: (\S+?)\/$/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the office server exited with ${code}: ${stderr}`)));
  });
  return { child, baseUrl, stderr: () => stderr };
}

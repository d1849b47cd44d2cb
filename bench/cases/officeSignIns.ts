// A sign-in flood beside list reads. Password checks once shared Node's four-thread pool with
// compression, so a list built afresh (after a write) waited behind every queued sign-in. Each
// list read here follows a write, so it is built and compressed anew; its latency is measured with
// and without 150 sign-ins a second from 64 clients, for 32 accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { type BenchCase, type BenchRow, millis } from '../harness';
import { password, seedSchool, startOffice, stop } from './office';

const READS = 200;
const FLOOD_CLIENTS = 64;
const ACCOUNTS = 32;
/** Sign-ins offered per second: the rate that once held a fresh list for 1.4 s. */
const FLOOD_RATE = 150;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function freshListTimes(url: string, token: string): Promise<number[]> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' };
  const times: number[] = [];
  for (let i = 0; i < READS; i += 1) {
    // A write moves the data version: the next list is built and compressed again.
    await fetch(`${url}/api/mark-attendance`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ date: new Date(Date.now() - 86_400_000).toISOString().slice(0, 10), records: [{ student_id: 1 + (i % 500), status: i % 2 ? 'Present' : 'Late' }] }),
    });
    const started = process.hrtime.bigint();
    const answer = await fetch(`${url}/api/students`, { headers });
    await answer.arrayBuffer();
    times.push(millis(started));
    if (answer.status !== 200) throw new Error(`the learner list answered ${answer.status}`);
  }
  return times;
}

export const cases: BenchCase[] = [
  {
    name: 'office sign-in flood: fresh learner list p99 with and without it',
    async run(): Promise<BenchRow> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-signin-bench-'));
      const databasePath = join(dir, 'school.sqlite3');
      await seedSchool(databasePath, 90);
      // Many staff signing in at once, each with the bench password: no one account's limit holds the flood.
      const seeded = new Database(databasePath);
      seeded.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ACCOUNTS})
        INSERT INTO users (username, full_name, role, password_salt, password_hash, active, created_at)
        SELECT 'staff' || i, 'Staff ' || i, 'Teacher', '', password_hash, 1, created_at FROM n, users WHERE username = 'bench'`);
      seeded.close();
      const office = await startOffice(databasePath);
      try {
        const login = { mode: 'staff', username: 'bench', password };
        const signedIn = await fetch(`${office.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(login) });
        const { token } = (await signedIn.json()) as { token: string };
        const quiet = await freshListTimes(office.url, token);

        let next = 0;
        let finished!: (result: autocannon.Result) => void;
        const floodDone = new Promise<autocannon.Result>((resolve) => {
          finished = resolve;
        });
        const flood = autocannon(
          {
            url: `${office.url}/api/login`,
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            requests: [
              {
                setupRequest: (request) => {
                  next += 1;
                  return { ...request, body: JSON.stringify({ ...login, username: `staff${1 + (next % ACCOUNTS)}` }) };
                },
              },
            ],
            connections: FLOOD_CLIENTS,
            overallRate: FLOOD_RATE,
            duration: 600,
            timeout: 30,
          },
          (_error, result) => finished(result),
        );
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        const loud = await freshListTimes(office.url, token);
        flood.stop();
        const result = await floodDone;
        const seconds = result.duration || 1;
        const quietP99 = percentile(quiet, 99);
        const loudP99 = percentile(loud, 99);
        return {
          case: `office: fresh learner list beside a sign-in flood (${FLOOD_RATE}/s from ${FLOOD_CLIENTS} clients), ${READS} reads each`,
          result:
            `p99 ${loudP99.toFixed(1)} ms (median ${percentile(loud, 50).toFixed(1)}) with the flood; ` +
            `p99 ${quietP99.toFixed(1)} ms (median ${percentile(quiet, 50).toFixed(1)}) without; ratio ${(loudP99 / quietP99).toFixed(2)}x; ` +
            `flood ${(result['2xx'] / seconds).toFixed(0)} sign-ins/s, ${result.non2xx} answered busy or held`,
          target: 'p99 with the flood < 50 ms',
          pass: loudP99 < 50,
        };
      } finally {
        await stop(office.child);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];

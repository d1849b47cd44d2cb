// The office program under load on loopback: 200 clients for 30 s on the learner list and on
// roll-call marks. Every mark the server acknowledged must be in the database afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { createNodeStore } from '../../src/platform/node/index';
import type { BenchCase, BenchRow } from '../harness';

const LEARNERS = 300;
const CONNECTIONS = 200;
const DURATION_S = 30;
const password = 'bench-office-password';
const repoRoot = resolve(import.meta.dirname, '../..');

async function seedSchool(databasePath: string): Promise<void> {
  const store = createNodeStore({ databasePath });
  await store.registerStandaloneSchool({
    principalFullName: 'Bench Principal',
    campusName: 'Bench Campus',
    currency: 'KES',
    currentTerm: 'Term 1',
    curriculumId: 'kenyan_cbc',
    adminPassword: password,
    schoolPhone: '',
    schoolName: 'Bench Academy',
    adminUsername: 'bench',
  });
  const db = store._openDb();
  db.transaction(() => {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_phone, created_at, admission_date)
       SELECT printf('ADM-%04d', i), 'Learner ' || i, 'Female', 'Grade ' || (1 + i % 6), 'Main', printf('07%08d', i),
              '2026-01-05T08:00:00.000', '2026-01-05'
       FROM n`,
      [LEARNERS],
    );
    db.run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
       SELECT 'INV-' || id, id, 'INVOICE', 'Tuition', 'Invoice', 12000, 'Term 1', '2026', '2026-01-06', 'bench' FROM students`,
    );
  });
  await store.closeDatabase();
}

/** Starts the real office program on a free loopback port; resolves with its address. */
function startProgram(databasePath: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--db', databasePath, '--host', '127.0.0.1', '--port', '0'],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Phone Sync: (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen);
      if (match) done({ child, url: match[1] });
    });
    child.once('exit', (code) => fail(new Error(`the office program stopped (${code}) before it listened`)));
  });
}

function stopProgram(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode: 'staff', username: 'bench', password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error('bench sign-in failed');
  return body.token;
}

function dayText(offset: number): string {
  return new Date(Date.UTC(2025, 0, 1 + offset)).toISOString().slice(0, 10);
}

function summary(result: autocannon.Result): { line: string; errors: number } {
  // autocannon counts time-outs among the connection errors.
  const errors = result.errors + result.non2xx;
  const detail = errors === 0 ? '' : ` (${result.timeouts} time-outs, ${result.non2xx} non-2xx)`;
  return {
    line: `${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, ${result['2xx']} ok, ${errors} errors${detail}`,
    errors,
  };
}

export const cases: BenchCase[] = [
  {
    name: 'office: learner list and roll-call under 200 clients',
    async run(): Promise<BenchRow[]> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-office-bench-'));
      const databasePath = join(dir, 'office.sqlite3');
      let program: ChildProcess | null = null;
      try {
        await seedSchool(databasePath);
        const started = await startProgram(databasePath);
        program = started.child;
        // As the app's web view asks: JSON, and gzip for the large answers.
        const headers = {
          Authorization: `Bearer ${await signIn(started.url)}`,
          'Content-Type': 'application/json',
          'Accept-Encoding': 'gzip',
        };
        const common = { url: started.url, connections: CONNECTIONS, duration: DURATION_S, timeout: 30, headers };

        // A freshly started program compiles its hot paths on the first requests; measure it warm.
        const warmUp = { ...common, connections: 20, duration: 5 };
        const listRequest: autocannon.Request[] = [{ method: 'GET', path: '/api/students' }];
        await autocannon({ ...warmUp, requests: listRequest });
        const list = summary(await autocannon({ ...common, requests: listRequest }));

        // Each request marks one learner on one day, never the same pair twice.
        let next = 0;
        const acknowledged: string[] = [];
        const markRequest: autocannon.Request[] = [
          {
            method: 'POST',
            path: '/api/mark-attendance',
            setupRequest(request, context: { pair?: string }) {
              const n = next++;
              const studentId = (n % LEARNERS) + 1;
              const date = dayText(Math.floor(n / LEARNERS));
              context.pair = `${studentId}|${date}`;
              return { ...request, body: JSON.stringify({ date, records: [{ student_id: studentId, status: 'Present' }] }) };
            },
            onResponse(status, body, context: { pair?: string }) {
              if (status === 200 && (JSON.parse(body) as { updated?: number }).updated === 1 && context.pair) {
                acknowledged.push(context.pair);
              }
            },
          },
        ];
        await autocannon({ ...warmUp, requests: markRequest });
        const roll = summary(await autocannon({ ...common, requests: markRequest }));
        await stopProgram(program);
        program = null;

        const store = createNodeStore({ databasePath });
        const stored = new Set(
          store
            ._openDb()
            .all('SELECT student_id, att_date FROM attendance')
            .map((row) => `${String(row.student_id)}|${String(row.att_date)}`),
        );
        await store.closeDatabase();
        const lost = acknowledged.filter((pair) => !stored.has(pair)).length;

        return [
          {
            case: `office: GET /api/students, ${LEARNERS} learners, ${CONNECTIONS} clients x ${DURATION_S} s`,
            result: list.line,
            target: 'zero errors',
            pass: list.errors === 0,
          },
          {
            case: `office: POST /api/mark-attendance, ${CONNECTIONS} clients x ${DURATION_S} s`,
            result: `${roll.line}; ${acknowledged.length} marks acknowledged, ${lost} missing from the database (${stored.size} rows)`,
            target: 'zero errors, no row lost',
            pass: roll.errors === 0 && lost === 0 && acknowledged.length > 0,
          },
        ];
      } finally {
        if (program) await stopProgram(program);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];

// The office program under load on loopback. Each figure is printed beside a baseline measured in
// the same run: a bare Node HTTP server answering the same bytes from memory, and the learner list
// answered the old way (token looked up, list rebuilt, serialized and compressed per request).
// Runs last 10 s each (after a 3 s warm-up) to keep the whole case near three minutes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { createSystemClock } from '../../src/core/systemClock';
import { createNodeStore } from '../../src/platform/node/index';
import { type BenchCase, type BenchRow, millis } from '../harness';

// The office program runs on the wall clock; the school written for it is dated by the same one.
const clock = createSystemClock();

const LEARNERS = 500;
const MARKS = 12;
const CLIENTS = 200;
const MIXED_CLIENTS = 50;
/**
 * The smaller school is held to a p99 bound in the scaled case; the larger one just reports its
 * latency.
 */
const SCALED_SCHOOLS = [5_000, 20_000];
const DURATION_S = 10;
// One client thread tops out near the server's own rate; four keep the servers the limit.
const LOAD_WORKERS = 4;
const WARM_UP_S = 3;
export const password = 'bench-office-password';
const repoRoot = resolve(import.meta.dirname, '../..');

/**
 * The UTC date a number of days back. A negative number looks ahead: dayText(-1) is tomorrow,
 * which the roll-call writes of the mixed workload use.
 */
function dayText(daysAgo: number): string {
  return new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/** `learners` learners with an invoice, 12 marks and `rollCallDays` days of roll-call each. */
export async function seedSchool(databasePath: string, rollCallDays: number, learners = LEARNERS): Promise<void> {
  // The store is opened and closed within this function, so the file is free when the office
  // process opens it. The registration also creates the account 'bench', which the cases sign in
  // with.
  const store = createNodeStore({ databasePath, clock });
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
  // The roll-call insert below skips two days after every five: k + 2 * (k / 5), with whole-number
  // division, maps 4 to 4, 5 to 7 and 10 to 14. Counting starts from yesterday, so 90 rows reach
  // 123 days further back and 570 rows reach 795. Today and later stay empty, which keeps the
  // workload's own roll-call dates clear of seeded ones.
  db.transaction(() => {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO students (admission_no, full_name, gender, grade_level, stream, guardian_name, guardian_phone, created_at, admission_date)
       SELECT printf('ADM-%04d', i), 'Learner ' || i, CASE i % 2 WHEN 0 THEN 'Male' ELSE 'Female' END, 'Grade ' || (1 + i % 6),
              'Main', 'Guardian ' || i, printf('07%08d', i), '2026-01-05T08:00:00.000', '2026-01-05'
       FROM n`,
      [learners],
    );
    db.run(
      `INSERT INTO fee_transactions (receipt_no, student_id, tx_type, votehead, payment_method, amount, term, academic_year, tx_date, recorded_by)
       SELECT 'INV-' || id, id, 'INVOICE', 'Tuition', 'Invoice', 12000, 'Term 1', '2026', '2026-01-06', 'bench' FROM students`,
    );
    // Every learner gets the same 12 exam names, with scores spread from 0.0 to 99.9 by learner
    // and mark.
    db.run(
      `WITH RECURSIVE m(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM m WHERE k < ?)
       INSERT INTO assessments (student_id, subject, term, academic_year, exam_type, score, rubric_level, points, assessed_at)
       SELECT s.id, 'Mathematics', 'Term 1', '2026', 'CAT ' || m.k, ((s.id * 37 + m.k * 13) % 1000) / 10.0, 'ME', 3, '2026-02-01'
       FROM students s, m`,
      [MARKS],
    );
    // School days only: the newest first, going back `rollCallDays` school days.
    db.run(
      `WITH RECURSIVE d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < ? - 1)
       INSERT INTO attendance (student_id, att_date, status)
       SELECT s.id, date(?, '-' || (d.k + 2 * (d.k / 5)) || ' days'),
              CASE (s.id + d.k) % 10 WHEN 0 THEN 'Absent' WHEN 1 THEN 'Late' ELSE 'Present' END
       FROM students s, d`,
      [rollCallDays, dayText(1)],
    );
  });
  await store.closeDatabase();
}

interface Child {
  child: ChildProcess;
  url: string;
}

/** Starts a process and waits for the line that names its loopback address. */
function startChild(args: string[], pattern: RegExp): Promise<Child> {
  // Script paths are given relative to the repository root, hence cwd. Output is piped because the
  // address is read from it, while errors go straight to the bench's own terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    // Output arrives in chunks that may cut the line in two, so the pattern is tried on everything
    // received so far.
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      // Later chunks may match again, but a settled promise ignores that. The listener stays
      // attached on purpose: it keeps draining the pipe, which could otherwise fill up and block
      // the child.
      if (match) done({ child, url: match[1] });
    });
    // Fails the start if the process ends early. After a successful start the same event changes
    // nothing, as the promise is already settled.
    child.once('exit', (code) => fail(new Error(`${args[0]} stopped (${code}) before it listened`)));
  });
}

/**
 * The pattern relies on the line the office prints at start; if that wording changes, the address
 * is never found. The captured address leaves off the final slash, so paths can be appended to it.
 */
export const startOffice = (databasePath: string) =>
  startChild(['server/main.ts', '--db', databasePath, '--host', '127.0.0.1', '--port', '0'], /Phone Sync: (http:\/\/127\.0\.0\.1:\d+)\//);

export function stop(child: ChildProcess): Promise<void> {
  // An ended process emits no second exit event, so waiting for one would hang. exitCode covers a
  // normal end and signalCode a killed one, which lets the cases stop a child early and the
  // finally block stop it again.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // Listens before sending the signal, so the exit can't be missed.
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/**
 * Reports the outcome instead of throwing, because it also times refused sign-ins. A refusal
 * without a token gives an empty one, and the time includes reading the answer.
 */
async function signIn(url: string, body: Record<string, string>): Promise<{ status: number; ms: number; token: string }> {
  const started = process.hrtime.bigint();
  const response = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as { token?: string };
  return { status: response.status, ms: millis(started), token: answer.token ?? '' };
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
  line: string;
}

/**
 * Runs the load twice and reports the second run. The warm-up goes through the same requests, so
 * writes acknowledged during it are tagged and checked like the rest.
 */
async function load(options: autocannon.Options): Promise<Measured> {
  // The overrides come after the spread, so the warm-up lasts 3 s with at most 20 connections
  // whatever the caller asked for.
  await autocannon({ ...options, duration: WARM_UP_S, connections: Math.min(20, options.connections ?? 10) });
  const result = await autocannon({ timeout: 30, ...options });
  // Redirect-class answers are taken back out of the non-2xx count, because a 304 is the wanted
  // answer in the If-None-Match run. With 60,000 answers that are all 304 the sum is 60,000 -
  // 60,000 = 0 errors.
  const errors = result.errors + result.non2xx - (result['3xx'] ?? 0);
  const rps = result.requests.average;
  return {
    rps,
    p99: result.latency.p99,
    errors,
    line: `${rps.toFixed(0)} req/s, p99 ${result.latency.p99} ms, ${errors} errors`,
  };
}

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

/** The list's exact bytes as the office server sends them, plain and compressed. */
async function listBytes(url: string, token: string, dir: string, name: string): Promise<{ plain: string; gzip: string; etag: string }> {
  // Uses node:http because fetch would unpack a gzip body by itself and hide the bytes that were
  // sent.
  const { request } = await import('node:http');
  const fetchRaw = (encoding: string) =>
    new Promise<{ body: Buffer; etag: string }>((done, fail) => {
      const req = request(`${url}/api/students`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ body: Buffer.concat(chunks), etag: String(res.headers.etag) }));
      });
      req.on('error', fail);
      req.end();
    });
  const packed = await fetchRaw('gzip');
  const plain = await fetchRaw('identity');
  // Guards the baseline: the bare server has to send the same list in both forms, or the ratios
  // would compare different work.
  if (!gunzipSync(packed.body).equals(plain.body)) throw new Error('the compressed list differs from the plain one');
  const files = { plain: join(dir, `${name}.json`), gzip: join(dir, `${name}.json.gz`) };
  writeFileSync(files.plain, plain.body);
  writeFileSync(files.gzip, packed.body);
  // The tag is the one from the uncompressed answer, yet the 304 run sends it together with
  // Accept-Encoding: gzip. That run therefore counts on the office accepting one tag for both
  // forms.
  return { ...files, etag: plain.etag };
}

export const cases: BenchCase[] = [
  {
    name: 'office: learner list, 304s, mixed workload and sign-in cost',
    // Works through one school at a time: the one-term file is measured and its office stopped
    // before the office for the three-year file starts. Loads follow one another, never side by
    // side, so no two of them compete for the processor. The writing workload comes last, since it
    // changes the list that the read figures are based on.
    async run(): Promise<BenchRow[]> {
      const dir = mkdtempSync(join(tmpdir(), 'quorvex-office-bench-'));
      const children: ChildProcess[] = [];
      // Notes each child as soon as it has started, so the finally block can stop it when a later
      // step throws.
      const started = async (child: Promise<Child>) => {
        const running = await child;
        children.push(running.child);
        return running;
      };
      try {
        const oneTerm = join(dir, 'one-term.sqlite3');
        const threeYears = join(dir, 'three-years.sqlite3');
        await seedSchool(oneTerm, 90);
        // Three years of 190 school days make 570 days per learner.
        await seedSchool(threeYears, 3 * 190);

        // Store time per list, in this process: the roll-call window keeps it flat across years.
        const storeTime = async (path: string) => {
          const store = createNodeStore({ databasePath: path, clock });
          // The first read is not timed: it opens the database and may have to prepare what later
          // reads reuse. The figure is the mean of the ten that follow.
          await store.fetchStudentsMap();
          const t = process.hrtime.bigint();
          for (let i = 0; i < 10; i += 1) await store.fetchStudentsMap();
          const ms = millis(t) / 10;
          await store.closeDatabase();
          return ms;
        };
        // Both files are read before any office opens them, so nothing else is using the database
        // during these timings.
        const termMs = await storeTime(oneTerm);
        const yearsMs = await storeTime(threeYears);

        const office = await started(startOffice(oneTerm));
        const session = await signIn(office.url, { mode: 'staff', username: 'bench', password });
        const auth = { Authorization: `Bearer ${session.token}` };
        const bytes = await listBytes(office.url, session.token, dir, 'one-term');
        const bare = await started(startChild(['bench/servers/bareAnswer.ts', bytes.plain, bytes.gzip], /listening (http:\/\/\S+)/));

        // Every list run shares these settings, so two figures differ by server and headers alone.
        const list = (url: string, headers: Record<string, string>) =>
          load({ url: `${url}/api/students`, connections: CLIENTS, duration: DURATION_S, headers, workers: LOAD_WORKERS });
        const gzipHeaders = { ...auth, 'Accept-Encoding': 'gzip' };
        const bareGzip = await list(bare.url, gzipHeaders);
        const officeGzip = await list(office.url, gzipHeaders);
        // Without an Accept-Encoding header the answer comes uncompressed.
        const barePlain = await list(bare.url, auth);
        const officePlain = await list(office.url, auth);
        const notModified = await list(office.url, { ...gzipHeaders, 'If-None-Match': bytes.etag });

        // Reads the same file as the office, which is still running but gets no requests
        // meanwhile. It is stopped right after its run.
        const old = await started(startChild(['bench/servers/uncachedList.ts', oneTerm], /listening (http:\/\/\S+)/));
        const oldGzip = await list(old.url, gzipHeaders);
        await stop(old.child);

        // Sign-in cost: unknown usernames against a known one with wrong passwords. Five each, the
        // most one account may fail from one address before it is held.
        const attempts = async (username: (i: number) => string) => {
          // One sign-in at a time, so the mean shows the cost of a refusal and not of waiting in
          // line.
          let total = 0;
          for (let i = 0; i < 5; i += 1) total += (await signIn(office.url, { mode: 'staff', username: username(i), password: `wrong ${i}` })).ms;
          return total / 5;
        };
        // Each unknown attempt uses a name of its own, nobody-0 to nobody-4, while the known
        // account takes all five failures. They hit the one-term school after its session token is
        // no longer needed; the next sign-in goes to another process and another file.
        const unknownMs = await attempts((i) => `nobody-${i}`);
        const knownMs = await attempts(() => 'bench');
        await stop(office.child);

        const years = await started(startOffice(threeYears));
        const yearsToken = (await signIn(years.url, { mode: 'staff', username: 'bench', password })).token;
        const yearsBytes = await listBytes(years.url, yearsToken, dir, 'three-years');
        const yearsBare = await started(startChild(['bench/servers/bareAnswer.ts', yearsBytes.plain, yearsBytes.gzip], /listening (http:\/\/\S+)/));
        const yearsHeaders = { Authorization: `Bearer ${yearsToken}`, 'Accept-Encoding': 'gzip' };
        const yearsBareGzip = await list(yearsBare.url, yearsHeaders);
        const yearsGzip = await list(years.url, yearsHeaders);
        // Both bare servers go before the mixed workload, leaving the machine to the office and
        // its clients.
        await stop(yearsBare.child);
        await stop(bare.child);

        const mixed = await mixedWorkload(years.url, yearsToken);
        await stop(years.child);
        // Opened after the office has exited, so the check reads what was really left on disk.
        const check = createNodeStore({ databasePath: threeYears, clock });
        const missing = mixed.check(check._openDb());
        await check.closeDatabase();

        // Builds a result row that passes on three conditions together: rate, p99 and errors. At a
        // bound of 0.5, 4,500 req/s against a bare 9,000 just passes.
        const listRow = (label: string, measured: Measured, base: Measured, baseName: string, bound: number): BenchRow => ({
          case: `office: GET /api/students ${label}, ${LEARNERS} learners, ${CLIENTS} clients x ${DURATION_S} s`,
          result: `${measured.line}; ${baseName} ${base.line}; ratio ${ratio(measured.rps, base.rps)}`,
          target: `>= ${bound}x the bare server, p99 < 50 ms, 0 errors`,
          pass: measured.rps >= bound * base.rps && measured.p99 < 50 && measured.errors === 0,
        });
        return [
          listRow('gzip, one term of roll-call', officeGzip, bareGzip, 'bare server', 0.5),
          listRow('gzip, three school years of roll-call', yearsGzip, yearsBareGzip, 'bare server', 0.5),
          {
            // Uncompressed answers are 269 KB each: the bound is the rate, not the 50 ms p99 of the compressed rows.
            ...listRow('uncompressed', officePlain, barePlain, 'bare server', 0.5),
            target: '>= 0.5x the bare server, 0 errors',
            pass: officePlain.rps >= 0.5 * barePlain.rps && officePlain.errors === 0,
          },
          {
            case: `office: GET /api/students with If-None-Match (304), ${CLIENTS} clients x ${DURATION_S} s`,
            result: `${notModified.line}; bare server (200 gzip) ${bareGzip.line}`,
            target: '>= 5000 req/s',
            pass: notModified.rps >= 5000 && notModified.errors === 0,
          },
          {
            case: 'office: learner list, old path (token query, rebuild, serialize, gzip per request) vs new',
            result: `old ${oldGzip.line}; new ${officeGzip.line}; new/old ${ratio(officeGzip.rps, oldGzip.rps)}`,
          },
          {
            case: `store: one learner list, ${LEARNERS} learners (in-process)`,
            result: `${termMs.toFixed(1)} ms with one term of roll-call, ${yearsMs.toFixed(1)} ms with three years; ratio ${ratio(yearsMs, termMs)}`,
            target: 'flat across years',
          },
          {
            case: `office: mixed workload (20% list, 30% profile, 15% marks, 15% roll-call, 10% wallet, 10% bursary), ${MIXED_CLIENTS} clients x ${DURATION_S} s`,
            result: `${mixed.measured.line}; ${mixed.acknowledged} writes acknowledged, ${missing} missing or doubled`,
            target: '>= 1000 req/s, p99 < 150 ms, every acknowledged write present once',
            pass: mixed.measured.rps >= 1000 && mixed.measured.p99 < 150 && mixed.measured.errors === 0 && missing === 0,
          },
          {
            case: 'office: refused sign-in, unknown username vs known username with a wrong password (mean of 5)',
            result: `unknown ${unknownMs.toFixed(1)} ms, known ${knownMs.toFixed(1)} ms; ratio ${ratio(unknownMs, knownMs)}`,
            target: 'about 1x',
            pass: unknownMs >= 0.5 * knownMs && unknownMs <= 2 * knownMs,
          },
        ];
      } finally {
        // Children stop before the directory is deleted, because the databases they hold open lie
        // in it.
        for (const child of children) await stop(child);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'office at scale: mixed workload with writes between reads',
    async run(): Promise<BenchRow[]> {
      const rows: BenchRow[] = [];
      // Each size gets its own directory and processes, and both are cleared away before the next
      // school is seeded.
      for (const learners of SCALED_SCHOOLS) {
        const dir = mkdtempSync(join(tmpdir(), 'quorvex-office-scale-'));
        const children: ChildProcess[] = [];
        try {
          const path = join(dir, 'school.sqlite3');
          await seedSchool(path, 90, learners);
          const office = await startOffice(path);
          children.push(office.child);
          const token = (await signIn(office.url, { mode: 'staff', username: 'bench', password })).token;
          // Taken before any write, so the bare server answers with the list as it was seeded.
          const bytes = await listBytes(office.url, token, dir, 'list');
          const bare = await startChild(['bench/servers/bareAnswer.ts', bytes.plain, bytes.gzip], /listening (http:\/\/\S+)/);
          children.push(bare.child);
          // The baseline: the same list bytes read from memory by a bare server, same clients.
          const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };
          const bareRead = await load({ url: `${bare.url}/api/students`, connections: MIXED_CLIENTS, duration: DURATION_S, headers, workers: LOAD_WORKERS });
          // Stopped before the office is loaded, so that the two don't share the machine.
          await stop(bare.child);
          // The list alone with the same number of clients, measured before any writes, to show
          // how much of the mixed figure is due to them.
          const officeRead = await load({ url: `${office.url}/api/students`, connections: MIXED_CLIENTS, duration: DURATION_S, headers, workers: LOAD_WORKERS });
          const mixed = await mixedWorkload(office.url, token, learners, 'fiveReadsOneWrite');
          await stop(office.child);
          const check = createNodeStore({ databasePath: path, clock });
          const missing = mixed.check(check._openDb());
          await check.closeDatabase();
          // 5,000 learners must stay under 100 ms. For 20,000 the bound is undefined, and the row
          // passes on zero errors and zero missing writes.
          const bound = learners <= 5_000 ? 100 : undefined;
          // The bare server's p99 can be reported as 0 ms, so the divisor is raised to at least 1.
          rows.push({
            case: `office: mixed workload, one write per five reads (list, profiles; marks, roll-call, bursary), ${learners} learners, ${MIXED_CLIENTS} clients x ${DURATION_S} s`,
            result: `${mixed.measured.line}; list reads alone ${officeRead.line}; bare server list read ${bareRead.line}; p99 ratio to bare ${ratio(mixed.measured.p99, Math.max(1, bareRead.p99))}; ${mixed.acknowledged} writes acknowledged, ${missing} missing or doubled`,
            target: bound === undefined ? 'every acknowledged write present once (reported)' : `p99 < ${bound} ms, every acknowledged write present once`,
            pass: (bound === undefined || mixed.measured.p99 < bound) && mixed.measured.errors === 0 && missing === 0,
          });
        } finally {
          for (const child of children) await stop(child);
          rmSync(dir, { recursive: true, force: true });
        }
      }
      return rows;
    },
  },
];

/**
 * Derived from the store's own method, so it follows the driver type without importing it.
 */
type Db = ReturnType<ReturnType<typeof createNodeStore>['_openDb']>;

type Shape = 'proportions' | 'fiveReadsOneWrite';

/**
 * The requests of one cycle, every write with a tag of its own. `proportions`: 20 requests in the
 * workload's proportions; `fiveReadsOneWrite`: 18 requests, each write after five reads of the list
 * and of profiles.
 */
async function mixedWorkload(url: string, token: string, learners = LEARNERS, shape: Shape = 'proportions') {
  // One counter for all kinds of write and for both the warm-up and the measured run, so no number
  // is used twice and tags stay unique.
  let next = 0;
  // Holds tags of acknowledged writes only, grouped by kind; check looks up each one in the
  // database.
  const tags = { marks: [] as string[], rollCall: [] as string[], wallet: [] as string[], bursary: [] as string[] };
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' };
  // Turns a count from 0 into a learner id from 1 to learners: with 500 learners, 499 gives 500
  // and 500 gives 1 again.
  const learner = (n: number) => (n % learners) + 1;
  // Makes one write request for the cycle. The body is built at sending time from the next number,
  // so one entry in the cycle yields a different write on each pass.
  const write = (path: string, kind: keyof typeof tags, body: (n: number, tag: string) => unknown): autocannon.Request => ({
    method: 'POST',
    path,
    // The tag waits in the connection's context until the answer arrives. That pairs them
    // correctly because a connection has one request under way at a time, so adding pipelining
    // would break it.
    setupRequest(request, context: { tag?: string }) {
      const n = next++;
      const tag = `${kind}-${n}`;
      // Roll-call has no free text field to carry a tag, so learner and date serve as one. With
      // 500 learners, number 0 marks learner 1 for tomorrow and number 500 marks learner 1 for the
      // day after, so no pair repeats. The body of rollCall below and the query in check must
      // build the same pair.
      context.tag = kind === 'rollCall' ? `${learner(n)}|${dayText(-1 - Math.floor(n / learners))}` : tag;
      return { ...request, body: JSON.stringify(body(n, tag)) };
    },
    // A write counts once its 200 has arrived. One that is refused, or still under way when the
    // run ends, gets no tag, and check makes no claim about it.
    onResponse(status, _body, context: { tag?: string }) {
      if (status === 200 && context.tag) tags[kind].push(context.tag);
    },
  });
  const list: autocannon.Request = { method: 'GET', path: '/api/students' };
  // The number is fixed when the cycle is built, so each of the six profile requests keeps to one
  // learner: with 500 learners, profile(1) reads 38 and profile(6) reads 223.
  const profile = (n: number): autocannon.Request => ({ method: 'GET', path: `/api/student-detail?id=${learner(n * 37)}` });
  // The tag travels in the remarks, where check finds it again. Scores go round from 0 to 99.
  const marks = write('/api/record-assessment', 'marks', (n, tag) => ({ student_id: learner(n), subject: 'Mathematics', score: n % 100, remarks: tag }));
  const rollCall = write('/api/mark-attendance', 'rollCall', (n) => ({
    date: dayText(-1 - Math.floor(n / learners)),
    records: [{ student_id: learner(n), status: 'Present' }],
  }));
  // Here the tag is the reference code, as it is for the bursary writes below.
  const wallet = write('/api/pocket-money/tx', 'wallet', (n, tag) => ({ student_id: learner(n), amount: 50, ref_code: tag }));
  const bursary = write('/api/record-bursary-or-credit', 'bursary', (n, tag) => ({ mode: 'bursary', student_id: learner(n), amount: 100, ref_code: tag }));
  // 4 list, 6 profile, 3 marks, 3 roll-call, 2 wallet, 2 bursary.
  const proportions = [list, profile(1), marks, rollCall, profile(2), wallet, list, profile(3), bursary, marks, profile(4), rollCall, list, profile(5), wallet, marks, profile(6), rollCall, list, bursary];
  // 9 list, 6 profile, 1 marks, 1 roll-call, 1 bursary.
  const fiveReadsOneWrite = [list, profile(1), list, profile(2), list, bursary, list, profile(3), list, profile(4), list, marks, list, profile(5), list, profile(6), list, rollCall];
  const cycle = shape === 'proportions' ? proportions : fiveReadsOneWrite;
  // No workers option, unlike the list runs: the request callbacks share the counter and tags
  // above, which must stay in this thread.
  const measured = await load({ url, connections: MIXED_CLIENTS, duration: DURATION_S, headers, requests: cycle });
  const acknowledged = Object.values(tags).reduce((sum, list) => sum + list.length, 0);
  return {
    measured,
    acknowledged,
    /** Acknowledged writes that are not in the database exactly once. */
    check(db: Db): number {
      // Counts rows per tag instead of gathering a set, so that a write stored twice shows up as
      // 2.
      const counted = (sql: string) => {
        const seen = new Map<string, number>();
        for (const row of db.all(sql)) seen.set(String(row.tag), (seen.get(String(row.tag)) ?? 0) + 1);
        return seen;
      };
      // The roll-call query has no filter and also returns the seeded days, but those end
      // yesterday and the tags start tomorrow, so they never match one.
      const found = {
        marks: counted("SELECT teacher_remarks AS tag FROM assessments WHERE teacher_remarks LIKE 'marks-%'"),
        rollCall: counted("SELECT student_id || '|' || att_date AS tag FROM attendance"),
        wallet: counted("SELECT ref_code AS tag FROM pocket_money_ledger WHERE ref_code LIKE 'wallet-%'"),
        bursary: counted("SELECT reference_code AS tag FROM fee_transactions WHERE reference_code LIKE 'bursary-%'"),
      };
      let bad = 0;
      for (const kind of Object.keys(tags) as (keyof typeof tags)[]) {
        // A lost write gives undefined and a doubled one gives 2; both differ from 1 and count as
        // bad. Rows without an acknowledged tag are ignored.
        for (const tag of tags[kind]) if (found[kind].get(tag) !== 1) bad += 1;
      }
      return bad;
    },
  };
}

// HTTPS: a certificate from files or a self-signed pair kept beside the database; the Phone Sync
// code then carries the https:// address and the certificate's fingerprint, as the app reads it.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { certificateFingerprint, extractAddress } from '../src/ui/screens/qr/scanResult';
import { loadTls } from './office/tls/tls';
import { manualClock } from '../test/support/manualClock';
import { phoneSyncCode, plainHttpWarning } from './phoneSync';
import { runOffice, startServing } from '../test/support/server/commandLine';
import { startOffice } from '../test/support/server/officeFixture';

// Each test starts the office program in processes of its own; on a busy machine that takes a while.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let dir: string;
/**
 * What a test has started and must stop. A stop is pushed as soon as its server runs, so a later
 * failed expectation still leaves it to `afterEach`.
 */
const stops: (() => unknown)[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-tls-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Servers
  // are stopped before the directory holding their database is removed.
  for (const stop of stops.splice(0)) await stop();
  rmSync(dir, { recursive: true, force: true });
});

/** One HTTPS request that trusts nothing but reports the certificate it was shown. */
function fetchOverTls(
  url: string,
  init: { method?: string; body?: string; token?: string } = {},
): Promise<{ status: number; text: string; fingerprint: string; hsts: string | undefined }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // A self-signed certificate has no authority behind it, so normal verification would end the
    // handshake before the tests could compare fingerprints.
    const req = request(url, { method: init.method ?? 'GET', rejectUnauthorized: false, headers }, (res) => {
      // Taken when the headers arrive, while the socket is still open; a destroyed socket no
      // longer gives its certificate. Node writes the SHA-256 digest as colon-separated upper-case
      // pairs, the form `loadTls` returns, so the two compare as plain strings.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      const hsts = res.headers['strict-transport-security'];
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, fingerprint, hsts: typeof hsts === 'string' ? hsts : undefined }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

test('the Phone Sync code of an HTTPS server gives the app its address and the fingerprint to compare', async () => {
  const clock = manualClock(new Date(2026, 2, 10, 8, 0));
  const tls = await loadTls({ kind: 'self-signed' }, join(dir, 'school.sqlite3'), [], clock);
  // SHA-256 gives 32 bytes: 31 pairs followed by a colon, then a last pair without one.
  expect(tls.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  // Valid from a day before the office clock's reading, so a phone a little behind still takes it.
  expect(new Date(new X509Certificate(tls.cert).validFrom).getTime()).toBe(new Date(2026, 2, 9, 8, 0).getTime());
  // Made once: a restart shows phones the same fingerprint.
  clock.advance(60_000);
  expect((await loadTls({ kind: 'self-signed' }, join(dir, 'school.sqlite3'), [], clock)).fingerprint).toBe(tls.fingerprint);
  // The mask drops the file-type bits from the mode, leaving the permissions: 0o600 lets the owner
  // read and write the private key and gives group and others nothing.
  expect(statSync(join(dir, 'school.sqlite3.tls-key.pem')).mode & 0o777).toBe(0o600);

  const office = await startOffice({ tls: { cert: tls.cert, key: tls.key }, certificateFingerprint: tls.fingerprint });
  stops.push(() => office.close());
  const address = `https://127.0.0.1:${(office.app.server.address() as AddressInfo).port}`;
  const page = await fetchOverTls(`${address}/`);
  expect(page.status).toBe(200);
  // The certificate shown in the handshake must be the one whose fingerprint the page prints, or a
  // phone comparing the two would refuse the right server.
  expect(page.fingerprint).toBe(tls.fingerprint);
  expect(page.text).toContain(`QR code of ${address}`);
  expect(page.text).toContain(tls.fingerprint);

  const code = phoneSyncCode(address, tls.fingerprint);
  // The code is read back with the app's own scanning functions, so a change of format on one side
  // alone fails here.
  expect(extractAddress(code)).toBe(address);
  expect(certificateFingerprint(code)).toBe(tls.fingerprint);
  // A plain HTTP server's code stays the bare address.
  expect(phoneSyncCode('http://10.0.0.7:8480', null)).toBe('http://10.0.0.7:8480');
});

test('--tls-self-signed serves the API over HTTPS and prints the fingerprint it serves', async () => {
  const db = join(dir, 'school.sqlite3');
  // Registration runs to its end in its own process before the server opens the same database. The
  // password is passed apart from the flags and ends in a newline, which is not part of it, as the
  // login below shows.
  await runOffice(['--db', db, 'register-school', '--school-name', 'Hilltop Secondary', '--username', 'principal'], 'Chalk&Board9\n');
  // Port 0 lets the system pick a free port, so the address is known only from `baseUrl`.
  const served = await startServing(['--db', db, '--host', '127.0.0.1', '--port', '0', '--tls-self-signed']);
  stops.push(() => served.child.kill('SIGKILL'));
  expect(served.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  const login = await fetchOverTls(`${served.baseUrl}/api/login`, {
    method: 'POST',
    body: JSON.stringify({ mode: 'staff', username: 'principal', password: 'Chalk&Board9' }),
  });
  expect(login.status).toBe(200);
  expect(JSON.parse(login.text)).toMatchObject({ ok: true, username: 'principal' });
  // Browsers are told to keep to HTTPS, on the quick read path as on the others; no plain-HTTP warning is printed.
  const token = String(JSON.parse(login.text).token);
  // The login answer is reused because that path was called with POST and credentials; the other
  // two are GETs with the token it returned.
  for (const path of ['/', '/api/login', '/api/students']) {
    const answer = path === '/api/login' ? login : await fetchOverTls(`${served.baseUrl}${path}`, { token });
    expect(answer.hsts).toBe('max-age=31536000');
  }
  expect(served.stderr()).not.toContain('plain HTTP');
  // Loading in the test's own process must find the pair the server left beside the database; a
  // newly made one would have another fingerprint.
  const again = await loadTls({ kind: 'self-signed' }, db, [], manualClock());
  expect(login.fingerprint).toBe(again.fingerprint);
});

test('a plain HTTP server on every network says so loudly at start and on the Phone Sync page, and sends no HSTS', async () => {
  const db = join(dir, 'school.sqlite3');
  await runOffice(['--db', db, 'register-school', '--school-name', 'Hilltop Secondary', '--username', 'principal'], 'Chalk&Board9\n');
  const served = await startServing(['--db', db, '--host', '0.0.0.0', '--port', '0']);
  stops.push(() => served.child.kill('SIGKILL'));
  expect(served.stderr()).toContain(plainHttpWarning);
  expect(served.stderr()).toContain('It listens on every network of this computer (0.0.0.0).');
  const port = new URL(served.baseUrl).port;
  const page = await fetch(`http://127.0.0.1:${port}/`);
  expect(page.headers.get('strict-transport-security')).toBeNull();
  // The page is HTML, where the warning's apostrophes are escaped, so the text printed at start
  // has to be converted before comparing.
  expect(await page.text()).toContain(plainHttpWarning.replace(/'/g, '&#39;'));
});

test.each([
  [['--tls-self-signed', '--tls-cert', 'a.pem', '--tls-key', 'b.pem'], 'Use either --tls-cert and --tls-key, or --tls-self-signed.'],
  [['--tls-cert', 'a.pem'], '--tls-key FILE is required.'],
])('%j is refused', async (flags, message) => {
  const run = await runOffice(['--db', join(dir, 'none.sqlite3'), ...flags]);
  expect(run.code).toBe(1);
  expect(run.stderr).toContain(message);
});

/*
 * Runs the copy writer and its middleware over real HTTP on a temporary folder. The setup writes
 * the files, packs them and only then starts the server, so the tests just send requests. Whatever
 * the middleware declines gets a 404 with the body "passed on", which tells a refusal apart from a
 * served copy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveCompressedCopies, writeCompressedCopies } from './compressedAssets';

/**
 * About 5.5 kB of repetitive text: over the 1024-byte minimum, and sure to shrink, so both copies
 * get written.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"learner ${i}"`).join(',')}];\n`;
let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-compressed-'));
  const root = join(dir, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // The eight characters after the dash make this a hashed name, which earns the year-long
  // caching.
  writeFileSync(join(root, 'assets/app-Ab3_x9Qz.js'), script);
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>Quorvex</title>${'<p>x</p>'.repeat(300)}`);
  // Ten bytes, under the minimum, so it gets no copy.
  writeFileSync(join(root, 'assets/tiny-Zx8_y7Wq.js'), 'export {};');
  // Beside the served folder, with copies of its own: never reachable.
  writeFileSync(join(dir, 'secret.js'), script);
  // Packs the parent folder, not just dist, so the 404 for secret.js can't come from a missing
  // copy.
  await writeCompressedCopies(dir);
  const serve = serveCompressedCopies(root);
  server = createServer((request, response) =>
    serve(request, response, () => {
      response.statusCode = 404;
      response.end('passed on');
    }),
  );
  // Port 0 takes a free port, known only once the server listens; base is built after that.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

// fetch would decode the body itself; the raw bytes show what was sent.
async function raw(path: string, acceptEncoding: string): Promise<{ status: number; headers: Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: new Headers(response.headers as Record<string, string>), body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed copies of the build', () => {
  // In the first row br wins though gzip is named first, because the server's own order decides.
  // In the third, q=0 removes br and leaves gzip.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %s gets %s, with Vary and long caching for a hashed file', async (accept, coding) => {
    const answer = await raw('/assets/app-Ab3_x9Qz.js', accept);
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // With identity no copy fits, but Vary and Cache-Control are set before the middleware
    // declines, so they show even on the 404.
    if (coding === null) {
      expect(answer.status).toBe(404);
      return;
    }
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(coding);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers.get('content-length'))).toBe(answer.body.length);
    const plain = coding === 'br' ? brotliDecompressSync(answer.body) : gunzipSync(answer.body);
    expect(plain.toString()).toBe(script);
  });

  test('the page itself is asked for again each visit; a tiny file, a path outside the build and a missing one are passed on', async () => {
    const page = await raw('/', 'br');
    expect([page.status, page.headers.get('content-encoding'), page.headers.get('cache-control')]).toEqual([200, 'br', 'no-cache']);
    // URL parsing folds %2e%2e, so the second path becomes /secret.js, absent from dist. The third
    // keeps its %2f until decoding, then resolves to the real secret.js above dist and is refused
    // by the root check.
    for (const path of ['/assets/tiny-Zx8_y7Wq.js', '/%2e%2e/secret.js', '/assets/..%2f..%2fsecret.js', '/assets/none-Ab3_x9Qz.js']) {
      const answer = await raw(path, 'br, gzip');
      expect([path, answer.status, answer.body.toString()]).toEqual([path, 404, 'passed on']);
    }
  });
});

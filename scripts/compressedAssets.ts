// The build writes a brotli and a gzip copy beside each text-like asset (the SQLite wasm and the
// PDF fonts included), once, at the highest settings; `npm start`'s preview server sends the copy
// the browser accepts, with Vary and long caching for the hashed files. A first visit on a slow
// line is mostly these bytes. The Android build (release mode) ships its files inside the app, so
// it gets no copies.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';
import type { Plugin } from 'vite';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** Below this a copy saves less than its headers cost. */
const minimumBytes = 1024;

const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

// Vite's hashed names; anything else (index.html, sw.js, the manifest) must be asked for again.
const hashedName = /-[\w-]{8}\.\w+$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** Writes `.br` and `.gz` beside every compressible file of `dir` that they make smaller. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((file) => extname(file) in contentTypes);
  // On zlib's thread pool, side by side: the highest brotli setting is slow on the wasm.
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < minimumBytes) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      for (const [encoding, packed] of [
        [encodings[0], br],
        [encodings[1], gz],
      ] as const) {
        if (packed.length < bytes.length) await writeFile(file + encoding.suffix, packed);
      }
    }),
  );
}

/** The codings a request accepts, by its Accept-Encoding (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (coding !== '' && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(coding.trim());
  }
  return accepted;
}

/** The file under `root` a request path names, or null for one outside it or not there. */
function fileFor(root: string, url: string | undefined): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  if (!file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Adds Accept-Encoding to the Vary a middleware before may have set (CORS names Origin). */
function varyOnEncoding(response: ServerResponse): void {
  const named = response.getHeader('vary');
  const before = typeof named === 'string' && named !== '' ? named.split(',').map((part) => part.trim()) : [];
  if (!before.some((part) => part.toLowerCase() === 'accept-encoding')) before.push('Accept-Encoding');
  response.setHeader('Vary', before.join(', '));
}

/** Sends the compressed copy a request accepts; false leaves the request to the static server. */
function sendCopy(root: string, request: IncomingMessage, response: ServerResponse): boolean {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || request.headers.range !== undefined) return false;
  const file = fileFor(root, request.url);
  const type = file ? contentTypes[extname(file)] : undefined;
  if (!file || !type) return false;
  const present = encodings.filter((encoding) => statSync(file + encoding.suffix, { throwIfNoEntry: false })?.isFile());
  if (present.length === 0) return false;
  varyOnEncoding(response);
  response.setHeader('Cache-Control', hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const chosen = present.find((encoding) => accepted.has(encoding.name));
  // The plain file, from the static server behind, with the headers set above.
  if (!chosen) return false;
  const copy = statSync(file + chosen.suffix);
  const tag = `"${Math.trunc(copy.mtimeMs).toString(36)}-${copy.size.toString(36)}-${chosen.name}"`;
  response.setHeader('ETag', tag);
  response.setHeader('Content-Type', type);
  if (request.headers['if-none-match'] === tag) {
    response.statusCode = 304;
    response.end();
    return true;
  }
  response.setHeader('Content-Encoding', chosen.name);
  response.setHeader('Content-Length', copy.size);
  if (request.method === 'HEAD') response.end();
  else
    createReadStream(file + chosen.suffix)
      .on('error', () => response.destroy())
      .pipe(response);
  return true;
}

/** Connect middleware: the compressed copy a request accepts, or the next middleware. */
export function serveCompressedCopies(dir: string) {
  const root = resolve(dir);
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    if (!sendCopy(root, request, response)) next();
  };
}

export function compressedAssets(): Plugin {
  let outDir = '';
  let release = false;
  return {
    name: 'quorvex:compressed-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      release = config.mode === 'release';
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!release) await writeCompressedCopies(outDir);
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveCompressedCopies(outDir));
    },
  };
}

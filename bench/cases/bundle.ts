// The JavaScript a phone must fetch before the app can start: the entry chunk of index.html,
// every chunk it imports statically and the chunks index.html preloads, read from the build's
// Vite manifest, gzip-compressed as a web host sends them. The baseline is all JavaScript of the build (lazy chunks and the worker too).
// The page starts the SQLite worker at once, and the worker fetches its engine and the wasm: the
// first visit counts them too, as the build's brotli copies that `npm start` sends (gzip beside).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApp } from '../browser';
import type { BenchCase, BenchRow } from '../harness';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const TARGET_KB = 200;

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path)).length / 1024;
}

/** Every file under `dir`, with paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(dir, join(prefix, entry.name)) : [join(prefix, entry.name)],
  );
}

/**
 * The entry's key and the keys it pulls in through static imports, entry first, then the chunks
 * index.html names for preloading (the app's screens, which the entry imports once the database
 * worker is started) with their static imports.
 */
function initialChunks(manifest: Record<string, ManifestChunk>, html: string): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  if (!entry) throw new Error('The build manifest names no entry for index.html.');
  const seen: string[] = [];
  const visit = (key: string) => {
    if (seen.includes(key)) return;
    seen.push(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry);
  for (const [, href] of html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) {
    const key = Object.keys(manifest).find((candidate) => manifest[candidate].file === href);
    if (key) visit(key);
  }
  return seen;
}

/**
 * The worker the entry starts and every file it loads by name (its engine chunk, the chunks that
 * imports, the wasm). The OPFS proxy worker is left out: only SQLite's "opfs" VFS starts it, which
 * needs cross-origin isolation, and the app runs on the SAH pool instead.
 */
function workerFiles(dist: string, initialFiles: string[]): string[] {
  const started = initialFiles
    .map((file) => /new Worker\(new URL\(`\/assets\/(worker-[\w-]+\.js)`/.exec(readFileSync(join(dist, file), 'utf8'))?.[1])
    .find((name) => name !== undefined);
  if (!started) throw new Error('No initial chunk starts the SQLite worker.');
  const seen = [`assets/${started}`];
  for (let i = 0; i < seen.length; i++) {
    const text = readFileSync(join(dist, seen[i]), 'utf8');
    for (const [, name] of text.matchAll(/[`"'](?:\.\/|\/assets\/)([\w.-]+\.(?:js|wasm))[`"']/g)) {
      const file = `assets/${name}`;
      if (!seen.includes(file) && !name.includes('opfs-async-proxy') && existsSync(join(dist, file))) seen.push(file);
    }
  }
  return seen;
}

/** The size of the copy the build wrote for `suffix`, or of the file itself when it wrote none. */
function sentKb(dist: string, file: string, suffix: '.br' | '.gz'): number {
  const copy = join(dist, file + suffix);
  return statSync(existsSync(copy) ? copy : join(dist, file)).size / 1024;
}

function firstVisitRow(dist: string, initialFiles: string[], cssFiles: string[]): BenchRow {
  // A chunk the page has already loaded comes from the browser's cache.
  const worker = workerFiles(dist, initialFiles).filter((file) => !initialFiles.includes(file));
  const wasm = worker.filter((file) => file.endsWith('.wasm'));
  const workerJs = worker.filter((file) => !file.endsWith('.wasm'));
  const sum = (files: string[], suffix: '.br' | '.gz') => files.reduce((total, file) => total + sentKb(dist, file, suffix), 0);
  const raw = (files: string[]) => files.reduce((total, file) => total + statSync(join(dist, file)).size / 1024, 0);
  const all = [...initialFiles, ...cssFiles, ...worker];
  const part = (files: string[]) => `${sum(files, '.br').toFixed(0)} kB`;
  return {
    case: 'bundle: first visit, page and SQLite worker with its wasm, as npm start sends them (brotli)',
    result:
      `${sum(all, '.br').toFixed(0)} kB (page JS ${part(initialFiles)} + CSS ${part(cssFiles)} + worker JS ${part(workerJs)} in ` +
      `${workerJs.length} file(s) + wasm ${part(wasm)}); gzip ${sum(all, '.gz').toFixed(0)} kB; baseline uncompressed ${raw(all).toFixed(0)} kB ` +
      `(brotli is ${((sum(all, '.br') / raw(all)) * 100).toFixed(0)}% of it)`,
  };
}

async function measure(): Promise<BenchRow[]> {
  const dist = await builtApp();
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const initial = initialChunks(manifest, readFileSync(join(dist, 'index.html'), 'utf8')).map((key) => manifest[key]);
  const initialKb = initial.reduce((sum, chunk) => sum + gzipKb(join(dist, chunk.file)), 0);
  const cssKb = [...new Set(initial.flatMap((chunk) => chunk.css ?? []))].reduce((sum, file) => sum + gzipKb(join(dist, file)), 0);
  const allJs = filesUnder(dist).filter((file) => file.endsWith('.js') && !file.startsWith('.vite'));
  const totalKb = allJs.reduce((sum, file) => sum + gzipKb(join(dist, file)), 0);
  const entryKb = gzipKb(join(dist, initial[0].file));
  const initialRow: BenchRow = {
    case: 'bundle: initial JavaScript (entry, static imports, preloads), gzip',
    result:
      `${initialKb.toFixed(1)} kB in ${initial.length} chunk(s) (entry ${entryKb.toFixed(1)} kB) + ${cssKb.toFixed(1)} kB CSS; ` +
      `baseline all JS ${totalKb.toFixed(1)} kB in ${allJs.length} file(s) (initial is ${((initialKb / totalKb) * 100).toFixed(0)}%)`,
    target: `<= ${TARGET_KB} kB`,
    pass: initialKb <= TARGET_KB,
  };
  const cssFiles = [...new Set(initial.flatMap((chunk) => chunk.css ?? []))];
  return [initialRow, firstVisitRow(dist, initial.map((chunk) => chunk.file), cssFiles)];
}

export const cases: BenchCase[] = [{ name: 'bundle: initial JavaScript of the built app', run: measure }];

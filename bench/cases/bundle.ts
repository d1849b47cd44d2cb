// The JavaScript a phone must fetch before the app can start: the entry chunk of index.html,
// every chunk it imports statically and the chunks index.html preloads, read from the build's
// Vite manifest, gzip-compressed as a web host sends them. The baseline is all JavaScript of the build (lazy chunks and the worker too).
import { readdirSync, readFileSync } from 'node:fs';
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

async function measure(): Promise<BenchRow> {
  const dist = await builtApp();
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const initial = initialChunks(manifest, readFileSync(join(dist, 'index.html'), 'utf8')).map((key) => manifest[key]);
  const initialKb = initial.reduce((sum, chunk) => sum + gzipKb(join(dist, chunk.file)), 0);
  const cssKb = [...new Set(initial.flatMap((chunk) => chunk.css ?? []))].reduce((sum, file) => sum + gzipKb(join(dist, file)), 0);
  const allJs = filesUnder(dist).filter((file) => file.endsWith('.js') && !file.startsWith('.vite'));
  const totalKb = allJs.reduce((sum, file) => sum + gzipKb(join(dist, file)), 0);
  const entryKb = gzipKb(join(dist, initial[0].file));
  return {
    case: 'bundle: initial JavaScript (entry, static imports, preloads), gzip',
    result:
      `${initialKb.toFixed(1)} kB in ${initial.length} chunk(s) (entry ${entryKb.toFixed(1)} kB) + ${cssKb.toFixed(1)} kB CSS; ` +
      `baseline all JS ${totalKb.toFixed(1)} kB in ${allJs.length} file(s) (initial is ${((initialKb / totalKb) * 100).toFixed(0)}%)`,
    target: `<= ${TARGET_KB} kB`,
    pass: initialKb <= TARGET_KB,
  };
}

export const cases: BenchCase[] = [{ name: 'bundle: initial JavaScript of the built app', run: measure }];

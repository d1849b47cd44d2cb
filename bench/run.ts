// Runs every bench/cases/*.ts module's `cases` and prints one table row per case.
// `npm run bench -- NAME` runs only the cases whose name contains NAME.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchCase, BenchRow } from './harness';

/**
 * Lower-cased here and compared with the lower-cased case name, so `OPFS` and `opfs` select the
 * same cases. With no argument it is undefined and no case is skipped.
 */
const filter = process.argv[2]?.toLowerCase();
const dir = join(import.meta.dirname, 'cases');
const rows: BenchRow[] = [];

for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { cases?: BenchCase[] };
  for (const c of mod.cases ?? []) {
    if (filter && !c.name.toLowerCase().includes(filter)) continue;
    process.stderr.write(`running ${c.name}...\n`);
    // Awaited one at a time, so two measurements do not compete for the machine.
    const out = await c.run();
    rows.push(...(Array.isArray(out) ? out : [out]));
  }
}

const header = ['case', 'result', 'target', 'pass'];
/**
 * An undefined `pass` prints as a blank cell, so a row without a verdict does not read as a
 * failure.
 */
const table = rows.map((r) => [r.case, r.result, r.target ?? '', r.pass === undefined ? '' : r.pass ? 'yes' : 'NO']);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
// The two extra dashes cover the spaces `line` puts around a padded cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const t of table) console.log(line(t));
if (rows.length === 0) console.log('(no benchmark cases matched)');

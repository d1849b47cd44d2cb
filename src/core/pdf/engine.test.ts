/*
 * Checks how the PDF engine starts: it rejects without a font source, retries after a failed load,
 * and then keeps handing back one engine. Both tests share the module's state, so the unconfigured
 * case has to run before the one that sets a source.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { configureFontSource, fontFiles, pdfEngine } from './engine';

const fontsDir = resolve(import.meta.dirname, '../../../public/fonts');

test('without a font source the engine refuses to start', async () => {
  await expect(pdfEngine()).rejects.toThrow('PDF fonts are not configured.');
});

test('a failed font load is not kept: the next document loads the fonts again', async () => {
  const asked: string[] = [];
  let offline = true;
  configureFontSource(async (file) => {
    asked.push(file);
    if (offline) throw new Error('Font could not be fetched.');
    return new Uint8Array(await readFile(join(fontsDir, file)));
  });
  await expect(pdfEngine()).rejects.toThrow('Font could not be fetched.');
  offline = false;
  const engine = await pdfEngine();
  const bytes = await engine.render({ content: 'Hello' });
  expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  // Each start asks for both files at once, so the failed start and the good one leave four
  // requests between them.
  expect(asked.sort()).toEqual([fontFiles.bold, fontFiles.normal, fontFiles.bold, fontFiles.normal].sort());
  expect(await pdfEngine()).toBe(engine);
});

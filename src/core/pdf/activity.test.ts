/*
 * Checks that the build counter follows overlapping and failing builds, both in its current value
 * and in what a subscriber is told.
 */
import { expect, test } from 'vitest';
import { createPdfActivity } from './activity';

test('a build is counted while it runs, also when two overlap, and uncounted when it fails', async () => {
  const pdfActivity = createPdfActivity();
  const { counted } = pdfActivity;
  const seen: number[] = [];
  const stop = pdfActivity.subscribe(() => seen.push(pdfActivity.current()));
  // counted runs the work before its first await, so finish already holds the promise's resolver
  // when it is called below.
  let finish: () => void = () => {};
  const first = counted(() => new Promise<void>((done) => (finish = done)));
  const failing = counted(async () => {
    throw new Error('no fonts');
  });
  await expect(failing).rejects.toThrow('no fonts');
  expect(pdfActivity.current()).toBe(1);
  finish();
  await first;
  stop();
  expect(seen).toEqual([1, 2, 1, 0]);
  expect(pdfActivity.current()).toBe(0);
});

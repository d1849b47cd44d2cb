/*
 * Checks that the built app, served by the shared journey setup, loads in a phone-sized page and
 * shows its title.
 */
import { expect, test } from 'vitest';
import { newPhonePage, } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

test('the built app opens with its title', async () => {
  const { context, page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await expect(page.title()).resolves.toBe('Drovana Quorvex');
  await context.close();
});

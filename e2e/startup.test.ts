import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, type StaticServer, serveApp } from './support/harness';

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the built app opens with its title', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  await expect(page.title()).resolves.toBe('Drovana Quorvex');
  await context.close();
});

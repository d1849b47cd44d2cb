// A Wi-Fi receipt printer typed into the device hub, in a browser: it is checked, saved as the
// default printer and kept, and every test print says that printing needs the Android app,
// without a byte reaching the printer (a listener on 127.0.0.1 stands in for it).
import { createServer, type Server } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { topModal } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

const needsApp = 'Bluetooth and Wi-Fi printing need the Quorvex Android app. Use PDF Receipt here.';

let printer: Server;
let printerPort = 0;
let connections = 0;

beforeAll(async () => {
  printer = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((done) => printer.listen(0, '127.0.0.1', done));
  const address = printer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  printerPort = address.port;
});

afterAll(async () => {
  await new Promise<void>((done) => printer.close(() => done()));
});

async function openHub(page: Page) {
  await button(page, 'Connected & Inbuilt Hardware').click();
  const sheet = topModal(page);
  await shown(sheet.getByText('Connected & Inbuilt Hardware', { exact: true }));
  await shown(sheet.getByRole('button', { name: 'Add Wi-Fi Printer', exact: true }));
  return sheet;
}

test('a typed Wi-Fi printer is checked, saved as the default and kept; a browser prints nothing to it', async () => {
  const { page } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Lakeside Academy', username: 'bursar', password: 'Printer#2026' });

  let sheet = await openHub(page);
  await shown(sheet.getByText(needsApp, { exact: true }));
  await button(page, 'Add Wi-Fi Printer').click();
  const dialog = topModal(page);
  const dialogTitle = page.locator('h2.qvx-dialog-title', { hasText: 'Add Wi-Fi Printer' });
  await shown(dialogTitle);
  await expect(page.getByLabel('Port', { exact: true }).inputValue()).resolves.toBe('9100');

  // Nothing typed, then a mistyped address: the dialog says why and stays open.
  await button(page, 'Test Print').click();
  await shown(dialog.getByText("Enter the printer's IP address, for example 192.168.1.60.", { exact: true }));
  await fill(page, 'Printer IP Address', '192.168.1.300');
  await button(page, 'Save as Default').click();
  await shown(
    dialog.getByText('"192.168.1.300" is not a printer address. Type its IP address, for example 192.168.1.60.', {
      exact: true,
    }),
  );

  await fill(page, 'Printer IP Address', '127.0.0.1');
  await fill(page, 'Port', String(printerPort));
  await button(page, 'Test Print').click();
  await shown(dialog.locator('.qvx-hub-status-box').getByText(needsApp, { exact: true }));
  await snap(page, 'hub-add-printer');
  await button(page, 'Save as Default').click();
  await hidden(dialogTitle);

  const name = `Wi-Fi Receipt Printer (127.0.0.1:${printerPort})`;
  await shown(sheet.getByText(`${name} is now the default printer for receipts.`, { exact: true }));
  const tile = sheet.locator('.qvx-hub-tile', { hasText: name });
  await shown(tile.getByText(`NETWORK_RAW_9100 • 127.0.0.1:${printerPort}`, { exact: true }));
  await tile.getByRole('button', { name: 'Test Print' }).click();
  await expect.poll(() => sheet.locator('.qvx-hub-status-box').innerText()).toBe(needsApp);
  await snap(page, 'hub-default-printer');

  // Closed and opened again, after a reload too: the printer is still the default.
  await page.keyboard.press('Escape');
  await hidden(sheet);
  await page.reload();
  sheet = await openHub(page);
  await shown(sheet.locator('.qvx-hub-tile', { hasText: name }));
  expect(connections).toBe(0);
  await page.context().close();
});

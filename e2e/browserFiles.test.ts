// Printing and saving files in the browser as Chromium really does it: the print dialog is not
// stubbed out, and the backup meets the browser's own save dialog (which headless Chromium closes
// at once, as a user closing it would).
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { admitLearner, billGrade, inkOfPrintFrame, learnerCard, openLearnersTab, topModal } from './support/adminSteps';
import { button, fill, registerSchool, shown, snackBarColour, snackGreen, snackRed, snap } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

const passwordDialog = 'Backup Password (Optional if unprotected)';
const repeatDialog = 'Type Backup Password Again';

async function openDevice(): Promise<{ page: Page; crashed: () => boolean }> {
  const { page } = await newPhonePage(app.browser);
  let crashed = false;
  page.on('crash', () => {
    crashed = true;
  });
  await page.goto(app.server.url);
  return { page, crashed: () => crashed };
}

test('Print in the receipt dialog prints the drawn receipt and the page carries on', { timeout: 180_000 }, async () => {
  const { page, crashed } = await openDevice();
  await registerSchool(page, { schoolName: 'Kilimani Hills School', username: 'bursar', password: 'Receipts!26', principal: 'Mary Wambui' });
  await admitLearner(page, { fullName: 'Wanjiru Kamau', grade: 'Grade 1' });
  await billGrade(page, 'Grade 1', 1);
  await openLearnersTab(page);
  await learnerCard(page, 'Wanjiru Kamau').getByRole('button', { name: 'Record Fee Payment' }).click();
  await fill(page, 'Amount Paid (KES) *', '2500');
  await button(page, 'Save Payment & Issue Receipt').click();
  const dialog = topModal(page);
  await shown(dialog.getByText('Print', { exact: true }));

  // Chromium's own print, not a stand-in: printing a PDF frame used to end the page's renderer here.
  await button(page, 'Print').click();
  await expect.poll(async () => (await inkOfPrintFrame(page).catch(() => [])).length, { timeout: 60_000 }).toBe(1);
  const [printed] = await inkOfPrintFrame(page);
  expect(printed.ink).toBeGreaterThan(10_000);

  // The page still answers: the dialog closes and the register is there.
  await button(page, 'Done').click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  await shown(learnerCard(page, 'Wanjiru Kamau'));
  expect(crashed()).toBe(false);
  await snap(page, 'print-after-receipt');
});

test("a backup says when the browser's save dialog closed without a place, and saves where one was chosen", { timeout: 180_000 }, async () => {
  const { page } = await openDevice();
  await registerSchool(page, { schoolName: 'Green Hills Sec. School', username: 'head', password: 'Ledger#42' });

  const backUp = async (password: string) => {
    await button(page, 'Backup (.qvxbackup)').click();
    await fill(page, passwordDialog, password);
    await fill(page, repeatDialog, password);
    await button(page, 'Continue').click();
  };

  // A short password would leave the file open to anyone with the app: asked again, nothing made.
  await backUp('tide');
  await shown(
    page.getByText('A backup password needs at least 8 characters: without one, anyone with a copy of the app could open the backup.', {
      exact: true,
    }),
  );
  await snap(page, 'backup-password-too-short');
  await button(page, 'Cancel').click();

  await backUp('tide pool');
  await expect(
    snackBarColour(page, 'The backup was not saved: the save dialog closed before a place was chosen.'),
  ).resolves.toBe(snackRed);
  await snap(page, 'backup-save-dialog-closed');

  // A save dialog where the user picks a place: the file is written there.
  await page.evaluate(() => {
    const target = window as unknown as { savedBackup: number[]; showSaveFilePicker: unknown };
    target.savedBackup = [];
    target.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
      name: suggestedName,
      createWritable: async () => ({
        write: async (blob: Blob) => {
          target.savedBackup = Array.from(new Uint8Array(await blob.arrayBuffer()).slice(0, 16));
        },
        close: async () => {},
      }),
    });
  });
  await backUp('tide pool');
  const now = new Date();
  const stamp = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  await expect(snackBarColour(page, `Encrypted backup saved: Green_Hills_Sec_School_backup_${stamp}.qvxbackup`)).resolves.toBe(
    snackGreen,
  );
  const head = await page.evaluate(() => (window as unknown as { savedBackup: number[] }).savedBackup.slice(0, 7));
  expect(String.fromCharCode(...head)).toBe('QVXVLT2');

  // A place that cannot be written (refused, disk full): the file comes as a download instead.
  await page.evaluate(() => {
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => ({
      name: 'refused.qvxbackup',
      createWritable: async () => {
        throw new DOMException('The request is not allowed.', 'NotAllowedError');
      },
    });
  });
  const downloading = page.waitForEvent('download');
  await backUp('tide pool');
  expect((await downloading).suggestedFilename()).toBe(`Green_Hills_Sec_School_backup_${stamp}.qvxbackup`);
});

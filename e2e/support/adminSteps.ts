// Steps for the admin sheets and the learner profile: drop-downs, sheets, and catching the files
// that the app hands to the share sheet and the printer.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { button, fill, hidden, shown } from './app';

export interface SharedFile {
  name: string;
  type: string;
  /** The whole file, base64. */
  base64: string;
}

interface CaptureWindow {
  quorvexShared: SharedFile[];
  quorvexPrints?: number;
}

/**
 * Makes the page's Web Share take files and keep them instead of opening a share sheet, and
 * counts print dialogs instead of opening them (headless Chromium cannot print a PDF frame).
 * Call before the app is loaded.
 */
export async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Runs in every frame, the print frame included; the count is kept by the app's window.
    window.print = () => {
      const top = window.top as unknown as CaptureWindow;
      top.quorvexPrints = (top.quorvexPrints ?? 0) + 1;
    };
    if (window !== window.top) return;
    const target = window as unknown as CaptureWindow;
    target.quorvexShared = [];
    const toBase64 = (bytes: Uint8Array) => {
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    };
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          target.quorvexShared.push({ name: file.name, type: file.type, base64: toBase64(bytes) });
        }
      },
    });
  });
}

/** Waits for the next shared file (the `count`-th so far, from 1) and returns it. */
export async function sharedFile(page: Page, count: number): Promise<SharedFile> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as CaptureWindow).quorvexShared.length), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  return page.evaluate((index) => (window as unknown as CaptureWindow).quorvexShared[index], count - 1);
}

/** The PDF's text as pdftotext reads it (layout kept); fails unless the bytes are a PDF. */
export function pdfText(file: SharedFile): string {
  const bytes = Buffer.from(file.base64, 'base64');
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-pdf-'));
  try {
    const path = join(dir, 'document.pdf');
    writeFileSync(path, bytes);
    return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The pages in the hidden print frame, once its print dialog was asked for: for each, its size and
 * how much of it is ink (dark pixels), so a blank page shows as 0.
 */
export async function printedPages(page: Page, prints = 1): Promise<{ width: number; height: number; ink: number }[]> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as CaptureWindow).quorvexPrints ?? 0), { timeout: 30_000 })
    .toBe(prints);
  return inkOfPrintFrame(page);
}

/** The print frame's page images, measured as printedPages does (without waiting for a print). */
export function inkOfPrintFrame(page: Page): Promise<{ width: number; height: number; ink: number }[]> {
  const frame = page.locator('iframe[data-quorvex-print-frame]');
  return frame.evaluate((element) => {
    const images = Array.from((element as HTMLIFrameElement).contentDocument?.images ?? []);
    return images.map((image) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 384) ink++;
      return { width: image.naturalWidth, height: image.naturalHeight, ink };
    });
  });
}

/** The drop-down (IonSelect) of the open sheet with exactly this label. */
export function dropDown(page: Page, label: string): Locator {
  return topModal(page)
    .locator('ion-select')
    .filter({ has: page.locator('.label-text').getByText(label, { exact: true }) });
}

/** The drop-down's current entry. */
export function chosen(page: Page, label: string): Promise<unknown> {
  return dropDown(page, label).evaluate((element) => (element as HTMLIonSelectElement).value);
}

/** Picks an entry of a drop-down of the open sheet from its popover. */
export async function choose(page: Page, label: string, entry: string): Promise<void> {
  await dropDown(page, label).click();
  const option = page.locator('ion-popover').getByRole('radio', { name: entry, exact: true });
  await shown(option);
  await option.click();
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The bottom sheet or dialog that is open on top. */
export function topModal(page: Page): Locator {
  return page.locator('ion-modal').last();
}

/** Closes the open dialog, or a sheet that leaves room above it, by tapping the dimmed screen. */
export async function tapOutside(page: Page): Promise<void> {
  const modal = topModal(page);
  await page.mouse.click(206, 20);
  await modal.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The element's box once it has stopped moving (a sheet still sliding in has not). */
async function settledBox(page: Page, locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 40; tries++) {
    await page.waitForTimeout(100);
    const next = await locator.boundingBox();
    if (last && next && next.x === last.x && next.y === last.y) return next;
    last = next;
  }
  throw new Error('The element did not come to rest.');
}

/**
 * Closes the open bottom sheet by dragging its handle down to the bottom of the screen; a sheet
 * with entries typed since its last save asks first, and `typedInto` answers "Discard".
 */
export async function dragSheetDown(page: Page, typedInto = false): Promise<void> {
  const modal = topModal(page);
  const handle = await settledBox(page, modal.locator('.modal-handle'));
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, 905, { steps: 12 });
  await page.mouse.up();
  if (typedInto) {
    const question = page.locator('ion-alert', { hasText: 'Discard changes?' });
    await question.getByRole('button', { name: 'Discard', exact: true }).click();
  }
  await modal.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the Learners tab of the workspace. */
export async function openLearnersTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Learners' }).click();
}

/** The learner card that names this learner. */
export function learnerCard(page: Page, fullName: string): Locator {
  return page.locator('article.qvx-ws-learner', { hasText: fullName });
}

/** Opens the quick operation of the overview with this label. */
export async function quickOperation(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Overview' }).click();
  await button(page, label).click();
}

export interface LearnerEntry {
  fullName: string;
  grade: string;
  guardianName?: string;
  guardianPhone?: string;
}

/** Admits a learner through the admission sheet of the overview. */
export async function admitLearner(page: Page, learner: LearnerEntry): Promise<void> {
  await quickOperation(page, 'Admit Learner');
  await fill(page, 'Learner Full Name *', learner.fullName);
  await choose(page, 'Class / Grade', learner.grade);
  if (learner.guardianName) await fill(page, 'Parent / Guardian Name', learner.guardianName);
  if (learner.guardianPhone) await fill(page, 'Parent / Guardian Phone', learner.guardianPhone);
  await button(page, 'Save Learner Record').click();
  await hidden(page.getByText('Admit New Learner', { exact: true }));
}

/** Taps "Bill Class" and posts the bill its preview shows; the dialog closes. */
export async function postBill(page: Page): Promise<void> {
  await button(page, 'Bill Class').click();
  const dialog = page.locator('ion-modal.qvx-dialog');
  await shown(dialog.locator('.qvx-dialog-title', { hasText: /^Bill / }));
  await dialog.getByRole('button', { name: 'Post Bill', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Adds one 10,000 tuition item for the grade and bills it; `invoices` is how many learners it reaches. */
export async function billGrade(page: Page, grade: string, invoices: number): Promise<void> {
  await quickOperation(page, 'Fee Items & Billing');
  await choose(page, 'Class / Grade', grade);
  await fill(page, 'Amount (KES)', '10000');
  await button(page, '+ Add Fee Item').click();
  await shown(topModal(page).locator('.qvx-fee-item'));
  await postBill(page);
  await shown(page.getByText(`Posted ${invoices} invoice item(s) for ${grade}.`, { exact: true }));
  await dragSheetDown(page);
}

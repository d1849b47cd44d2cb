// The school's own details on its receipt: read back with poppler (pdftotext, pdfimages).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { PdfDocuments } from '../pdfDocuments';
import { manualClock } from '../../../test/support/manualClock';

/**
 * Three levels up from this folder, so the paths hold whatever directory the tests are started
 * from.
 */
const root = resolve(import.meta.dirname, '../../..');
const outDir = join(root, 'test-results/pdf');
// A 1×1 PNG.
const logo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// Both steps must come before the first build: the files are written into this folder, and a PDF
// cannot be rendered until a font source is set.
beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
  PdfDocuments.configureFontSource(async (file) => new Uint8Array(await readFile(join(root, 'public/fonts', file))));
});

/**
 * Counts the rows pdfimages lists for page 1 with the type "image". The table's heading lines do
 * not match, nor does a transparency mask, which is listed under another type.
 */
function images(path: string): number {
  return execFileSync('pdfimages', ['-list', path])
    .toString()
    .split('\n')
    .filter((line) => /^\s+1\s+\d+\s+image\s/.test(line)).length;
}

test('a report card and a payslip carry the logo and motto; without them nothing is added', async () => {
  // Months count from zero in Date, so this is 14 March 2026 at 09:00 local time. The fixed clock
  // keeps the run independent of the real date.
  const clock = manualClock(new Date(2026, 2, 14, 9, 0));
  const school = { campusName: 'Main Campus', currency: 'KES', schoolName: 'Hillside Academy', clock };
  // The extra fields are spread last, so one builder serves both the branded and the plain
  // document.
  const card = (extra: object) =>
    PdfDocuments.buildReportCardPdf({ ...school, student: { full_name: 'Amani Otieno', admission_no: 'ADM-0001', grade_level: 'Grade 4' }, assessments: [], ...extra });
  const slip = (extra: object) => PdfDocuments.buildPayslipPdf({ ...school, payslip: { staff_name: 'Baraka Oduya', staff_no: '007', pay_period: '2026-03' }, ...extra });
  // The name goes into the file names and into each expect as its message, so a failure tells
  // which document broke.
  for (const [name, build] of [['card', card], ['slip', slip]] as const) {
    const withLogo = join(outDir, `letterhead-${name}.pdf`);
    writeFileSync(withLogo, await build({ schoolLogo: logo, schoolMotto: 'Knowledge is Light' }));
    expect(execFileSync('pdftotext', [withLogo, '-']).toString(), name).toContain('Knowledge is Light');
    expect(images(withLogo), name).toBe(1);
    const plain = join(outDir, `letterhead-${name}-plain.pdf`);
    writeFileSync(plain, await build({}));
    // The same document without a logo must hold no image, which shows that the one counted above
    // is the logo.
    expect(images(plain), name).toBe(0);
  }
});

test('a receipt carries the logo, motto, postal address and email', async () => {
  const bytes = await PdfDocuments.buildFeeReceiptPdf({
    campusName: 'Main Campus',
    currency: 'KES',
    schoolName: 'Hillside Academy',
    student: { full_name: 'Amani Otieno', admission_no: 'ADM-0001', grade_level: 'Grade 4' },
    payment: { receipt_no: 'RCT-2026-0001', amount: 1500, payment_method: 'Cash', tx_date: '2026-03-14', votehead: 'Tuition' },
    balanceAfter: 0,
    schoolMotto: 'Knowledge is Light',
    schoolPostalAddress: 'P.O. Box 123-00100, Nairobi',
    schoolEmail: 'office@hillside.ac.ke',
    schoolLogo: logo,
    clock: manualClock(new Date(2026, 2, 14, 9, 0)),
  });
  const path = join(outDir, 'receipt-letterhead.pdf');
  writeFileSync(path, bytes);
  // The layout option keeps text that shares a printed line on one line, which the contact check
  // below relies on.
  const text = execFileSync('pdftotext', ['-layout', path, '-']).toString();
  expect(text).toContain('Knowledge is Light');
  // No phone or street address is given, so the postal address and the email are the only parts,
  // with a single bullet between them.
  expect(text).toMatch(/P\.O\. Box 123-00100, Nairobi\s+•\s+office@hillside\.ac\.ke/);
  // The columns are page, number, type, width and height, so this finds the 1×1 logo as the first
  // image on page 1.
  expect(execFileSync('pdfimages', ['-list', path]).toString()).toMatch(/^\s+1\s+0\s+image\s+1\s+1\s/m);
});

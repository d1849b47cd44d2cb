/*
 * Takes a statement through import, posting and export, and checks the finished files.
 * postedStatement prepares a school with one learner, posts a small M-Pesa statement and reads the
 * import back; both tests export that result. The CSV is compared line by line, while the PDF is
 * written to disk and read back with pdftotext and pdfinfo, which must be installed where the
 * tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Payload } from '../../core/payload';
import { PdfDocuments } from '../../core/pdfDocuments';
import { reconciliationCsv, reconciliationFileName } from '../../core/statementReport';
import { createScratchSqliteEngine } from '../../platform/node/sqliteEngine';
import { admitLearner, registerSampleSchool, useTestStore } from '../../../test/support/store/storeHarness';
import { type MpesaRow, mpesaCsv } from '../../../test/support/store/statements/statementFiles';
import { manualClock } from '../../../test/support/manualClock';

const root = resolve(import.meta.dirname, '../../..');

describe('the reconciliation export', () => {
  const t = useTestStore({ name: 'better-sqlite3', create: async () => createScratchSqliteEngine() });

  // The learner has to be admitted before the import, because lines are matched while importing.
  // The two fixed credits give one matched line and one that fits nobody; extra rows follow them.
  async function postedStatement(extra: MpesaRow[] = []): Promise<Payload> {
    await registerSampleSchool(t().store);
    await admitLearner(t().store, { admissionNo: 'ADM-0012', fullName: 'Amani Otieno' });
    const imported = await t().store.importStatement({
      fileName: 'March 2026.CSV',
      importedBy: 'Bursar Njeri',
      bytes: mpesaCsv([
        { code: 'QJA1XYZ99', time: '02-03-2026 08:00:00', paidIn: '2,000.00', account: 'ADM12' },
        { code: 'QJB2XYZ99', time: '02-03-2026 09:00:00', paidIn: '300.00', party: '2547****0000 - =HYPERLINK("x")', account: '@SUM(1)' },
        ...extra,
      ]),
    });
    const importId = Number((imported.import as Payload).id);
    await t().store.postStatementImport({ importId, recordedBy: 'Bursar Njeri' });
    // Read again after posting, since the answer of the import was built before there were
    // receipts.
    return t().store.fetchStatementImport(importId);
  }

  test('the CSV lists every line with its state and receipt, and outside texts cannot run as formulas', async () => {
    const statement = await postedStatement();
    expect(reconciliationFileName(statement, 'csv')).toBe('reconciliation-march-2026.csv');
    // Line numbers are those of the file, so the first credit is on 7. Texts starting with = or @
    // get a leading apostrophe, and the last empty entry comes from the line break that ends the
    // file.
    expect(reconciliationCsv(statement).split('\r\n')).toEqual([
      'Line,Code,Completion time,Amount,Payer,Phone,Account,State,Learner,Receipt,Reason',
      '7,QJA1XYZ99,2026-03-02 08:00:00,2000.00,,,ADM12,Matched,Amani Otieno (ADM-0012),RCT-2026-0001,',
      `8,QJB2XYZ99,2026-03-02 09:00:00,300.00,"'=HYPERLINK(""x"")",2547****0000,'@SUM(1),Unmatched,,,"No learner has this account, phone or name."`,
      '',
    ]);
  });

  test('the PDF shows the totals per state and runs a long statement onto further pages', async () => {
    // The padded index keeps the codes distinct, as a repeated code would be classed as a
    // duplicate. With the first fixed credit this makes 121 matched lines and 2,000 + 120 × 100 =
    // 14,000.
    const many = Array.from({ length: 120 }, (_, i) => ({
      code: `QK${String(i).padStart(3, '0')}XYZ9`,
      time: '03-03-2026 10:00:00',
      paidIn: '100.00',
      account: 'ADM-0012',
    }));
    const statement = await postedStatement(many);
    PdfDocuments.configureFontSource(async (file) => new Uint8Array(await readFile(join(root, 'public/fonts', file))));
    const bytes = await PdfDocuments.buildReconciliationPdf({
      campusName: 'Hillside Campus',
      currency: 'KES',
      schoolName: 'Hillside Academy',
      statement,
      clock: manualClock(new Date(2026, 2, 31, 17, 0)),
    });
    const dir = join(root, 'test-results/pdf');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'reconciliation.pdf');
    writeFileSync(path, bytes);
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    expect(text).toMatch(/Matched\s+121\s+KES 14,000\.00/);
    expect(text).toMatch(/Unmatched\s+1\s+KES 300\.00/);
    // The last of the 121 receipts, so the end of the list was printed too.
    expect(text).toContain('RCT-2026-0121');
    expect(text).toContain('printed 2026-03-31 17:00');
    // If pdfinfo prints no page count, the number is NaN and the check fails.
    expect(Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1])).toBeGreaterThan(1);
  });
});

/*
 * Pins the two naming steps a file goes through before it is saved: cleaning the suggested name,
 * then numbering it against the names already in the folder.
 */
import { describe, expect, test } from 'vitest';
import { freeFileName, safeFileName } from './files';

describe('safeFileName', () => {
  // Only separators and control characters become '_', so '../..' keeps its dots; '..' alone and
  // blanks fall back to 'document'.
  test.each([
    ['RCT-000123.pdf', 'RCT-000123.pdf'],
    ['Payslip_STF-004_2026-03.pdf', 'Payslip_STF-004_2026-03.pdf'],
    ['../../files/quorvex_local.sqlite3', '.._.._files_quorvex_local.sqlite3'],
    ['ReportCard_a\\b.pdf', 'ReportCard_a_b.pdf'],
    ['Receipt\n.pdf', 'Receipt_.pdf'],
    ['..', 'document'],
    ['  ', 'document'],
  ])('%j is saved as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('freeFileName', () => {
  const backup = 'Hillside_backup_20260314.qvxbackup';

  // Numbering starts at 2 and takes the first gap.
  test.each([
    [[], backup],
    [[backup], 'Hillside_backup_20260314 (2).qvxbackup'],
    [[backup, 'Hillside_backup_20260314 (2).qvxbackup'], 'Hillside_backup_20260314 (3).qvxbackup'],
    [['other.qvxbackup'], backup],
  ])('with %j taken, a new backup is named %j', (taken, expected) => {
    expect(freeFileName(backup, new Set(taken))).toBe(expected);
  });

  test('a name without an extension is numbered at its end', () => {
    expect(freeFileName('notes', new Set(['notes']))).toBe('notes (2)');
  });
});

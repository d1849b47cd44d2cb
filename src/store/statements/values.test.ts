/*
 * Checks the parsers of loose statement values with tables that pair a raw cell with its expected
 * result. Each table is mapped through its parser and compared as one list, so a failure shows up
 * at the position of the wrong case. Null stands for a cell that must be refused rather than
 * guessed at.
 */
import { describe, expect, test } from 'vitest';
import { admissionKey, parseStatementAmount, parseStatementDate, splitPartyInfo } from './values';

describe('statement values', () => {
  test('amounts as statements print them', () => {
    const cases: [unknown, number | null][] = [
      ['1,500.00', 1500],
      ['KES 12,000.5', 12000.5],
      ['-12,000.00', -12000],
      ['(350.00)', -350],
      ['2,000.00 DR', -2000],
      ['2,000.00 CR', 2000],
      [1500.255, 1500.26],
      ['', null],
      ['1.500,00', null],
      ['twelve', null],
      [Number.POSITIVE_INFINITY, null],
    ];
    expect(cases.map(([cell]) => parseStatementAmount(cell))).toEqual(cases.map(([, amount]) => amount));
  });

  test('completion times, year first or day first, and spreadsheet dates', () => {
    // 31 February fails the month-length check and 25:00 the hour limit. The Date case, at 31.999
    // seconds, rounds to 32.
    const cases: [unknown, string | null][] = [
      ['2026-03-02 10:15:32', '2026-03-02 10:15:32'],
      ['02-03-2026 10:15:32', '2026-03-02 10:15:32'],
      ['02/03/2026 1:05 PM', '2026-03-02 13:05:00'],
      ['2 Mar 2026', '2026-03-02 00:00:00'],
      ['31/02/2026', null],
      ['02-03-2026 25:00', null],
      [new Date(Date.UTC(2026, 2, 2, 10, 15, 31, 999)), '2026-03-02 10:15:32'],
      ['soon', null],
    ];
    expect(cases.map(([cell]) => parseStatementDate(cell))).toEqual(cases.map(([, time]) => time));
  });

  test('payer info splits into phone and name; admission numbers compare without prefix, blanks, dashes or zeros', () => {
    expect(splitPartyInfo('2547****1393 - JANE WAMBUI')).toEqual({ phone: '2547****1393', name: 'JANE WAMBUI' });
    expect(splitPartyInfo('0****393 JANE')).toEqual({ phone: '0****393', name: 'JANE' });
    expect(splitPartyInfo('EQUITY BANK')).toEqual({ phone: '', name: 'EQUITY BANK' });
    // Only "adm" is a known prefix, so "XYZ12" keeps its letters; a bare "ADM" stays whole because
    // cutting it would leave nothing.
    const prefixes = new Set(['adm']);
    expect(['adm 12', 'ADM-0012', '0012', 'Adm_012', 'XYZ12', 'ADM', '12A'].map((text) => admissionKey(text, prefixes))).toEqual([
      '12', '12', '12', '12', 'xyz12', 'adm', '12a',
    ]);
  });
});

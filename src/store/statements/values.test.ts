/*
 * Pins down how loose statement cells become comparable values, by running tables of sample texts
 * through the pure parsers and comparing whole result lists. Refused input is expected as null or
 * empty parts, not as an exception.
 */
import { describe, expect, test } from 'vitest';
import { admissionKey, parseStatementDate, partyFromNarrative, splitPartyInfo } from './values';

describe('statement values', () => {
  test('completion times, year first or day first, and spreadsheet dates', () => {
    // 31 February fails the month's length and 25:00 the hour limit, while 10:15:31.999 rounds up
    // to the next full second.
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
    // A file re-saved month first: the same texts read the other way round, or not at all.
    expect(['01/04/2026 09:00', '01/15/2026', '15/01/2026', '2026-01-04'].map((cell) => parseStatementDate(cell, 'mdy'))).toEqual([
      '2026-01-04 09:00:00', '2026-01-15 00:00:00', null, '2026-01-04 00:00:00',
    ]);
  });

  test('payer info splits into phone and name; admission numbers compare without prefix, blanks, dashes or zeros', () => {
    expect(splitPartyInfo('2547****1393 - JANE WAMBUI')).toEqual({ phone: '2547****1393', name: 'JANE WAMBUI' });
    // The dash is optional; a masked number needs at least six digits, stars or blanks to count as
    // a phone.
    expect(splitPartyInfo('0****393 JANE')).toEqual({ phone: '0****393', name: 'JANE' });
    expect(splitPartyInfo('EQUITY BANK')).toEqual({ phone: '', name: 'EQUITY BANK' });
    // The name ends at the first word holding a digit, so "ADM" stays and "12" is dropped.
    expect(
      ['EAZZY PAY FROM 254711000113 PAUL KIBET', 'MPESA C2B 0722 111 222 ROSE OTIENO ADM 12', 'CASH DEPOSIT BRANCH 0042', 'FT 2547****0001 JOHN'].map(
        partyFromNarrative,
      ),
    ).toEqual([
      { phone: '254711000113', name: 'PAUL KIBET' },
      { phone: '0722111222', name: 'ROSE OTIENO ADM' },
      { phone: '', name: '' },
      { phone: '2547****0001', name: 'JOHN' },
    ]);
    // Only a listed prefix is removed, so "xyz" stays, and "ADM" alone is kept because nothing
    // would remain.
    const prefixes = new Set(['adm']);
    expect(['adm 12', 'ADM-0012', '0012', 'Adm_012', 'XYZ12', 'ADM', '12A', 'ADM 00 12', 'XYZ-0012'].map((text) => admissionKey(text, prefixes))).toEqual([
      '12', '12', '12', '12', 'xyz12', 'adm', '12a', '12', 'xyz12',
    ]);
  });
});

/*
 * Checks readAmountColumns on whole columns of cells, since the format is settled from all the
 * cells before one is read. readColumn folds both outcomes into one value, the amounts read or the
 * refusal's message, so a table of cases can hold either. The first test gives each text a column
 * of its own; the second puts cells together, so that one settles or contradicts the format of
 * another.
 */
import { describe, expect, test } from 'vitest';
import { readAmountColumns } from './amountFormat';

/** A column of cells under "Paid In" from line 2 on, read in the file's format, or the refusal. */
function readColumn(values: readonly unknown[]): (number | null)[] | string {
  try {
    const column = readAmountColumns(values.map((value, i) => ({ lineNo: i + 2, column: 'Paid In', value })));
    return values.map((value) => column.read(value));
  } catch (failure) {
    return (failure as Error).message;
  }
}

describe('statement amounts in the format the whole file was written in', () => {
  // Alone in its file, "10.000" can only be ten thousand: at most two digits may follow a decimal
  // point, so the dot must be grouping. Cells that are already numbers skip the format and are
  // only rounded to cents.
  test('each format a spreadsheet writes reads to its value', () => {
    // One amount per file: the text → its value.
    const cases: [text: unknown, value: number | null][] = [
      ['1,500.00', 1500],
      ['1500', 1500],
      ['1500.5', 1500.5],
      ['1,500', 1500],
      ['1,234,567.89', 1234567.89],
      ['10.000', 10000],
      ['10.000,00', 10000],
      ['1.234.567,89', 1234567.89],
      ['1500,5', 1500.5],
      ['0,50', 0.5],
      ['10 000,00', 10000],
      ['10\u00a0000,00', 10000],
      ['10\u202f000,50', 10000.5],
      ['10 000.00', 10000],
      ["10'000.00", 10000],
      ['KES 12,000.5', 12000.5],
      ['KSh 1,500', 1500],
      ['Ksh.1,500.00', 1500],
      ['1,500.00 KES', 1500],
      ['€ 10.000,00', 10000],
      ['$1,234.56', 1234.56],
      ['-12,000.00', -12000],
      ['(350.00)', -350],
      ['2,000.00 DR', -2000],
      ['2,000.00 CR', 2000],
      ['1.500,00-', -1500],
      [1500.255, 1500.26],
      [12000, 12000],
      ['', null],
      ['-', null],
      ['twelve', null],
      [Number.POSITIVE_INFINITY, null],
      [null, null],
    ];
    expect(cases.map(([text]) => readColumn([text]))).toEqual(cases.map(([, value]) => [value]));
  });

  test('a file in one format reads every line in it; mixed or unknown formats refuse the file, naming the format', () => {
    // The format names are written out again here rather than taken from numberFormatNames, so a
    // change to the wording staff see fails this test.
    const point = 'commas between thousands and a decimal point, as in 10,000.00';
    const comma = 'dots between thousands and a decimal comma, as in 10.000,00';
    // A cell that fits both formats, such as "300", decides nothing, so a refusal names the first
    // line of each format that fits only one. "1500.255" fits neither and is refused by itself,
    // before the formats are compared.
    const cases: [column: unknown[], read: (number | null)[] | string][] = [
      // A separator anywhere settles the format for the lines that have none.
      [['1.500', '250', '12.000'], [1500, 250, 12000]],
      [['1,50', '2,00', '300'], [1.5, 2, 300]],
      [['2,500.50', '10000', 700], [2500.5, 10000, 700]],
      [['10.000', '2,500.50'], `The amounts are in two number formats: line 2 has "10.000" (${comma}) and line 3 has "2,500.50" (${point}); save the statement again in one format.`],
      [['300', '1,500', '2.500'], `The amounts are in two number formats: line 3 has "1,500" (${point}) and line 4 has "2.500" (${comma}); save the statement again in one format.`],
      [['1,500.00', '1500.255'], 'Line 3 has "1500.255" under Paid In, which is not an amount as statements write them (two decimals or none, thousands grouped in threes); the file was not imported.'],
      [['1,00,000.00'], 'Line 2 has "1,00,000.00" under Paid In, which is not an amount as statements write them (two decimals or none, thousands grouped in threes); the file was not imported.'],
      [['1.2.3'], 'Line 2 has "1.2.3" under Paid In, which is not an amount as statements write them (two decimals or none, thousands grouped in threes); the file was not imported.'],
    ];
    expect(cases.map(([column]) => readColumn(column))).toEqual(cases.map(([, read]) => read));
  });
});

/*
 * Pins the receipt builders down to the exact bytes meant for the printer, and localIsoSeconds to
 * its exact text. Two tests compare whole streams assembled from raw command numbers and plain
 * text; the other receipt tests decode the output and look for fragments, each overriding a few
 * fields of one shared input. The expected commands are literal numbers, so a changed constant in
 * the builder shows up as a failure.
 */
import { describe, expect, test } from 'vitest';
import { buildFeeReceipt, buildTestReceipt, type FeeReceiptInput, localIsoSeconds } from './escpos';

const text = new TextEncoder();
const SEP = `${'-'.repeat(32)}\n`;

/**
 * Strings become UTF-8 bytes and number arrays pass through, so an expected receipt reads in print
 * order. The É in a heading therefore counts as two bytes, 195 and 137.
 */
function stream(...parts: (number[] | string)[]): Uint8Array {
  const bytes = parts.flatMap((p) => (typeof p === 'string' ? [...text.encode(p)] : p));
  return Uint8Array.from(bytes);
}

function decoded(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

const fee: FeeReceiptInput = {
  admissionNo: 'ADM-0042',
  currency: 'KES',
  paymentMethod: 'M-Pesa',
  receiptNo: 'RCT-000017',
  referenceCode: 'QK7H2X',
  schoolName: 'Mwangaza Girls Sékondari',
  amountPaid: 12500,
  balance: -250.5,
  learnerName: 'Wanjirũ Njeri',
  date: '2025-02-14',
  votehead: 'Tuition',
};

describe('receipt byte streams', () => {
  test('test receipt', () => {
    const bytes = buildTestReceipt({
      deviceName: 'Counter Printer',
      schoolName: 'Green Hill Académie',
      printedAt: '2025-03-04T07:05:09',
    });
    expect(bytes).toEqual(
      stream(
        [27, 64],
        [27, 97, 1],
        [27, 33, 24],
        'GREEN HILL ACADÉMIE\n',
        [27, 33, 0],
        'HARDWARE POS PRINTER TEST\n',
        SEP,
        [27, 97, 0],
        'Target : Counter Printer\n',
        'Time   : 2025-03-04T07:05:09\n',
        'Note   : Printed directly from Drovana Quorvex\n',
        SEP,
        '\n\n',
        [29, 86, 0],
      ),
    );
  });

  test('fee receipt', () => {
    expect(buildFeeReceipt(fee)).toEqual(
      stream(
        [27, 64],
        [27, 97, 1],
        [27, 33, 24],
        'MWANGAZA GIRLS SÉKONDARI\n',
        [27, 33, 0],
        'OFFICIAL FEE RECEIPT\n',
        SEP,
        [27, 97, 0],
        'Receipt : RCT-000017\n',
        'Date    : 2025-02-14\n',
        'Learner : Wanjirũ Njeri\n',
        'Adm No  : ADM-0042\n',
        'Votehead: Tuition\n',
        'Mode    : M-Pesa (QK7H2X)\n',
        SEP,
        [27, 33, 8],
        'PAID    : KES 12500.00\n',
        [27, 33, 0],
        'BALANCE : KES -250.50\n',
        SEP,
        [27, 97, 1],
        'Printed via Quorvex Mobile POS\n\n\n',
        [29, 86, 0],
      ),
    );
  });

  test('a voided receipt says VOID in large letters under the title, with its reversal when known', () => {
    const reversed = buildFeeReceipt({ ...fee, voided: true, voidedBy: 'RCT-000019' });
    expect(decoded(reversed)).toContain('OFFICIAL FEE RECEIPT\n\u001b!\u0018*** VOID ***\n\u001b!\u0000Reversed by RCT-000019\n' + SEP);
    // With no reversing entry the separator must follow the mode reset directly, with no empty
    // "Reversed by" line between.
    expect(decoded(buildFeeReceipt({ ...fee, voided: true }))).toContain('*** VOID ***\n\u001b!\u0000' + SEP);
    // A reversing entry alone does not void a receipt; only the flag does.
    expect(decoded(buildFeeReceipt({ ...fee, voided: false, voidedBy: 'RCT-000019' }))).not.toContain('VOID');
  });

  test('an empty reference prints the payment method alone', () => {
    expect(decoded(buildFeeReceipt({ ...fee, referenceCode: '' }))).toContain('Votehead: Tuition\nMode    : M-Pesa\n');
  });

  test.each([
    [7.5, 'KES 7.50'],
    [1234567.891, 'KES 1234567.89'],
    [0, 'KES 0.00'],
    [-3, 'KES -3.00'],
  ])('amount %s prints as %s', (amount, shown) => {
    const out = decoded(buildFeeReceipt({ ...fee, amountPaid: amount, balance: amount }));
    expect(out).toContain(`PAID    : ${shown}\n`);
    expect(out).toContain(`BALANCE : ${shown}\n`);
  });
});

test('local time is cut to whole seconds without a zone', () => {
  // Months count from 0, and the Date is built from local parts, so the expected text holds in any
  // time zone. Milliseconds are dropped, never rounded: 999 stays in second 59.
  expect(localIsoSeconds(new Date(2025, 0, 2, 3, 4, 5, 678))).toBe('2025-01-02T03:04:05');
  expect(localIsoSeconds(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31T23:59:59');
});

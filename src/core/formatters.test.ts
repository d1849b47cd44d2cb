/*
 * Fixes what the loose payload readers return for good, odd and unusable input, mostly through
 * tables of value and expected result. Numbers fall back to 0, and maps and lists to shared frozen
 * empties, whose identity is checked as well as their content. The money tests build on the same
 * number reading and add the currency fallback, grouping and decimal rounding.
 */
import { describe, expect, test } from 'vitest';
import { formatMoney, toDouble, toInt, toMap, toMapList } from './formatters';

describe('toInt', () => {
  // The -0.5 row also guards the sign of zero: toBe tells -0 from 0, and truncation alone would
  // give -0.
  test.each<[unknown, number]>([
    [42, 42],
    [3.99, 3],
    [-12.9, -12],
    [-0.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [' 42 ', 42],
    ['\t+7\n', 7],
    ['-15', -15],
    ['007', 7],
    ['0x1F', 31],
    ['-0x1f', -31],
    ['4,200', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['KES 20', 0],
    ['0x', 0],
    ['', 0],
    ['-', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[12], 0],
    [{ a: 1 }, 0],
    [15n, 15],
  ])('%o gives %d', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // The range check runs on exact BigInts before conversion. 9223372036854775807 passes and then
  // rounds to 2 ** 63 as a double, while the text one higher is refused and gives 0.
  test.each<[string, number]>([
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
    ['0x7fffffffffffffff', 2 ** 63],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    ['0x8000000000000000', 0],
    ['99999999999999999999999', 0],
  ])('keeps to the signed 64-bit range: %s', (text, expected) => {
    expect(toInt(text)).toBe(expected);
  });
});

describe('toDouble', () => {
  // The decimal rule differs from the integer one: '0x10' gives 0 here but 16 in toInt, and '+1e3'
  // gives 1000 here but 0 there. Infinity must match in case.
  test.each<[unknown, number]>([
    [7.5, 7.5],
    [-3, -3],
    ['7.50', 7.5],
    [' -2.25 ', -2.25],
    ['.5', 0.5],
    ['5.', 5],
    ['+1e3', 1000],
    ['2.5E-1', 0.25],
    ['1,5', 0],
    ['1,000.00', 0],
    ['1e', 0],
    ['e5', 0],
    ['.', 0],
    ['0x10', 0],
    ['', 0],
    ['abc', 0],
    [false, 0],
    [null, 0],
    [['3'], 0],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['infinity', 0],
  ])('%o gives %d', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  test.each(['NaN', '+NaN', ' -NaN '])('%s gives NaN', (text) => {
    expect(toDouble(text)).toBeNaN();
  });
});

describe('toMap and toMapList', () => {
  test('a plain object comes back as the same object', () => {
    const m = { a: 1 };
    expect(toMap(m)).toBe(m);
  });

  test('a Map is re-keyed by text', () => {
    const out = toMap(
      new Map<unknown, unknown>([
        [1, 'a'],
        [2, { b: true }],
      ]),
    );
    expect(out).toEqual({ '1': 'a', '2': { b: true } });
  });

  // Dates and byte arrays are objects too, but their prototype is not the plain one, so they count
  // as unusable.
  test.each<[unknown]>([[null], [undefined], [[{ a: 1 }]], ['text'], [5], [new Date(0)], [new Uint8Array(2)]])(
    'toMap(%o) is the shared frozen empty map',
    (value) => {
      const out = toMap(value);
      expect(out).toEqual({});
      expect(out).toBe(toMap(null));
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      expect(() => {
        out.x = 1;
      }).toThrow(TypeError);
    },
  );

  test('toMapList keeps the maps in order and skips everything else', () => {
    const first = { n: 1 };
    const second = { n: 2 };
    // The nested list is skipped, not flattened, so its map does not appear a second time.
    const out = toMapList([first, 'text', null, 7, [first], new Map([[3, 'c']]), second]);
    expect(out).toEqual([{ n: 1 }, { '3': 'c' }, { n: 2 }]);
    expect(out[0]).toBe(first);
    expect(out[2]).toBe(second);
  });

  test.each<[unknown]>([[null], [{ 0: { a: 1 } }], ['[]']])('toMapList(%o) is the shared frozen empty list', (value) => {
    const out = toMapList(value);
    expect(out).toEqual([]);
    expect(out).toBe(toMapList(undefined));
    expect(() => out.push({})).toThrow(TypeError);
  });
});

describe('formatMoney', () => {
  // Rounding can carry into the whole part: 999.999 is 99999 cents with a third decimal of 9, so
  // it becomes 100000 cents and gains a separator. The currency code is trimmed but keeps its
  // case.
  test.each<[unknown, unknown, string]>([
    [7.5, 'KES', 'KES 7.50'],
    ['250', '  usd ', 'usd 250.00'],
    [1_000_000, 'KES', 'KES 1,000,000.00'],
    [1e9, 'KES', 'KES 1,000,000,000.00'],
    [null, '', 'KES 0.00'],
    [12, undefined, 'KES 12.00'],
    [12, 42, 'KES 12.00'],
    [-75, 'UGX', 'UGX -75.00'],
    ['abc', 'KES', 'KES 0.00'],
    [999.999, 'KES', 'KES 1,000.00'],
    [123456.7, 'KES', 'KES 123,456.70'],
    [0.001, 'KES', 'KES 0.00'],
    [1e21, 'KES', 'KES 1,000,000,000,000,000,000,000.00'],
    [5e-324, 'KES', 'KES 0.00'],
    ['NaN', 'KES', 'KES 0.00'],
    ['-Infinity', 'KES', 'KES 0.00'],
  ])('%o with %o gives %s', (value, code, expected) => {
    expect(formatMoney(value, code)).toBe(expected);
  });

  // Binary doubles sit just below these halves; a decimal formatter still rounds them up.
  test.each<[number, string]>([
    [1.005, '1.01'],
    [0.125, '0.13'],
    [2.675, '2.68'],
    [1.015, '1.02'],
    [8.345, '8.35'],
    [1.0049999, '1.00'],
    [-1.005, '-1.01'],
    [-0.125, '-0.13'],
    [0.995, '1.00'],
    [1234.565, '1,234.57'],
  ])('rounds %d half away from zero to %s', (value, expected) => {
    // Rounding reads the shortest decimal text: 1.005 gives 100 cents and a third decimal of 5,
    // hence 1.01. The sign is put back afterwards, so -1.005 mirrors it.
    expect(formatMoney(value, 'KES')).toBe(`KES ${expected}`);
  });
});

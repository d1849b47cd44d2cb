/*
 * Checks how typed phone numbers reach full international form, and that this form separates
 * numbers which the six-digit match key treats as equal.
 */
import { describe, expect, it } from 'vitest';
import { phoneMatchKey, toInternationalPhone } from './phones';

describe('toInternationalPhone', () => {
  // 812345678 has nine digits but starts with neither 7 nor 1 and has no country prefix, so it
  // gives null.
  it.each([
    ['0712 345 678', '+254712345678'],
    ['712345678', '+254712345678'],
    ['254712345678', '+254712345678'],
    ['+254 712-345-678', '+254712345678'],
    ['0110 123 456', '+254110123456'],
    ['110123456', '+254110123456'],
    ['+256 772 123456', '+256772123456'],
    ['00256772123456', '+256772123456'],
    ['', null],
    ['12345', null],
    ['0****393', null],
    ['812345678', null],
  ])('%s → %s', (typed, expected) => {
    expect(toInternationalPhone(typed)).toBe(expected);
  });
});

it('keeps numbers apart that share their last six digits', () => {
  // Both end in 345678, so their keys match.
  expect(phoneMatchKey('0712345678')).toBe(phoneMatchKey('0722345678'));
  expect(toInternationalPhone('0712345678')).not.toBe(toInternationalPhone('0722 345 678'));
  expect(toInternationalPhone('00254 712 345 678')).toBe('+254712345678');
});

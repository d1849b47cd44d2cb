/*
 * Pins which typed phones and text lengths the field checks accept. An empty phone passes, so
 * leaving it blank is not an error here, and a refusal names the field label it was given.
 */
import { expect, test } from 'vitest';
import { checkPhone } from './phones';
import { checkLength } from './textLimits';

test.each(['', '0712 345 678', '+254 (712) 345-678', '0712.345.678', '0700'])('%j is taken as a phone', (phone) => {
  expect(() => checkPhone(phone, 'Driver phone')).not.toThrow();
});

test.each(['not-a-phone 😀', '0712 345 678 ext', '12', '+2547123456789012', '07 12 + 34'])('%j is refused as a phone', (phone) => {
  expect(() => checkPhone(phone, 'Driver phone')).toThrow('Driver phone must be a phone number, like 0712 345 678.');
});

// The first value is exactly 80 letters once its outer spaces go; the second is one over.
test('a length counts characters as written, after trimming', () => {
  expect(() => checkLength(` ${'é'.repeat(80)} `, 80, 'Learner full name')).not.toThrow();
  expect(() => checkLength('😀'.repeat(81), 80, 'Learner full name')).toThrow('Learner full name is too long: at most 80 characters.');
});

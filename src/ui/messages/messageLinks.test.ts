/*
 * Checks the exact link strings built for SMS and WhatsApp, and when a queued message's due time
 * is shown.
 */
import { expect, test } from 'vitest';
import { smsAppLink, waitsUntil, whatsAppLink } from './messageLinks';

test('hand-over links carry the whole number and the text, encoded', () => {
  const text = 'Hillside: KES 5,000.00 received & thanks? #1';
  expect(smsAppLink('+254 712 345 678', text)).toBe(`sms:+254712345678?body=${encodeURIComponent(text)}`);
  expect(whatsAppLink('+254712345678', text)).toBe(
    'https://wa.me/254712345678?text=Hillside%3A%20KES%205%2C000.00%20received%20%26%20thanks%3F%20%231',
  );
});

// The rows cover no due time, a due time already past, one on a later day, which keeps its date,
// and one later the same day, which shows the time alone.
test.each([
  ['', '2026-03-14T21:00:00.000', null],
  ['2026-03-14T09:00:00.000', '2026-03-14T21:00:00.000', null],
  ['2026-03-15T07:00:00.000', '2026-03-14T21:00:00.000', '2026-03-15 07:00'],
  ['2026-03-15T07:00:00.000', '2026-03-15T05:10:00.000', '07:00'],
])('a message due at %s, seen at %s, waits until %s', (notBefore, now, expected) => {
  expect(waitsUntil(notBefore, now)).toBe(expected);
});

// Guardian phones are matched on their last six digits, so "0712 345 678" and "+254712345678"
// are the same number.

/** The text with every character that is not an ASCII digit removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The last six digits of a phone, or null when it has fewer than six. */
export function phoneMatchKey(phone: string): string | null {
  const digits = digitsOnly(phone);
  return digits.length >= 6 ? digits.slice(-6) : null;
}

/**
 * The phone in full international form: Kenyan numbers typed as "07…", "7…", "254…" or "+254…" all
 * become "+254…"; a number typed with another "+" country code keeps it. Null when it is no number.
 */
export function toInternationalPhone(phone: string): string | null {
  const typed = phone.trim();
  const digits = digitsOnly(typed);
  if (digits.startsWith('254') && digits.length === 12) return `+${digits}`;
  if (digits.startsWith('0') && !digits.startsWith('00') && digits.length === 10) return `+254${digits.slice(1)}`;
  if (digits.length === 9 && /^[17]/.test(digits)) return `+254${digits}`;
  const international = typed.startsWith('+') ? digits : digits.startsWith('00') ? digits.slice(2) : '';
  if (international.length >= 8 && international.length <= 15) return `+${international}`;
  return null;
}

/**
 * Refuses text that is not a phone number ("not-a-phone 😀"): digits with the usual spaces,
 * dashes, dots, brackets and a leading "+", at most 15 digits (the international limit; short
 * service numbers pass). An empty field passes (phones are optional); the number is kept as typed.
 */
export function checkPhone(phone: string, label: string): void {
  const typed = phone.trim();
  if (typed === '') return;
  const digits = digitsOnly(typed).length;
  if (!/^\+?[0-9 ().-]+$/.test(typed) || digits < 3 || digits > 15) {
    throw new Error(`${label} must be a phone number, like 0712 345 678.`);
  }
}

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

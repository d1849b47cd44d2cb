// Amounts written out in words, as a receipt states them so that a figure cannot be altered.
const ones = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
/**
 * Indexed by the tens digit; the first two are blank because anything below 20 is taken from the
 * ones table.
 */
const tens = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];
/**
 * One name per group of three digits, lowest first, so five groups cover values below 10^15.
 */
const scales = ['', 'Thousand', 'Million', 'Billion', 'Trillion'];

/**
 * Expects 0 to 999. Zero gives an empty text, so callers handle it themselves.
 */
function belowThousand(n: number): string {
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) words.push(`${ones[hundreds]} Hundred`);
  if (rest > 0) {
    if (hundreds > 0) words.push('and');
    // Up to 19 each number has its own word; above that 40 gives "Forty" and 99 gives
    // "Ninety-Nine".
    if (rest < 20) words.push(ones[rest]);
    else words.push(rest % 10 === 0 ? tens[Math.floor(rest / 10)] : `${tens[Math.floor(rest / 10)]}-${ones[rest % 10]}`);
  }
  return words.join(' ');
}

/** A whole number in words: 30500 is "Thirty Thousand Five Hundred". */
export function wholeNumberInWords(value: number): string {
  let n = Math.floor(Math.abs(value));
  if (n === 0) return 'Zero';
  const groups: string[] = [];
  let scale = 0;
  while (n > 0 && scale < scales.length) {
    const group = n % 1000;
    // Groups come off lowest first, so each goes in front. An all-zero group is left out: 2000015
    // splits into 15, 0 and 2, giving "Two Million Fifteen".
    if (group > 0) groups.unshift(scales[scale] === '' ? belowThousand(group) : `${belowThousand(group)} ${scales[scale]}`);
    n = Math.floor(n / 1000);
    scale += 1;
  }
  return groups.join(' ');
}

const currencyNames: Record<string, [major: string, minor: string]> = {
  KES: ['Kenya Shillings', 'Cents'],
  UGX: ['Uganda Shillings', 'Cents'],
  TZS: ['Tanzania Shillings', 'Cents'],
  RWF: ['Rwanda Francs', 'Centimes'],
  USD: ['US Dollars', 'Cents'],
  GBP: ['Pounds Sterling', 'Pence'],
  EUR: ['Euros', 'Cents'],
  NGN: ['Naira', 'Kobo'],
  GHS: ['Ghana Cedis', 'Pesewas'],
  ZAR: ['Rand', 'Cents'],
  INR: ['Rupees', 'Paise'],
};

/** "Kenya Shillings Thirty Thousand and Fifty Cents Only"; other codes are named by their code. */
export function amountInWords(amount: number, currency: string): string {
  // Trimmed and upper-cased before the lookup, so "kes " finds KES; a blank code counts as KES
  // too.
  const code = currency.trim().toUpperCase() || 'KES';
  const [major, minor] = currencyNames[code] ?? [code, 'Cents'];
  // The total is rounded to cents before it is split, so the carry reaches the whole part: 1.999
  // becomes 200 cents, then 2 and 0, never 100 cents.
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100);
  const part = cents % 100;
  const words = `${major} ${wholeNumberInWords(whole)}`;
  return part === 0 ? `${words} Only` : `${words} and ${wholeNumberInWords(part)} ${minor} Only`;
}

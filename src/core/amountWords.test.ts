/*
 * Table-driven check of amountInWords, comparing the whole sentence exactly for each amount and
 * currency.
 */
import { expect, test } from 'vitest';
import { amountInWords } from './amountWords';

// The rows cover "and" after hundreds, a skipped empty thousands group, an amount below one, an
// unlisted code and a blank one.
test.each([
  [30000, 'KES', 'Kenya Shillings Thirty Thousand Only'],
  [1500.5, 'KES', 'Kenya Shillings One Thousand Five Hundred and Fifty Cents Only'],
  [101, 'kes ', 'Kenya Shillings One Hundred and One Only'],
  [2_000_015.07, 'KES', 'Kenya Shillings Two Million Fifteen and Seven Cents Only'],
  [999_999.99, 'KES', 'Kenya Shillings Nine Hundred and Ninety-Nine Thousand Nine Hundred and Ninety-Nine and Ninety-Nine Cents Only'],
  [0.4, 'UGX', 'Uganda Shillings Zero and Forty Cents Only'],
  [12, 'XOF', 'XOF Twelve Only'],
  [40, '', 'Kenya Shillings Forty Only'],
])('%d %s reads "%s"', (amount, currency, words) => {
  expect(amountInWords(amount, currency)).toBe(words);
});

// Snack bars on the phone: a failure that the user then puts right does not stay on screen over
// what the success brought up.
import { expect, test } from 'vitest';
import { admitLearner, learnerCard, openLearnersTab, topModal } from './support/adminSteps';
import { button, fill, hidden, registerSchool, shown } from './support/app';
import { newPhonePage } from './support/harness';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys();

test('a payment refused for its amount and then saved leaves no red snack bar over the receipt', async () => {
  const { page, context } = await newPhonePage(app.browser);
  await page.goto(app.server.url);
  await registerSchool(page, { schoolName: 'Snack Lane Primary', username: 'head', password: 'Snack#Lane26' });
  await admitLearner(page, { fullName: 'Wanjiru Kamau', grade: 'Grade 1', guardianPhone: '0722 123 456' });
  await openLearnersTab(page);
  await learnerCard(page, 'Wanjiru Kamau').getByRole('button', { name: 'Record Fee Payment' }).click();
  await shown(topModal(page).getByText('Record Fee Payment', { exact: true }));
  await button(page, 'Save Payment & Issue Receipt').click();
  const red = page.locator('ion-toast.qvx-snack-error');
  await shown(red);
  await expect(red.evaluate((toast: HTMLIonToastElement) => toast.message)).resolves.toBe('Enter a valid amount greater than 0.');

  await fill(page, 'Amount Paid (KES) *', '4000');
  await button(page, 'Save Payment & Issue Receipt').click();
  await shown(topModal(page).getByText(/^Receipt RCT-\d{4}-\d{4} Saved$/));
  // Gone with the save, not left to run out its four seconds.
  await hidden(red, 1_000);
  await context.close();
});

// Sign-in journeys: a fresh device, setting up a school, local staff sign-in, the office computer
// sign-in against a loopback stand-in, and every text the sign-in checks show.
import { expect, test } from 'vitest';
import {
  button,
  confirmReplacing,
  expectBanner,
  expectHeaderText,
  expectSchoolCard,
  fill,
  openFreshDevice,
  registerSchool,
  selectSegment,
  shown,
  signOut,
  snap,
  workspaceTitle,
} from './support/app';
import { setUpJourneys } from './support/journey';

const app = setUpJourneys({ peer: true });

/**
 * The brackets and the ampersand check that names and passwords with punctuation pass through
 * setup, the sign-in card and the workspace title unchanged.
 */
const school = { schoolName: 'Lake Road Academy (West)', username: 'principal', password: 'Chalk&Board9', principal: 'Amina Odhiambo' };

test('a school set up on a fresh device opens the workspace, survives a reload and is offered after sign-out', async () => {
  const { context, page } = await openFreshDevice(app.browser, app.server);
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await snap(page, 'login-fresh-device');

  await button(page, 'Set Up Your School on This Device').click();
  await shown(page.getByText('Set Up School on This Device', { exact: true }));
  // A password of blanks passes the screen's check, but a missing name does not.
  await fill(page, 'Password *', '   ');
  await button(page, 'Create School & Start Working').click();
  await shown(page.getByText('Enter your Official School Name, Admin Username, and Password.', { exact: true }));
  await snap(page, 'setup-validation');
  await button(page, 'Back').click();
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));

  await registerSchool(page, school);
  // The campus was never typed in this test, while the person's name comes from the school's
  // principal field.
  await expectHeaderText(page, 'Main Campus • Amina Odhiambo (Principal)');
  await snap(page, 'workspace-after-setup');

  // A restart brings the stored session back.
  await page.reload();
  await shown(workspaceTitle(page, school.schoolName));

  // The database belongs to one tab at a time.
  const second = await context.newPage();
  // A page in the same context shares storage with the first, which is still open and holds the
  // database.
  await second.goto(app.server.url);
  await shown(second.getByText('Quorvex is already open in another tab or window.', { exact: true }));
  await snap(second, 'start-failure-second-tab');
  await second.close();

  await signOut(page);
  await expectSchoolCard(page, school.schoolName);
  // Setup alone admits nobody, so the count starts at zero.
  await expect(page.locator('.qvx-school-box-meta').innerText()).resolves.toBe('0 Active Learner(s)');
  await snap(page, 'login-registered-school');

  // "New School" asks for the administrator, then opens the setup in replacing mode; going back
  // registers nothing.
  await button(page, 'New School').click();
  await confirmReplacing(page, school.schoolName, school.password);
  await shown(page.getByText('Register Your Real School', { exact: true }));
  await button(page, 'Back').click();
  await expectSchoolCard(page, school.schoolName);

  // A locator is looked up again at each use, so this one serves for the three clicks below.
  const open = button(page, `Open ${school.schoolName}`);
  await open.click();
  // The first click is made with both fields empty and asks for them instead of reporting a failed
  // sign-in.
  await expectBanner(page, 'Enter your username and password for this device.');
  await fill(page, 'Staff Username', school.username.toUpperCase());
  // The trailing space makes this a different password. It must be refused, which shows that
  // passwords are not trimmed.
  await fill(page, 'Password', `${school.password} `);
  await open.click();
  await expectBanner(page, 'Invalid staff username or password on this device.');
  await snap(page, 'login-standalone-error');
  // The fields keep what was typed; fixing the password signs in (the username in any case).
  await expect(page.getByLabel('Staff Username', { exact: true }).inputValue()).resolves.toBe('PRINCIPAL');
  // Only the password is corrected. The username stays "PRINCIPAL" and still matches the account
  // "principal".
  await fill(page, 'Password', school.password);
  await open.click();
  await shown(workspaceTitle(page, school.schoolName));
  await context.close();
});

test('the setup screen switches the currency to the chosen curriculum and still lets it be changed', async () => {
  const { context, page } = await openFreshDevice(app.browser, app.server);
  await button(page, 'Set Up Your School on This Device').click();
  // The selects are found by position: the curriculum comes first and the currency second, so a
  // select added before them would shift both.
  const currency = page.locator('ion-select').nth(1);
  await page.locator('ion-select').first().click();
  await page.locator('ion-popover').getByText('French System (Baccalaureat)', { exact: true }).click();
  // The value is read from the element's property, and polled because it changes some time after
  // the popover is tapped.
  await expect.poll(() => currency.evaluate((select: HTMLIonSelectElement) => select.value)).toBe('EUR');
  await currency.click();
  // Picks a currency other than the EUR that the curriculum set, to show that the suggestion does
  // not lock the field.
  await page.locator('ion-popover').getByText('TZS', { exact: true }).click();
  await expect.poll(() => currency.evaluate((select: HTMLIonSelectElement) => select.value)).toBe('TZS');
  await context.close();
});

test('office computer sign-in checks its fields, remembers the address and reports an unreachable computer', async () => {
  app.peer.routes.set('/api/login', ({ body }) => {
    if (body.mode === 'staff' && body.username === 'bursar' && body.password === ' pw 1') {
      return {
        body: { ok: true, token: 'tok-bursar', role: 'Bursar', username: 'bursar', school_name: 'Hilltop Secondary', campus_name: 'North Wing' },
      };
    }
    return { body: { ok: false, message: 'Wrong staff username or password.' } };
  });
  const { context, page } = await openFreshDevice(app.browser, app.server);
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  const signIn = button(page, 'Sign In to Quorvex');
  // With everything empty, the address is reported first. The missing username and password come
  // up once an address is there.
  await signIn.click();
  await expectBanner(page, 'Enter your School Computer Address or tap Scan QR.');
  // The spaces around the address are deliberate; the remembered address further down must come
  // back without them.
  await fill(page, 'School Computer Address', `  ${app.peer.address} `);
  await signIn.click();
  await expectBanner(page, 'Enter both your staff username and password.');
  await selectSegment(page, 'Quick Code');
  // Changing the kind of sign-in clears the error.
  await expect.poll(() => page.locator('.qvx-error-banner').count()).toBe(0);
  await signIn.click();
  await expectBanner(page, 'Enter the Staff Access Code shown in your Quorvex desktop app.');
  await selectSegment(page, 'Parent Portal');
  // The guardian's phone number stays empty, so the admission number alone must not be enough.
  await fill(page, 'Learner Admission Number', 'ADM-0012');
  await signIn.click();
  await expectBanner(page, "Enter your child's Admission Number and registered guardian phone number.");

  // Leaving Quick Code for this device falls back to staff sign-in, which stays on coming back.
  await selectSegment(page, 'Quick Code');
  await selectSegment(page, 'On This Device');
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  // Counting the checked buttons labelled "Staff Login" until there is exactly one allows the
  // segment time to settle after the switch.
  await expect
    .poll(() => page.locator('ion-segment-button.segment-button-checked').filter({ hasText: 'Staff Login' }).count())
    .toBe(1);
  await shown(page.getByLabel('Staff Username', { exact: true }));

  // A browser cannot search the Wi-Fi: it says what can.
  await button(page, 'Find School PC on Wi-Fi').click();
  await expectBanner(page, 'Searching Wi-Fi for the School PC needs the Quorvex Android app. Here, scan its Phone Sync QR code instead.');

  // Typed with spaces on both sides; the request checked below must carry "bursar" alone.
  await fill(page, 'Staff Username', '  bursar ');
  await fill(page, 'Password', 'pw');
  await signIn.click();
  await expectBanner(page, 'Wrong staff username or password.');
  await fill(page, 'Password', ' pw 1');
  await snap(page, 'login-companion');
  await signIn.click();
  await shown(workspaceTitle(page, 'Hilltop Secondary'));
  // Without a full name the workspace greets the user by username.
  await expectHeaderText(page, 'North Wing • bursar (Bursar)');
  // The refused attempt was recorded too, so the last login request is the one to compare. The
  // whole body is matched, and an extra field would fail.
  expect(app.peer.requests.filter((request) => request.path === '/api/login').at(-1)?.body).toEqual({
    mode: 'staff',
    username: 'bursar',
    password: ' pw 1',
  });

  await signOut(page);
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await expect
    .poll(() => page.getByLabel('School Computer Address', { exact: true }).inputValue())
    .toBe(`http://${app.peer.address}`);

  // Browsers block requests to port 1, so the attempt fails quickly without depending on what runs
  // on the machine.
  await fill(page, 'School Computer Address', '127.0.0.1:1');
  await fill(page, 'Staff Username', 'bursar');
  await fill(page, 'Password', 'pw');
  await signIn.click();
  await expectBanner(
    page,
    'Could not reach your School Office Computer at http://127.0.0.1:1/api/login. Confirm both devices share the same school Wi-Fi and Quorvex is running.',
  );
  await context.close();
});

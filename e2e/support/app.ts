// Steps the app journeys share: opening a fresh device, the Ionic controls, and what a screen shows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage, type StaticServer, screenshotDir } from './harness';
import { screenProblems } from './screenAudit';

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/** A new browser context is a fresh device: empty database, no stored session. */
export async function openFreshDevice(browser: Browser, server: StaticServer): Promise<AppPage> {
  const opened = await newPhonePage(browser);
  await opened.page.goto(server.url);
  return opened;
}

/**
 * Takes a picture of the screen and checks it as a phone user meets it: no control below touch
 * size and no label, placeholder or chosen value cut short by an ellipsis.
 */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Let overlay animations settle so the picture shows the finished screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  expect(await screenProblems(page), name).toEqual([]);
}

/** Waits until `locator` is shown; Playwright's own waiting with a journey-sized time-out. */
export async function shown(locator: Locator, timeout = 20_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

export async function hidden(locator: Locator, timeout = 20_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Taps the segment (IonSegmentButton, or the sign-in screen's plain one) with this label. */
export async function selectSegment(page: Page, label: string): Promise<void> {
  await page.locator('ion-segment-button, .qvx-segment-button').filter({ hasText: label }).click();
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(value);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The error banner's text. */
export async function bannerText(page: Page): Promise<string> {
  const banner = page.locator('.qvx-error-banner');
  await shown(banner);
  return (await banner.innerText()).trim();
}

export async function expectBanner(page: Page, text: string): Promise<void> {
  await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe(text);
}

/** Waits for a snack bar with exactly this text and returns its background colour. */
export async function snackBarColour(page: Page, text: string): Promise<string> {
  const toast = page.locator('ion-toast', { has: page.getByText(text, { exact: true }) });
  await shown(toast);
  // A repeated message replaces the one still on screen: read the newest toast, once it is painted.
  let colour = '';
  await expect
    .poll(
      async () => {
        colour = await toast
          .last()
          .evaluate((element) => {
            const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
            return wrapper ? getComputedStyle(wrapper).backgroundColor : '';
          })
          .catch(() => '');
        return colour;
      },
      { timeout: 10_000 },
    )
    .not.toBe('');
  return colour;
}

export const snackGreen = 'rgb(4, 120, 87)';
export const snackRed = 'rgb(185, 28, 28)';

export interface SchoolForm {
  schoolName: string;
  username: string;
  password: string;
  principal?: string;
}

/** Fills the setup screen and creates the school; ends in the staff workspace. */
export async function registerSchool(page: Page, school: SchoolForm): Promise<void> {
  await button(page, 'Set Up Your School on This Device').click();
  await fill(page, 'Official School Name *', school.schoolName);
  if (school.principal) await fill(page, 'Principal Full Name', school.principal);
  await fill(page, 'Sign-In Username *', school.username);
  await fill(page, 'Password *', school.password);
  await button(page, 'Create School & Start Working').click();
  await shown(workspaceTitle(page, school.schoolName));
}

/** The top bar of a signed-in screen that names the school. */
export function workspaceTitle(page: Page, schoolName: string): Locator {
  return page.locator('ion-header', { hasText: schoolName });
}

/** The top bar shows this text (a title line or subtitle). */
export async function expectHeaderText(page: Page, text: string): Promise<void> {
  await shown(page.locator('ion-header').getByText(text, { exact: true }));
}

export async function signOut(page: Page): Promise<void> {
  await button(page, 'Sign Out').click();
}

/** The standalone sign-in card for a registered school. */
export async function expectSchoolCard(page: Page, schoolName: string): Promise<void> {
  await shown(button(page, `Open ${schoolName}`));
  await expect(page.locator('.qvx-school-box-name').innerText()).resolves.toBe(schoolName);
}

/** Two taps on the element's centre, `gapMs` apart, as a hurried thumb gives them. */
export async function tapTwice(page: Page, target: Locator, gapMs = 40): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to tap is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Answers the confirmation that replacing a real school asks for, with its administrator password. */
export async function confirmReplacing(page: Page, schoolName: string, adminPassword: string): Promise<void> {
  await shown(page.getByText(`Replace ${schoolName}?`, { exact: true }));
  await fill(page, 'Administrator Password', adminPassword);
  await button(page, 'Replace School').click();
}

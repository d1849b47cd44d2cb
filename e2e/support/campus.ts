// Steps of the campus journeys: opening the Campus Ops tab, its chips, entry sheets and cards.
import type { Browser, Locator, Page } from 'playwright-core';
import { type AppPage, button, hidden, openFreshDevice, shown, workspaceTitle } from './app';
import type { StaticServer } from './harness';

/** A fresh device on the practice school, showing the Campus Ops tab. */
export async function openPracticeCampus(browser: Browser, server: StaticServer): Promise<AppPage> {
  const opened = await openFreshDevice(browser, server);
  await button(opened.page, 'Try Interactive Practice School').click();
  await shown(workspaceTitle(opened.page, 'Practice Model Academy'), 60_000);
  await openCampusTab(opened.page);
  return opened;
}

export async function openCampusTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Campus Ops' }).click();
  await shown(page.locator('.qvx-campus-chip').first());
  await settled(page);
}

/** Waits until the tab's load has finished (no progress indicator below the chips). */
export async function settled(page: Page): Promise<void> {
  await hidden(page.locator('.qvx-campus-body ion-spinner'));
  await shown(page.locator('.qvx-campus-list, .qvx-campus-error'));
}

export function chips(page: Page): Locator {
  return page.locator('.qvx-campus-chip');
}

export async function chipLabels(page: Page): Promise<string[]> {
  return (await chips(page).allInnerTexts()).map((text) => text.trim());
}

export async function selectedChip(page: Page): Promise<string> {
  return (await page.locator('.qvx-campus-chip.qvx-chosen').innerText()).trim();
}

export async function openSection(page: Page, label: string): Promise<void> {
  await chips(page).filter({ hasText: label }).click();
  await settled(page);
}

/** The open entry sheet. */
export function sheet(page: Page): Locator {
  return page.locator('ion-modal.qvx-sheet').last();
}

export async function openSheet(page: Page, buttonLabel: string, title: string): Promise<Locator> {
  await button(page, buttonLabel).first().click();
  const opened = sheet(page);
  await shown(opened.locator('.qvx-campus-sheet-title', { hasText: title }));
  // Let the sheet's opening animation finish before typing into it.
  await page.waitForTimeout(350);
  return opened;
}

export async function fillIn(scope: Locator, label: string, value: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(value);
}

/** The value an outlined field currently holds. */
export function fieldValue(scope: Locator, label: string): Promise<string> {
  return scope.getByLabel(label, { exact: true }).inputValue();
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A drop-down; its inner button is named by its label, a comma and the current choice. */
function dropDown(scope: Locator, label: string): Locator {
  const named = scope.page().getByRole('button', { name: new RegExp(`^${escaped(label)}, `) });
  return scope.locator('ion-select').filter({ has: named });
}

/** Picks `option` in the drop-down labelled `label`. */
export async function pick(scope: Locator, label: string, option: string): Promise<void> {
  const page = scope.page();
  await dropDown(scope, label).click();
  const popover = page.locator('ion-popover.qvx-campus-popover');
  await popover.getByText(option, { exact: true }).click();
  await hidden(popover);
}

/** The text a drop-down shows for its current choice. */
export function choiceOf(scope: Locator, label: string): Promise<string> {
  return dropDown(scope, label).evaluate(
    (select) => select.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '',
  );
}

export function hasDropDown(scope: Locator, label: string): Promise<number> {
  return dropDown(scope, label).count();
}

/** Presses the sheet's button and waits for it to close. */
export async function submitAndClose(page: Page, scope: Locator, buttonLabel: string): Promise<void> {
  await scope.getByRole('button', { name: buttonLabel, exact: true }).click();
  await hidden(page.locator('ion-modal.qvx-sheet'));
}

/** The card whose title contains `text`. */
export function card(page: Page, text: string): Locator {
  return page.locator('.qvx-campus-card').filter({ has: page.locator('.qvx-campus-card-title', { hasText: text }) });
}

export async function cardLines(target: Locator): Promise<string[]> {
  return (await target.locator('.qvx-campus-card-title, .qvx-campus-card-line').allInnerTexts()).map((t) => t.trim());
}

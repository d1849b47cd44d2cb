// Steps of the staff workspace journeys: its tabs, cards and sheets, a companion sign-in, and a
// backup file made in Node that carries a teacher's account.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { VaultCrypto } from '../../src/core/vaultCrypto';
import { createNodeStore } from '../../src/platform/node';
import { button, fill, selectSegment, shown, workspaceTitle } from './app';
import { runningClock } from '../../test/support/runningClock';

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: label }).click();
  await shown(page.locator('ion-tab-button.tab-selected').filter({ hasText: label }));
}

/** The tab on screen. */
export function visibleTab(page: Page): Locator {
  return page.locator('ion-tab:not(.tab-hidden)');
}

/** Scrolls the tab on screen to its end (the roll-call's gate passes follow its windowed list). */
export async function scrollTabToBottom(page: Page): Promise<void> {
  await visibleTab(page)
    .locator('ion-content')
    .first()
    .evaluate((element: HTMLIonContentElement) => element.scrollToBottom());
  await page.waitForTimeout(150);
}

export async function quickOperationLabels(page: Page): Promise<string[]> {
  const buttons = page.locator('.qvx-quick-ops ion-button');
  await shown(buttons);
  return (await buttons.allInnerTexts()).map((text) => text.trim());
}

export function learnerCard(page: Page, name: string): Locator {
  return page.locator('.qvx-ws-learner').filter({ has: page.getByText(name, { exact: true }) });
}

export function rollCallCard(page: Page, nameAndNumber: string): Locator {
  return page.locator('.qvx-rollcall-card').filter({ has: page.getByText(nameAndNumber, { exact: true }) });
}

/** A figure card's value and caption, by its label. */
export async function kpi(page: Page, label: string): Promise<string> {
  const card = page.locator('.qvx-kpi-card').filter({ has: page.getByText(label, { exact: true }) });
  await shown(card);
  const value = await card.locator('.qvx-kpi-value').innerText();
  const caption = await card.locator('.qvx-kpi-caption').innerText();
  return `${value} | ${caption}`;
}

/** Picks an option of the drop-down with this label (a popover list). */
export async function choose(scope: Page | Locator, page: Page, label: string, option: string): Promise<void> {
  await scope.locator('ion-select').filter({ hasText: label }).click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** The open bottom sheet or dialog. */
export function topModal(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/** Closes the open sheet as dragging it down does. */
export async function closeTopModal(page: Page): Promise<void> {
  const modal = topModal(page);
  await modal.evaluate((element: HTMLIonModalElement) => element.dismiss());
  await modal.waitFor({ state: 'detached' });
}

export interface CompanionAccount {
  peerAddress: string;
  username: string;
  password: string;
  schoolName: string;
}

export async function signInToOffice(page: Page, account: CompanionAccount): Promise<void> {
  await shown(page.getByText('Run a Complete School on This Phone or Tablet', { exact: true }));
  await selectSegment(page, 'Office Computer (Wi-Fi)');
  await fill(page, 'School Computer Address', account.peerAddress);
  await fill(page, 'Staff Username', account.username);
  await fill(page, 'Password', account.password);
  await button(page, 'Sign In to Quorvex').click();
  await shown(workspaceTitle(page, account.schoolName));
}

export interface TeacherBackup {
  path: string;
  password: string;
  schoolName: string;
  teacher: { username: string; password: string; fullName: string };
  learnerName: string;
  dispose(): void;
}

/**
 * A .qvxbackup of a school whose database also holds a teacher's account, as the office
 * computer's desktop program makes them (the app itself registers only the principal).
 */
export async function writeTeacherBackup(): Promise<TeacherBackup> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-teacher-backup-'));
  const databasePath = join(dir, 'school.sqlite3');
  const schoolName = 'Riverside Junior School';
  const teacher = { username: 'tkamau', password: 'Chalk-Dust 42', fullName: 'Tabitha Kamau' };
  const learnerName = 'Daniel Mwangi';
  const store = createNodeStore({ databasePath, clock: runningClock() });
  await store.registerStandaloneSchool({
    schoolName,
    campusName: 'Riverside',
    curriculumId: 'kenyan_cbc',
    currency: 'KES',
    currentTerm: 'Term 1',
    schoolPhone: '',
    principalFullName: 'Peter Njoroge',
    adminUsername: 'pnjoroge',
    adminPassword: 'Head-Teacher 1',
  });
  await store.saveStudent({
    admissionNo: 'RJS-001',
    boardingStatus: 'Day',
    fullName: learnerName,
    gender: 'Male',
    grade: 'Grade 1',
    guardianName: 'Grace Mwangi',
    guardianPhone: '0711222333',
    stream: 'Blue',
  });
  const hash = await VaultCrypto.hashPasswordPbkdf2(teacher.password);
  const db = new Database(databasePath);
  db.prepare(
    `INSERT INTO users (username, full_name, role, password_salt, password_hash, active, created_at)
     VALUES (?, ?, 'Teacher', '', ?, 1, '2026-01-05T08:00:00.000')`,
  ).run(teacher.username, teacher.fullName, hash);
  db.close();
  const password = 'vault pass 9';
  const bytes = await store.exportQvxBackupBytes(password);
  await store.closeDatabase();
  const path = join(dir, 'Riverside_Junior_School_backup_20260105.qvxbackup');
  writeFileSync(path, bytes);
  return { path, password, schoolName, teacher, learnerName, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

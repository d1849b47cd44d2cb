// Which sections of the campus tab a role sees, and in which order.
import { busOutline, cubeOutline, medkitOutline, receiptOutline, ribbonOutline, walletOutline } from 'ionicons/icons';
import { canFinance as canFinanceRole, canStore as canStoreRole } from '../../core/roles';
import type { ApiSession } from '../../core/session';

/**
 * These numbers are what a remembered selection is matched against in sectionOf, so renumbering
 * would make an old remembered value open a different section.
 */
export const sectionIds = {
  expenses: 0,
  store: 1,
  dormsAndBuses: 2,
  sickbayAndConduct: 3,
  projectsAndClubs: 4,
  assetsAndWallet: 5,
} as const;

export type SectionId = (typeof sectionIds)[keyof typeof sectionIds];

export interface CampusSection {
  id: SectionId;
  label: string;
  icon: string;
}

export function canFinance(session: ApiSession): boolean {
  return canFinanceRole(session.role);
}

export function canStore(session: ApiSession): boolean {
  return canStoreRole(session.role);
}

/**
 * Array order is display order. The last four entries are listed for every session, so
 * listedSections never returns an empty list, and shownSection depends on that when it falls back
 * to the first one.
 */
const allSections: readonly (CampusSection & { listed: (session: ApiSession) => boolean })[] = [
  { id: sectionIds.expenses, label: 'Expenses', icon: receiptOutline, listed: canFinance },
  { id: sectionIds.store, label: 'Store & Rations', icon: cubeOutline, listed: canStore },
  { id: sectionIds.dormsAndBuses, label: 'Dorms & Buses', icon: busOutline, listed: () => true },
  { id: sectionIds.sickbayAndConduct, label: 'Sickbay & Conduct', icon: medkitOutline, listed: () => true },
  { id: sectionIds.projectsAndClubs, label: 'Projects & Clubs', icon: ribbonOutline, listed: () => true },
  { id: sectionIds.assetsAndWallet, label: 'Assets & Wallet', icon: walletOutline, listed: () => true },
];

export function listedSections(session: ApiSession): CampusSection[] {
  // Copies out the three public fields, leaving the listed predicate behind.
  return allSections.filter((section) => section.listed(session)).map(({ id, label, icon }) => ({ id, label, icon }));
}

/** The selected id when it is listed, otherwise the first listed section's. */
export function shownSection(sections: readonly CampusSection[], selected: SectionId): SectionId {
  // For a teacher with 0 selected, Expenses is not listed, so the result is 2, Dorms & Buses.
  return sections.some((section) => section.id === selected) ? selected : sections[0].id;
}

/** A remembered section id read back; anything else gives the first section. */
export function sectionOf(remembered: string | null): SectionId {
  // Number(null) is 0, which is also the Expenses id, while text such as "abc" gives NaN and
  // matches nothing.
  const id = Number(remembered);
  // The role is not considered here, so the result still has to go through shownSection.
  return allSections.find((section) => section.id === id)?.id ?? sectionIds.expenses;
}

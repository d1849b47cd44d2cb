// The rest of the school's own details: motto, email, postal address, logo, the paybill and how
// parents write the account, and the term dates. The current term follows the date: saving the
// dates moves it to the term that today falls in.
import type { StoreContext } from './context';
import { todayText } from './dates';
import { getSetting, setSetting } from './settings';
import type { SqlDriver } from './sqlDriver';

export const accountRules = ['Admission number', 'Admission number and votehead'] as const;
export type AccountRule = (typeof accountRules)[number];

export interface TermDates {
  term: string;
  start: string;
  end: string;
}

/** Kenya's 2026 school calendar, offered until the school saves its own. */
export const suggestedTermDates: readonly TermDates[] = [
  { term: 'Term 1', start: '2026-01-05', end: '2026-04-02' },
  { term: 'Term 2', start: '2026-04-27', end: '2026-07-31' },
  { term: 'Term 3', start: '2026-08-24', end: '2026-10-23' },
];

export interface SchoolProfileInput {
  motto: string;
  email: string;
  postalAddress: string;
  /** A PNG or JPEG as a data URL; empty for none. */
  logo: string;
  paybill: string;
  accountRule: string;
  terms: readonly TermDates[];
}

// A logo on every receipt and report card: small enough not to weigh on each document.
const maxLogoChars = 300_000;

/** Whether the data URL's bytes begin as a PNG or JPEG file does, whatever type it claims. */
function isPicture(dataUrl: string): boolean {
  const head = atob(dataUrl.slice(dataUrl.indexOf(',') + 1, dataUrl.indexOf(',') + 13));
  const bytes = Array.from(head, (char) => char.charCodeAt(0));
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => bytes[i] === byte);
  return png || (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff);
}

function storedTerms(db: SqlDriver): TermDates[] | null {
  try {
    const parsed = JSON.parse(getSetting(db, 'term_dates', '')) as TermDates[];
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The term whose dates hold the day, if any. */
export function termOfDay(terms: readonly TermDates[], day: string): string | null {
  return terms.find((term) => term.start <= day && day <= term.end)?.term ?? null;
}

export function fetchSchoolProfile(ctx: StoreContext) {
  const db = ctx.db();
  const saved = storedTerms(db);
  const terms = saved ?? [...suggestedTermDates];
  return {
    ok: true,
    motto: getSetting(db, 'school_motto', ''),
    email: getSetting(db, 'school_email', ''),
    postal_address: getSetting(db, 'school_postal_address', ''),
    logo: getSetting(db, 'school_logo', ''),
    paybill: getSetting(db, 'paybill_number', ''),
    account_rule: getSetting(db, 'paybill_account_rule', accountRules[0]),
    account_rules: [...accountRules],
    terms,
    terms_suggested: saved === null,
    term_today: termOfDay(terms, todayText(ctx.clock)),
    current_term: getSetting(db, 'current_term', 'Term 1'),
  };
}

function checkTerms(terms: readonly TermDates[]): void {
  if (terms.length === 0 || terms.length > 4) throw new Error('Give the dates of each term.');
  const day = /^\d{4}-\d{2}-\d{2}$/;
  let previousEnd = '';
  for (const term of terms) {
    if (term.term.trim() === '' || !day.test(term.start) || !day.test(term.end)) throw new Error(`Give the first and last day of ${term.term || 'each term'}.`);
    if (term.end < term.start) throw new Error(`${term.term} ends before it begins.`);
    if (term.start <= previousEnd) throw new Error(`${term.term} begins before the term before it ends.`);
    previousEnd = term.end;
  }
}

export function saveSchoolProfile(ctx: StoreContext, input: SchoolProfileInput) {
  const motto = input.motto.trim();
  const email = input.email.trim();
  const postal = input.postalAddress.trim();
  const paybill = input.paybill.trim();
  const logo = input.logo.trim();
  if (motto.length > 120) throw new Error('The motto may hold at most 120 characters.');
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Error('The school email is not an email address.');
  if (postal.length > 200) throw new Error('The postal address may hold at most 200 characters.');
  if (paybill !== '' && !/^\d{5,7}$/.test(paybill)) throw new Error('The paybill number has 5 to 7 digits.');
  if (!(accountRules as readonly string[]).includes(input.accountRule)) throw new Error('Choose how parents write the account number.');
  if (logo !== '' && !/^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/.test(logo)) throw new Error('The logo must be a PNG or JPEG picture.');
  if (logo !== '' && !isPicture(logo)) throw new Error('The logo must be a PNG or JPEG picture.');
  if (logo.length > maxLogoChars) throw new Error('The logo picture is too large; choose one under 200 KB.');
  const terms = input.terms.map((term) => ({ term: term.term.trim(), start: term.start.trim(), end: term.end.trim() }));
  checkTerms(terms);
  const db = ctx.db();
  const current = termOfDay(terms, todayText(ctx.clock));
  db.transaction(() => {
    setSetting(db, 'school_motto', motto);
    setSetting(db, 'school_email', email);
    setSetting(db, 'school_postal_address', postal);
    setSetting(db, 'school_logo', logo);
    setSetting(db, 'paybill_number', paybill);
    setSetting(db, 'paybill_account_rule', input.accountRule);
    setSetting(db, 'term_dates', JSON.stringify(terms));
    if (current) setSetting(db, 'current_term', current);
  });
  return { ok: true, current_term: current ?? getSetting(db, 'current_term', 'Term 1'), message: 'School details saved.' };
}

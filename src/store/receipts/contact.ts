// The school's phone and address, printed on its receipts and statements, and the order in which
// a payment settles voteheads.
import type { StoreContext } from '../context';
import { getSetting, setSetting } from '../settings';

export interface SchoolContactInput {
  schoolPhone: string;
  schoolAddress: string;
  /** "Tuition, Boarding": settled first, in this order; empty for the oldest unpaid votehead first. */
  voteheadOrder?: string;
}

/** The typed order as stored: names trimmed, blanks and repeats (in any letter case) dropped. */
function orderText(typed: string): string {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const name of typed.split(',').map((part) => part.trim())) {
    if (name === '' || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    names.push(name);
  }
  return names.join(', ');
}

export function fetchSchoolContact(ctx: StoreContext) {
  const db = ctx.db();
  const order = getSetting(db, 'fee_allocation_order', '').trim();
  return {
    ok: true,
    school_phone: getSetting(db, 'school_phone', ''),
    school_address: getSetting(db, 'school_address', ''),
    votehead_order: order.toLowerCase() === 'oldest' ? '' : order,
  };
}

export function saveSchoolContact(ctx: StoreContext, input: SchoolContactInput) {
  const phone = input.schoolPhone.trim();
  const address = input.schoolAddress.trim();
  if (phone.length > 40) throw new Error('The school phone may hold at most 40 characters.');
  if (address.length > 200) throw new Error('The school address may hold at most 200 characters.');
  const order = input.voteheadOrder === undefined ? null : orderText(input.voteheadOrder);
  if (order !== null && order.length > 300) throw new Error('The votehead order may hold at most 300 characters.');
  const db = ctx.db();
  db.transaction(() => {
    setSetting(db, 'school_phone', phone);
    setSetting(db, 'school_address', address);
    if (order !== null) setSetting(db, 'fee_allocation_order', order === '' ? 'oldest' : order);
  });
  return { ok: true, message: 'School contact details saved.' };
}

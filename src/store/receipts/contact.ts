// The school's phone and address, printed on its receipts and statements.
import type { Payload } from '../../core/payload';
import type { StoreContext } from '../context';
import { getSetting, setSetting } from '../settings';

export interface SchoolContactInput {
  schoolPhone: string;
  schoolAddress: string;
}

export function fetchSchoolContact(ctx: StoreContext): Payload {
  const db = ctx.db();
  return { ok: true, school_phone: getSetting(db, 'school_phone', ''), school_address: getSetting(db, 'school_address', '') };
}

export function saveSchoolContact(ctx: StoreContext, input: SchoolContactInput): Payload {
  const phone = input.schoolPhone.trim();
  const address = input.schoolAddress.trim();
  if (phone.length > 40) throw new Error('The school phone may hold at most 40 characters.');
  if (address.length > 200) throw new Error('The school address may hold at most 200 characters.');
  const db = ctx.db();
  db.transaction(() => {
    setSetting(db, 'school_phone', phone);
    setSetting(db, 'school_address', address);
  });
  return { ok: true, message: 'School contact details saved.' };
}

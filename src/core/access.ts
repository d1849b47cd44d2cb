// Who may run an operation: one rule for the device, the office server and the screens.
import { canCorrect, canFinance, canStore, isPrincipalOrDean } from './roles';

/**
 * learners: staff, and parents for their own learners; staff: any staff account; finance, store,
 * principal: the role rules of the campus sections and the admin summary; corrections: the
 * principal, bursar or accountant.
 */
export type Access = 'learners' | 'staff' | 'finance' | 'store' | 'principal' | 'corrections';

export const accessKinds: readonly Access[] = ['learners', 'staff', 'finance', 'store', 'principal', 'corrections'];

/** The person an operation runs for: a staff account by its role, or a parent's sign-in. */
export type Signee = { kind: 'staff'; role: string } | { kind: 'parent' };

export const correctionRefusal = 'Only the principal, bursar or accountant can make corrections.';
export const parentRefusal = 'A parent sign-in can only view its own learners.';

const roleRefusals: Record<Exclude<Access, 'learners' | 'staff'>, string> = {
  finance: 'Only the principal, academic dean, bursar or accountant can do this.',
  store: 'Only store, kitchen or finance staff can do this.',
  principal: 'Only the principal or academic dean can do this.',
  corrections: correctionRefusal,
};

export function admits(access: Access, who: Signee): boolean {
  if (who.kind === 'parent') return access === 'learners';
  switch (access) {
    case 'finance':
      return canFinance(who.role);
    case 'store':
      return canStore(who.role);
    case 'principal':
      return isPrincipalOrDean(who.role);
    case 'corrections':
      return canCorrect(who.role);
    default:
      return true;
  }
}

/**
 * Why `admits` said no: a parent reaches only its learners; staff lack the role the operation
 * needs, told in the operation's own words when it has them.
 */
export function refusalOf(access: Access, who: Signee, staffRefusal?: string): string {
  if (who.kind === 'parent' || access === 'learners' || access === 'staff') return parentRefusal;
  return staffRefusal ?? roleRefusals[access];
}

/**
 * A refusal for want of a role that shows only once the request is read (a list of money, say);
 * the office answers it as it answers the access rule, with 403.
 */
export class RoleRefusal extends Error {
  readonly statusCode = 403;
}

// Who may use a route of each access kind, and the sentence for who may not. The route hook, the
// ready answers and the replay of kept commands all ask here, so a command is held to the same rule
// as the online call it stands for.
import { correctionRefusal } from '../../src/store/corrections/access';
import type { Access } from '../routes/route';
import type { Caller, StaffCaller } from './caller';
import { canCorrect, canFinance, canStore, isPrincipalOrDean } from './roles';

const forbidden: Record<Exclude<Access, 'learners' | 'staff'>, string> = {
  finance: 'Only the principal, academic dean, bursar or accountant can do this.',
  store: 'Only store, kitchen or finance staff can do this.',
  principal: 'Only the principal or academic dean can do this.',
  corrections: correctionRefusal,
};

export function mayUse(access: Access, caller: Caller): boolean {
  if (caller.kind === 'parent') return access === 'learners';
  return allowedFor(access, caller);
}

/** Why `mayUse` said no: a parent reaches only its learners; staff lack the role the route needs. */
export function refusalFor(access: Access, caller: Caller): string {
  if (caller.kind === 'parent' || access === 'learners' || access === 'staff') return 'A parent sign-in can only view its own learners.';
  return forbidden[access];
}

function allowedFor(access: Access, caller: StaffCaller): boolean {
  switch (access) {
    case 'finance':
      return canFinance(caller.role);
    case 'store':
      return canStore(caller.role);
    case 'principal':
      return isPrincipalOrDean(caller.role);
    case 'corrections':
      return canCorrect(caller.role);
    default:
      return true;
  }
}

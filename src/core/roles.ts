// One reading of a role for the whole system: the store, the office server and the screens ask the
// same questions here. Schools and the desktop program type roles freely ("principal ", "BURSAR"),
// so letter case and blanks never change what a role may do.

/** The staff roles the system gives rights to, as they are written when stored. */
export const staffRoles = ['Principal', 'Academic Dean', 'Bursar', 'Accountant', 'Teacher', 'Storekeeper', 'Kitchen Manager'] as const;

export type StaffRole = (typeof staffRoles)[number];

/** A role as compared: trimmed, inner blanks collapsed, lower case. */
export type RoleKey = string & { readonly roleKey: true };

export function roleKey(role: string): RoleKey {
  return role.trim().replace(/\s+/g, ' ').toLowerCase() as RoleKey;
}

/** The stored spelling of a known staff role, or null for a role the system does not know. */
export function knownStaffRole(role: string): StaffRole | null {
  const key = roleKey(role);
  return staffRoles.find((known) => roleKey(known) === key) ?? null;
}

export function isParentRole(role: string): boolean {
  return roleKey(role) === 'parent';
}

export function isPrincipalOrDean(role: string): boolean {
  const key = roleKey(role);
  return key === 'principal' || key === 'academic dean';
}

export function canFinance(role: string): boolean {
  const key = roleKey(role);
  return isPrincipalOrDean(role) || key === 'bursar' || key === 'accountant';
}

/** Finance roles, and any role naming the store or the kitchen (Storekeeper, Kitchen Manager...). */
export function canStore(role: string): boolean {
  const key = roleKey(role);
  return canFinance(role) || key.includes('store') || key.includes('kitchen');
}

/** The principal and the finance office correct records; the dean does not. */
export function canCorrect(role: string): boolean {
  const key = roleKey(role);
  return key === 'principal' || key === 'bursar' || key === 'accountant';
}

export function canEnterMarks(role: string): boolean {
  return isPrincipalOrDean(role) || roleKey(role) === 'teacher';
}

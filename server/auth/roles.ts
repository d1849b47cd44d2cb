// The role rules the app applies to its campus sections, enforced here for every request.

export function isPrincipalOrDean(role: string): boolean {
  return role === 'Principal' || role === 'Academic Dean';
}

export function canFinance(role: string): boolean {
  const lower = role.toLowerCase();
  return isPrincipalOrDean(role) || lower === 'bursar' || lower === 'accountant';
}

export function canStore(role: string): boolean {
  const lower = role.toLowerCase();
  return canFinance(role) || lower.includes('store') || lower.includes('kitchen');
}

// The dashboard's calls to the hub: sign-in, figures and their exports, with the session token.
import type { GroupFigures, SchoolFigures } from '../figures';
import type { GroupUser } from '../groupUsers';

/**
 * Wraps the hub's HTTP routes for the dashboard. Calls that expect JSON pass through one helper,
 * which turns an error status into a thrown Error, while an export is read as a file. Nothing is
 * remembered between calls: the caller passes the token each time.
 */
export type { GroupUser, SchoolFigures };
export type Figures = GroupFigures['total'];
export type GroupAnswer = GroupFigures & { user: GroupUser };

async function answer<T>(response: Response): Promise<T> {
  // A body that is not JSON becomes an empty object, so a bare 502 still yields "The hub answered
  // 502." instead of a parse error.
  const body = (await response.json().catch(() => ({}))) as T & { error?: string };
  if (!response.ok) throw new Error(body.error ?? `The hub answered ${response.status}.`);
  return body;
}

export async function signIn(username: string, password: string): Promise<{ token: string; user: GroupUser }> {
  return answer(await fetch('/api/sign-in', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) }));
}

export async function signOut(token: string): Promise<void> {
  await fetch('/api/sign-out', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
}

/**
 * A null school leaves the parameter out, which asks for the whole group.
 */
const query = (school: string | null) => (school ? `?school=${encodeURIComponent(school)}` : '');

export async function loadFigures(token: string, school: string | null): Promise<GroupAnswer> {
  return answer(await fetch(`/api/figures${query(school)}`, { headers: { Authorization: `Bearer ${token}` } }));
}

/** Fetches an export and hands it to the browser as a download. */
export async function download(token: string, school: string | null, kind: 'csv' | 'pdf'): Promise<void> {
  const response = await fetch(`/api/figures.${kind}${query(school)}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`The ${kind.toUpperCase()} export failed (${response.status}).`);
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = `group-figures${school ? `-${school}` : ''}.${kind}`;
  link.click();
  // The browser reads the object URL after click returns, so it is revoked ten seconds later to
  // free the blob.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// The acting user as an operation reads it.
import type { Actor } from './operation';

/** The name written into records as the acting user; a parent acts as the learner's guardian. */
export function actingName(actor: Actor): string {
  return actor.kind === 'staff' ? actor.name : 'Parent / Guardian';
}

/** The acting user of a correction, as the store's correction rules take it. */
export function correctingUser(actor: Actor): { actor: string; actorRole: string } {
  return actor.kind === 'staff' ? { actor: actor.name, actorRole: actor.role } : { actor: actingName(actor), actorRole: 'Parent' };
}

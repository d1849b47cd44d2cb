// Who may correct records: the principal and the finance office. The office server applies the
// same rule and sentence before it reaches the store.
import { correctionRefusal } from '../../core/access';
import { canCorrect } from '../../core/roles';

export { correctionRefusal };


/** The acting user of a correction, as the signed-in session names it. */
export interface CorrectionActor {
  /** Written into the history and the reversing entries. */
  actor: string;
  actorRole: string;
  /** Why the record is corrected; required. */
  reason: string;
}

/** The trimmed reason, after the role and reason checks every correction shares. */
export function checkCorrection(input: CorrectionActor): string {
  if (!canCorrect(input.actorRole)) throw new Error(correctionRefusal);
  const reason = input.reason.trim();
  if (reason === '') throw new Error('Give a reason for the correction.');
  return reason;
}

// One statement line under review: what the statement says, the state it was given and why, the
// learner it goes to, and the taps that can still change that.
import { IonButton } from '@ionic/react';
import { formatMoney } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { lineLearner, lineOutcome, stateLabel } from '../../core/statementReport';
import { lineChoices } from './reviewModel';

/**
 * What a tap can ask for. A post carries the learner's id because the write needs one, while park
 * and skip need nothing beyond the line. Choose has no id yet: the screen opens a picker first and
 * then sends an ordinary post with the learner found there.
 */
export type LineDecision = { action: 'post'; studentId: number } | { action: 'park' | 'skip' } | { action: 'choose' };

interface LineCardProps {
  line: Payload;
  importStatus: string;
  currency: string;
  disabled: boolean;
  /**
   * Gets the whole line back, since the screen reads its id for the write and its code, amount and
   * payer for the picker's title.
   */
  onDecide: (line: Payload, decision: LineDecision) => void;
}

/**
 * Keeps no state of its own. A tap only reports a decision, and the card changes once the parent
 * passes in a reloaded line.
 */
export function LineCard({ line, importStatus, currency, disabled, onDecide }: LineCardProps) {
  // The import's status counts as well as the line: an undone import gives four false choices, and
  // the whole row of buttons is then left out.
  const choices = lineChoices(line, importStatus);
  const learner = lineLearner(line);
  const outcome = lineOutcome(line);
  // Empty parts are dropped before joining, so the bullet appears only between two real values. A
  // name without a phone gives just the name, and neither gives an empty string, which hides the
  // row.
  const payer = [String(line.payer_name ?? ''), String(line.payer_phone ?? '')].filter((part) => part !== '').join(' • ');
  // Serves both as the key for the label and, in lower case, as the end of a class name:
  // ALREADY_RECEIPTED gives qvx-stmt-state-already_receipted, so a style rule must use that
  // spelling.
  const state = String(line.state);
  return (
    <article className="qvx-stmt-line" aria-label={`Line ${String(line.line_no)}`}>
      <div className="qvx-stmt-line-top">
        <span className="qvx-stmt-code">{String(line.code)}</span>
        <span className="qvx-stmt-amount">{formatMoney(line.amount, currency)}</span>
      </div>
      <div className="qvx-stmt-muted">
        {String(line.completed_at)} • Line {String(line.line_no)}
      </div>
      {payer !== '' && <div>{payer}</div>}
      {String(line.account_ref ?? '') !== '' && <div>Account: {String(line.account_ref)}</div>}
      <div className="qvx-stmt-line-state">
        <span className={`qvx-stmt-state qvx-stmt-state-${state.toLowerCase()}`}>{stateLabel(state)}</span>
        {learner !== '' && <span>{learner}</span>}
      </div>
      {String(line.reason ?? '') !== '' && <div className="qvx-stmt-muted">{String(line.reason)}</div>}
      {outcome !== '' && <div className="qvx-stmt-outcome">{outcome}</div>}
      {(choices.accept || choices.choose || choices.park || choices.leaveOut) && (
        <div className="qvx-stmt-line-actions">
          {choices.accept && (
            <IonButton size="small" disabled={disabled} onClick={() => onDecide(line, { action: 'post', studentId: Number(line.student_id) })}>
              Accept
            </IonButton>
          )}
          {choices.choose && (
            <IonButton size="small" fill="outline" disabled={disabled} onClick={() => onDecide(line, { action: 'choose' })}>
              Choose Learner
            </IonButton>
          )}
          {choices.park && (
            <IonButton size="small" fill="outline" disabled={disabled} onClick={() => onDecide(line, { action: 'park' })}>
              Park as Unapplied
            </IonButton>
          )}
          {choices.leaveOut && (
            <IonButton size="small" fill="clear" disabled={disabled} onClick={() => onDecide(line, { action: 'skip' })}>
              Leave Out
            </IonButton>
          )}
        </div>
      )}
    </article>
  );
}

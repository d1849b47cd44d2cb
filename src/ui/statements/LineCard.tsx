// One statement line under review: what the statement says, the state it was given and why, the
// learner it goes to, and the taps that can still change that.
import { IonButton } from '@ionic/react';
import { formatMoney, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { lineLearner, lineOutcome, stateLabel } from '../../core/statementReport';
import { lineChoices } from './reviewModel';

/**
 * Draws one statement line and turns each tap into a decision that the parent carries out. The
 * card sends nothing itself and holds no state, so a change shows only when the parent passes a
 * new line. Which taps appear is settled by lineChoices, and the wording of state, learner and
 * outcome comes from the report helpers. Accepting names the learner in the decision, while
 * choosing only asks the parent to have one picked.
 */
export type LineDecision = { action: 'post'; studentId: number } | { action: 'park' | 'skip' } | { action: 'choose' };

interface LineCardProps {
  line: Payload;
  /**
   * Passed to lineChoices along with the line, so the taps on offer can depend on the import as a
   * whole.
   */
  importStatus: string;
  /** 'bank' lines show their narrative, where the bank writes who paid and for whom. */
  source: string;
  currency: string;
  /**
   * Disables the taps without hiding them, so the card keeps its layout while work is running.
   */
  disabled: boolean;
  onDecide: (line: Payload, decision: LineDecision) => void;
}

export function LineCard({ line, importStatus, source, currency, disabled, onDecide }: LineCardProps) {
  // If none of the four choices is allowed, the whole row of actions is left out.
  const choices = lineChoices(line, importStatus);
  // A number two learners hold: each is offered, neither chosen for the bursar.
  const candidates = toMapList(line.candidates);
  // Two or more candidates give one button each, labelled with name and admission number. With
  // none or one, a single plain "Accept" posts to the line's own student_id. That entry needs only
  // an id, since the longer label is used just for several candidates.
  const accepts = candidates.length > 1 ? candidates : [{ id: line.student_id }];
  const dateWarning = String(line.date_warning ?? '');
  // Display text here, and '' hides it. Inside the accept buttons the same name stands for a
  // candidate record instead.
  const learner = lineLearner(line);
  const outcome = lineOutcome(line);
  // Empty parts are dropped before joining, so a name without a phone shows no stray bullet. With
  // both missing the result is '' and the payer line is not drawn.
  const payer = [String(line.payer_name ?? ''), String(line.payer_phone ?? '')].filter((part) => part !== '').join(' • ');
  // Lower-cased for the CSS class, but passed on unchanged to stateLabel.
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
      {source === 'bank' && String(line.details ?? '') !== '' && <div>Narrative: {String(line.details)}</div>}
      {String(line.account_ref ?? '') !== '' && <div>Account: {String(line.account_ref)}</div>}
      <div className="qvx-stmt-line-state">
        <span className={`qvx-stmt-state qvx-stmt-state-${state.toLowerCase()}`}>{stateLabel(state)}</span>
        {learner !== '' && <span>{learner}</span>}
      </div>
      {String(line.reason ?? '') !== '' && <div className="qvx-stmt-muted">{String(line.reason)}</div>}
      {dateWarning !== '' && <div className="qvx-stmt-warning">{dateWarning}</div>}
      {outcome !== '' && <div className="qvx-stmt-outcome">{outcome}</div>}
      {(choices.accept || choices.choose || choices.park || choices.leaveOut) && (
        <div className="qvx-stmt-line-actions">
          {choices.accept &&
            accepts.map((learner) => (
              <IonButton
                key={String(learner.id)}
                size="small"
                disabled={disabled}
                onClick={() => onDecide(line, { action: 'post', studentId: Number(learner.id) })}
              >
                {candidates.length > 1 ? `Accept for ${String(learner.full_name)} (${String(learner.admission_no)})` : 'Accept'}
              </IonButton>
            ))}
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

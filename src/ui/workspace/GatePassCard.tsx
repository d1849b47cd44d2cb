/*
 * Draws one gate pass as a row and, only while its status is OUT_ON_PASS, offers a button that
 * hands the pass id to the parent.
 */
import { IonButton } from '@ionic/react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { textOf } from './values';

interface GatePassCardProps {
  pass: Payload;
  /**
   * Disables the button while the parent is at work.
   */
  busy: boolean;
  onReturn: (passId: number) => void;
}

/** A learner out on a gate pass; "Return" records the learner back on campus. */
export function GatePassCard({ pass, busy, onReturn }: GatePassCardProps) {
  // Any status other than OUT_ON_PASS takes the button's place as plain text, exactly as stored.
  const status = textOf(pass.status);
  return (
    <article className="qvx-ws-row">
      <div className="qvx-ws-row-text">
        <span className="qvx-ws-row-title">{`${textOf(pass.name)} (${textOf(pass.adm)})`}</span>
        <span className="qvx-ws-row-subtitle qvx-multiline">
          {`${textOf(pass.grade)} • ${textOf(pass.reason)}\nLeft: ${textOf(pass.dep_time)}`}
        </span>
      </div>
      {status === 'OUT_ON_PASS' ? (
        <IonButton disabled={busy} onClick={() => onReturn(toInt(pass.id))}>
          Return
        </IonButton>
      ) : (
        <span className="qvx-ws-muted">{status}</span>
      )}
    </article>
  );
}

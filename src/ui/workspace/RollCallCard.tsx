import { IonChip } from '@ionic/react';
import { type KeyboardEvent, useRef } from 'react';
import type { Payload } from '../../core/payload';
import { rollCallStatuses } from './checkIn';
import { chipAfterKey } from './rollcall/statusKeys';
import { textOf } from './values';

function statusClass(status: string): string {
  if (status === 'Present') return 'qvx-status-present';
  if (status === 'Absent') return 'qvx-status-absent';
  return 'qvx-status-other';
}

interface RollCallCardProps {
  learner: Payload;
  /** The learner's mark on screen (saved or not yet), or undefined when unmarked. */
  status: string | undefined;
  /** Whether the mark on screen is not saved yet. */
  unsaved: boolean;
  /** Whether the saved mark is kept on the phone, waiting for the office computer. */
  pending?: boolean;
  onMark: (status: string) => void;
}

/**
 * One learner's roll-call row: the name, the mark on screen, and the four statuses as a radio
 * group named by the learner. Only the chosen chip (or the first) is a Tab stop; the arrows move
 * within the group and mark as they go.
 */
export function RollCallCard({ learner, status, unsaved, pending = false, onMark }: RollCallCardProps) {
  const shownStatus = status ?? 'Unmarked';
  const name = textOf(learner.full_name);
  const number = `(${textOf(learner.admission_no)})`;
  const who = `${name} ${number}`;
  const chosen = (rollCallStatuses as readonly string[]).indexOf(status ?? '');
  const tabStop = Math.max(chosen, 0);
  const group = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const chips = [...(group.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
    const from = chips.indexOf(document.activeElement as HTMLElement);
    if (from < 0) return;
    const to = chipAfterKey(event.key, from, chips.length);
    if (to === null) return;
    event.preventDefault();
    chips[to].focus();
    onMark(rollCallStatuses[to]);
  };

  return (
    <article className={unsaved ? 'qvx-rollcall-card qvx-unsaved' : 'qvx-rollcall-card'}>
      <div className="qvx-rollcall-who">
        <span className="qvx-rollcall-name">
          {`${name} `}
          <span className="qvx-rollcall-number">{number}</span>
        </span>
        <span className="qvx-rollcall-status-row">
          <span className={`qvx-rollcall-status ${statusClass(shownStatus)}`}>{shownStatus}</span>
          {pending && !unsaved && <span className="qvx-pending-tag">Pending</span>}
        </span>
      </div>
      <div ref={group} role="radiogroup" aria-label={who} className="qvx-rollcall-chips" onKeyDown={onKeyDown}>
        {rollCallStatuses.map((choice, index) => {
          const selected = choice === status;
          return (
            <IonChip
              key={choice}
              role="radio"
              aria-checked={selected ? 'true' : 'false'}
              aria-label={choice}
              title={choice}
              tabIndex={index === tabStop ? 0 : -1}
              className={selected ? 'qvx-chip-selected' : undefined}
              outline={!selected}
              onClick={() => onMark(choice)}
            >
              {/* A narrow row shows the status's initial, a wide one the word. */}
              <span className="qvx-chip-initial" aria-hidden="true">
                {choice[0]}
              </span>
              <span className="qvx-chip-word" aria-hidden="true">
                {choice}
              </span>
            </IonChip>
          );
        })}
      </div>
    </article>
  );
}

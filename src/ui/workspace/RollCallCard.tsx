import { IonChip } from '@ionic/react';
import type { Payload } from '../../core/payload';
import { rollCallStatuses } from './checkIn';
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
  onMark: (status: string) => void;
}

/** One learner's roll-call: the mark on screen and a chip per status to change it. */
export function RollCallCard({ learner, status, unsaved, onMark }: RollCallCardProps) {
  const shownStatus = status ?? 'Unmarked';
  return (
    <article className={unsaved ? 'qvx-ws-card qvx-rollcall-card qvx-unsaved' : 'qvx-ws-card qvx-rollcall-card'}>
      <div className="qvx-rollcall-top">
        <span className="qvx-ws-row-title">{`${textOf(learner.full_name)} (${textOf(learner.admission_no)})`}</span>
        <span className={`qvx-rollcall-status ${statusClass(shownStatus)}`}>{shownStatus}</span>
      </div>
      <div className="qvx-rollcall-chips">
        {rollCallStatuses.map((choice) => {
          const selected = choice === status;
          return (
            <IonChip
              key={choice}
              role="button"
              aria-pressed={selected}
              className={selected ? 'qvx-chip-selected' : undefined}
              outline={!selected}
              onClick={() => onMark(choice)}
            >
              {choice}
            </IonChip>
          );
        })}
      </div>
    </article>
  );
}

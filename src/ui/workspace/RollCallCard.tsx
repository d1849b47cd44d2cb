import { IonChip } from '@ionic/react';
import type { Payload } from '../../core/payload';
import { rollCallStatuses } from './checkIn';
import { todayStatus } from './learnerLines';
import { textOf } from './values';

function statusClass(status: string): string {
  if (status === 'Present') return 'qvx-status-present';
  if (status === 'Absent') return 'qvx-status-absent';
  return 'qvx-status-other';
}

/** One learner's roll-call: today's status and a chip per status to mark. */
export function RollCallCard({ learner, onMark }: { learner: Payload; onMark: (status: string) => void }) {
  const today = todayStatus(learner);
  return (
    <article className="qvx-ws-card qvx-rollcall-card">
      <div className="qvx-rollcall-top">
        <span className="qvx-ws-row-title">{`${textOf(learner.full_name)} (${textOf(learner.admission_no)})`}</span>
        <span className={`qvx-rollcall-status ${statusClass(today)}`}>{today}</span>
      </div>
      <div className="qvx-rollcall-chips">
        {rollCallStatuses.map((status) => {
          const selected = status === textOf(learner.today_attendance);
          return (
            <IonChip
              key={status}
              role="button"
              aria-pressed={selected}
              className={selected ? 'qvx-chip-selected' : undefined}
              outline={!selected}
              onClick={() => onMark(status)}
            >
              {status}
            </IonChip>
          );
        })}
      </div>
    </article>
  );
}

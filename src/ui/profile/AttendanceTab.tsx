/*
 * Lists a learner's attendance logs as cards under a row of four totals, or shows an empty state
 * when there are no logs. The totals are read from the student record and not counted from the
 * logs, so the two can differ if the list holds only part of the history. Each log's status picks
 * an icon and a tone through lookOf, while the status text itself is shown unchanged.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircle, closeCircle, informationCircle, time } from 'ionicons/icons';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { EmptyState, InfoChip } from './ProfileParts';
import { text } from './values';

const STATUS_LOOK: Readonly<Record<string, { icon: string; tone: string }>> = {
  Present: { icon: checkmarkCircle, tone: 'green' },
  Late: { icon: time, tone: 'amber' },
  Excused: { icon: informationCircle, tone: 'red' },
};

// Absent and any status this screen does not know.
const OTHER_LOOK = { icon: closeCircle, tone: 'red' };

function lookOf(status: string) {
  // hasOwn keeps a status such as "constructor" from matching a property inherited from Object.
  // The match is case-sensitive: "Late" gets the amber clock, while "late" falls back to the other
  // look.
  return Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status] : OTHER_LOOK;
}

export function AttendanceTab({ student, logs }: { student: Payload; logs: Payload[] }) {
  if (logs.length === 0) {
    return (
      <EmptyState
        icon={calendarOutline}
        title="No attendance logs recorded yet"
        text="Daily class roll-calls and biometric gate scans appear here."
      />
    );
  }
  return (
    <div className="qvx-profile-list">
      <div className="qvx-chip-row qvx-count-chips">
        <InfoChip tone="green" text={`Present: ${toInt(student.present_count)}`} />
        <InfoChip tone="amber" text={`Late: ${toInt(student.late_count)}`} />
        <InfoChip tone="red" text={`Absent: ${toInt(student.absent_count)}`} />
        <InfoChip tone="indigo" text={`Excused: ${toInt(student.excused_count)}`} />
      </div>
      {logs.map((log, index) => {
        const status = text(log.status);
        const remarks = text(log.remarks);
        const look = lookOf(status);
        // The index in the key keeps two logs of the same date apart.
        return (
          <div key={`${text(log.date)}-${index}`} className="qvx-profile-card">
            <IonIcon className={`qvx-log-icon qvx-accent-${look.tone}`} icon={look.icon} aria-hidden="true" />
            <div className="qvx-profile-card-text">
              <div className="qvx-profile-card-title">{text(log.date)}</div>
              {remarks !== '' && <div className="qvx-profile-card-sub">{remarks}</div>}
            </div>
            <span className="qvx-log-status">{status}</span>
          </div>
        );
      })}
    </div>
  );
}

/*
 * Draws one learner's payload as a card with a heading line, three figures and a button that calls
 * back to the caller. The payload is loosely typed, so each value is turned into display text
 * before the markup, with its own wording for a missing one. The card keeps no state: a new
 * payload simply renders anew.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { formatMoney, toDouble } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';

/**
 * Only null and undefined become empty text; 0 gives "0" and false gives "false", which a plain
 * truthiness test would lose.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The learner's name as the card shows it: "Learner" only when the map has none. */
export function learnerDisplayName(learner: Payload): string {
  // An empty name is returned as it is, so the card needs its own fallback letter for the badge.
  return learner.full_name === null || learner.full_name === undefined ? 'Learner' : textOf(learner.full_name);
}

/**
 * The tone is the ending of a CSS class name, so it must match a class the stylesheet has.
 */
function Metric({ label, value, tone, full = false }: { label: string; value: string; tone: string; full?: boolean }) {
  return (
    <div className={full ? 'qvx-metric qvx-metric-full' : 'qvx-metric'}>
      <p className="qvx-metric-label">{label}</p>
      <p className={`qvx-metric-value qvx-metric-${tone}`}>{value}</p>
    </div>
  );
}

interface LearnerCardProps {
  learner: Payload;
  currency: string;
  /** Opens the learner profile. */
  onOpen: () => void;
}

/** One linked learner: today's roll-call, attendance rate, academic mean and fee balance. */
export function LearnerCard({ learner, currency, onOpen }: LearnerCardProps) {
  const name = learnerDisplayName(learner);
  // The trim removes the space left over when one part is missing: "Grade 4" without a stream
  // stays "Grade 4".
  const gradeAndStream = `${textOf(learner.grade_level)} ${textOf(learner.stream)}`.trim();
  const today = learner.today_attendance === null || learner.today_attendance === undefined ? 'Unmarked' : textOf(learner.today_attendance);
  // The flag must be exactly true; a 1 or "true" counts as no logs. A rate of 91.66 shows as
  // "91.7%".
  const attendance = learner.has_attendance === true ? `${toDouble(learner.attendance_pct).toFixed(1)}%` : 'No logs yet';
  // The dash is seen only when there are assessments but no grade, as in "— (62.5%)".
  const meanGrade = learner.mean_grade === null || learner.mean_grade === undefined ? '—' : textOf(learner.mean_grade);
  const mean =
    learner.has_assessments === true ? `${meanGrade} (${toDouble(learner.mean_score).toFixed(1)}%)` : 'No marks yet';
  // This number only picks the colour: above zero is amber, while zero or a credit is green. The
  // text is formatted from the payload's own value.
  const balance = toDouble(learner.balance);
  return (
    <article className="qvx-learner-card">
      <div className="qvx-learner-head">
        <div className="qvx-learner-badge" aria-hidden="true">
          {name === '' ? 'L' : name.charAt(0).toUpperCase()}
        </div>
        <div>
          <h2 className="qvx-learner-name">{name}</h2>
          <p className="qvx-learner-line">
            {`${gradeAndStream} • Adm: ${textOf(learner.admission_no)} • Today: ${today}`}
          </p>
        </div>
      </div>
      <div className="qvx-metric-row">
        <Metric label="Attendance Rate" value={attendance} tone="green" />
        <Metric label="Academic Mean" value={mean} tone="blue" />
      </div>
      <Metric label="Fee Balance" value={formatMoney(learner.balance, currency)} tone={balance > 0 ? 'amber' : 'green'} full />
      <IonButton expand="block" fill="outline" className="qvx-learner-open" onClick={onOpen}>
        <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
        View Marks, Attendance &amp; Fee Receipts
      </IonButton>
    </article>
  );
}

/*
 * Draws the top of a learner's profile from one student record: identity chips, summary tiles and
 * a notice when fees hold back the report card. It has no state or actions of its own. The flags
 * in the record choose between a figure and a "nothing yet" text, and `feesVisible` governs
 * everything about money.
 */
import { toDouble } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { InfoChip, SummaryTile } from './ProfileParts';
import { balanceOrCredit, oneDecimal, text, textOr } from './values';

interface ProfileHeaderProps {
  student: Payload;
  /**
   * Guards both the balance tile and the clearance notice, so a user without fee access sees
   * neither.
   */
  feesVisible: boolean;
  currency: string;
}

/** Identity chips, the three summary figures and, when fees are shown, the fee-clearance notice. */
export function ProfileHeader({ student, feesVisible, currency }: ProfileHeaderProps) {
  // Above zero is owed and turns the tile amber; zero or a credit shows green.
  const balance = toDouble(student.balance);
  // The flag must be exactly true, so a record without it reads "No marks yet" instead of a mean
  // worked from nothing.
  const meanGrade =
    student.has_assessments === true
      ? `${text(student.mean_grade)} (${oneDecimal(student.mean_score)}%)`
      : 'No marks yet';
  // Same rule as for marks: a learner without logs is not shown a percentage that could pass for
  // real absence.
  const attendance = student.has_attendance === true ? `${oneDecimal(student.attendance_pct)}%` : 'No logs yet';
  return (
    <div className="qvx-profile-header">
      <div className="qvx-chip-row">
        <InfoChip tone="blue" text={`Adm: ${textOr(student.admission_no, '—')}`} />
        <InfoChip tone="indigo" text={`${text(student.grade_level)} ${text(student.stream)}`.trim()} />
        <InfoChip tone="slate" text={textOr(student.boarding_status, 'Day')} />
        {text(student.nemis_upi).trim() !== '' && <InfoChip tone="green" text={`UPI: ${text(student.nemis_upi)}`} />}
        {text(student.birth_certificate_no).trim() !== '' && (
          <InfoChip tone="slate" text={`Birth Cert: ${text(student.birth_certificate_no)}`} />
        )}
      </div>
      <div className="qvx-tile-row">
        <SummaryTile label="Mean Grade" value={meanGrade} accent="blue" />
        <SummaryTile label="Attendance" value={attendance} accent="green" />
        {feesVisible && (
          <SummaryTile label="Fee Balance" value={balanceOrCredit(balance, currency)} accent={balance > 0 ? 'amber' : 'green'} />
        )}
      </div>
      {feesVisible && student.fee_locked === true && (
        <div className="qvx-fee-notice" role="note">
          Notice: Printable report card release requires fee clearance at the school Bursar office.
        </div>
      )}
    </div>
  );
}

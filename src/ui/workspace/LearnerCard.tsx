import { cashOutline, createOutline, personCircleOutline } from 'ionicons/icons';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { LightButton } from '../components/LightButton';
import { attendanceLine, learnerMetaLine, meanBadge } from './learnerLines';
import { textOf } from './values';

interface LearnerCardProps {
  learner: Payload;
  onOpenProfile: () => void;
  /** Present when the session may enter marks. */
  onMark?: () => void;
  /** Present in standalone sessions, and for finance roles while the office is out of reach. */
  onRecordPayment?: () => void;
  /** Payments kept on the phone and the receipts the office gave them. */
  keptLines?: readonly { text: string; given: boolean }[];
}

export const paymentLabel = 'Record Fee Payment';

// Cards enter the screen by the dozen while the register scrolls: plain elements throughout, so
// none has a web component to start up.
export function LearnerCard({ learner, onOpenProfile, onMark, onRecordPayment, keptLines = [] }: LearnerCardProps) {
  return (
    <article className="qvx-ws-learner" data-learner={toInt(learner.id)}>
      <div className="qvx-ws-learner-head">
        <div className="qvx-ws-learner-id">
          <h3 className="qvx-ws-learner-name">{textOf(learner.full_name)}</h3>
          <p className="qvx-ws-learner-meta">{learnerMetaLine(learner)}</p>
        </div>
        <span className="qvx-ws-badge">{meanBadge(learner)}</span>
      </div>
      <p className="qvx-ws-learner-attendance">{attendanceLine(learner)}</p>
      {keptLines.map((line) => (
        <p key={line.text} className={line.given ? 'qvx-ws-learner-kept qvx-kept-given' : 'qvx-ws-learner-kept'}>
          {line.text}
        </p>
      ))}
      <div className="qvx-ws-learner-actions">
        <LightButton fill="outline" className="qvx-grow" icon={personCircleOutline} onClick={onOpenProfile}>
          Full Profile
        </LightButton>
        {onMark && (
          <LightButton className="qvx-grow qvx-mark-button" icon={createOutline} onClick={onMark}>
            Mark
          </LightButton>
        )}
        {onRecordPayment && (
          <LightButton className="qvx-tonal-icon" icon={cashOutline} label={paymentLabel} onClick={onRecordPayment} />
        )}
      </div>
    </article>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline, createOutline, personCircleOutline } from 'ionicons/icons';
import type { Payload } from '../../core/payload';
import { attendanceLine, learnerMetaLine, meanBadge } from './learnerLines';
import { textOf } from './values';

interface LearnerCardProps {
  learner: Payload;
  onOpenProfile: () => void;
  /** Present when the session may enter marks. */
  onMark?: () => void;
  /** Present in standalone sessions. */
  onRecordPayment?: () => void;
}

export function LearnerCard({ learner, onOpenProfile, onMark, onRecordPayment }: LearnerCardProps) {
  return (
    <article className="qvx-ws-learner">
      <div className="qvx-ws-learner-head">
        <div className="qvx-ws-learner-id">
          <h3 className="qvx-ws-learner-name">{textOf(learner.full_name)}</h3>
          <p className="qvx-ws-learner-meta">{learnerMetaLine(learner)}</p>
        </div>
        <span className="qvx-ws-badge">{meanBadge(learner)}</span>
      </div>
      <p className="qvx-ws-learner-attendance">{attendanceLine(learner)}</p>
      <div className="qvx-ws-learner-actions">
        <IonButton className="qvx-grow" fill="outline" onClick={onOpenProfile}>
          <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
          Full Profile
        </IonButton>
        {onMark && (
          <IonButton className="qvx-grow qvx-mark-button" onClick={onMark}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Mark
          </IonButton>
        )}
        {onRecordPayment && (
          <IonButton
            className="qvx-tonal-icon"
            aria-label="Record Fee Payment"
            title="Record Fee Payment"
            onClick={onRecordPayment}
          >
            <IonIcon slot="icon-only" icon={cashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </article>
  );
}

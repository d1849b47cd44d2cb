/*
 * Lists a learner's marks as cards in the order given, each with its subject, term, exam type,
 * score and rubric level. The tab keeps no state: a correction is started through a callback to
 * the parent, and a changed mark shows when new `assessments` come in. Only the cards the windowed
 * list asks for are built.
 */
import { createOutline, ribbonOutline } from 'ionicons/icons';
import type { Payload } from '../../core/payload';
import { IconButton } from '../components/IconButton';
import { WindowedList } from '../components/WindowedList';
import { EmptyState } from './ProfileParts';
import { oneDecimal, text, textOr } from './values';

interface MarksTabProps {
  assessments: Payload[];
  /** Offered only to those who may correct marks. */
  onCorrectMark?: (mark: Payload) => void;
}

export function MarksTab({ assessments, onCorrectMark }: MarksTabProps) {
  // No marks at all gives a hint on where scores come from instead of a blank list.
  if (assessments.length === 0) {
    return (
      <EmptyState
        icon={ribbonOutline}
        title="No assessments recorded yet"
        text="Scores entered in Quorvex or via a teacher phone appear here automatically."
      />
    );
  }
  // The position is part of each row key, so marks that share an id stay apart.
  return (
    <div className="qvx-profile-list">
      <WindowedList
        className="qvx-profile-window"
        items={assessments}
        keyOf={(mark, index) => `${text(mark.id)}-${index}`}
        estimatedHeight={134}
        gap={10}
        renderItem={(mark) => {
          // Remarks follow on a new line of the same subtitle; when empty, the line break is left
          // out too.
          const remarks = text(mark.remarks);
          // Tested by type and not by truth, because an earlier mark of 0 is a real value and must
          // still show its "Corrected from" note.
          const correctedFrom = mark.corrected_from;
          return (
            <div className="qvx-profile-card">
              <div className="qvx-profile-card-text">
                <div className="qvx-profile-card-title">{text(mark.subject)}</div>
                <div className="qvx-profile-card-sub">
                  {`${text(mark.term)} • ${text(mark.exam_type)}${remarks === '' ? '' : `\n${remarks}`}`}
                </div>
                {typeof correctedFrom === 'number' && (
                  <div className="qvx-void-note">{`Corrected from ${oneDecimal(correctedFrom)}%`}</div>
                )}
              </div>
              <div className="qvx-mark-score">
                <span className="qvx-mark-percent">{`${oneDecimal(mark.score)}%`}</span>
                <span className="qvx-mark-badge">{textOr(mark.rubric_level, '—')}</span>
                {onCorrectMark && <IconButton icon={createOutline} label="Correct Mark" onClick={() => onCorrectMark(mark)} />}
              </div>
            </div>
          );
        }}
      />
    </div>
  );
}

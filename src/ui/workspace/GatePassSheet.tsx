// Issuing a gate pass (exeat) on a standalone device; the pass then waits in the roll-call tab
// for the learner's return.
import { useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { chosenLearner, choicesOf } from '../campus/entryValues';
import { EntrySheet } from '../campus/EntrySheet';
import { LearnerPicker } from '../campus/LearnerPicker';
import { ChoiceField, TextField } from '../campus/sheetFields';
import { isoDate } from './values';

/**
 * The form's starting pass type repeats the first of these texts, so renaming that entry means
 * changing the initial state as well, or the form starts on a value missing from the list.
 */
const passTypes = choicesOf(['Weekend Exeat', 'Half-Term', 'Medical', 'Family Emergency', 'Other']);

interface GatePassSheetProps {
  learners: readonly Payload[];
  onSaved: () => void;
}

export function GatePassSheet({ learners, onSaved }: GatePassSheetProps) {
  const { api, clock } = useAppServices();
  // Stays 0 until a learner is picked. The value passes through chosenLearner only when the sheet
  // saves, not while the form is being filled in.
  const [studentId, setStudentId] = useState(0);
  const [passType, setPassType] = useState('Weekend Exeat');
  const [reason, setReason] = useState('');
  // The function form runs once, so later renders neither recompute the default nor overwrite what
  // was typed. The default is tomorrow at 17:00, from the clock's local date. Adding 1 to the day
  // is safe at a month's end because Date rolls over: on 31 January, day 32 becomes 1 February.
  const [expectedReturn, setExpectedReturn] = useState(() => {
    const now = clock.now();
    return `${isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))} 17:00`;
  });
  const [accompaniedBy, setAccompaniedBy] = useState('');
  return (
    <EntrySheet
      title="Issue Gate Pass"
      buttonLabel="Issue Gate Pass"
      onSaved={onSaved}
      save={() =>
        api.issueGatePass({
          studentId: chosenLearner(studentId),
          passType,
          reason,
          expectedReturn,
          accompaniedBy,
        })
      }
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <ChoiceField label="Pass Type" value={passType} choices={passTypes} onChange={setPassType} />
      <TextField label="Reason *" value={reason} onChange={setReason} />
      <TextField
        label="Expected Return *"
        placeholder="2026-12-21 17:00"
        value={expectedReturn}
        onChange={setExpectedReturn}
      />
      <TextField label="Accompanied By" value={accompaniedBy} onChange={setAccompaniedBy} />
    </EntrySheet>
  );
}

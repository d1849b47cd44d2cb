// The CBC project sheet and the club membership sheet.
import { useState } from 'react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { amountFrom, chosenLearner, choicesOf, textOf } from './entryValues';
import { EntrySheet } from './EntrySheet';
import { LearnerPicker } from './LearnerPicker';
import { ChoiceField, TextField } from './sheetFields';

/**
 * Two entry sheets that record a learner's project assessment or club membership through the api
 * service. Each keeps its fields in local state, and EntrySheet is handed a save function that
 * checks the input and builds the request. The checks throw while the request is being built, so a
 * bad value means the api is not called. The evidence labels here double as the values sent.
 */
const evidenceTypes = choicesOf([
  'Prototype',
  'Portfolio Artifact',
  'Field Observation',
  'Written Report',
  'Oral / Music Performance',
]);

export function CbcProjectSheet({ learners, onSaved }: { learners: readonly Payload[]; onSaved: () => void }) {
  const { api } = useAppServices();
  // 0 stands for no learner picked yet; chosenLearner refuses it at save time.
  const [studentId, setStudentId] = useState(0);
  const [learningArea, setLearningArea] = useState('Integrated Science');
  const [projectTitle, setProjectTitle] = useState('');
  const [evidenceType, setEvidenceType] = useState('Prototype');
  // Numbers stay as typed text until saving, so a half-typed entry such as '17.' is left alone.
  // amountFrom then accepts a score of 0 but refuses an empty field.
  const [score, setScore] = useState('17');
  // Unlike the score this must be above 0: '0' fails with "Max Marks must be more than 0."
  const [maxScore, setMaxScore] = useState('20');
  const [remarks, setRemarks] = useState('');
  return (
    <EntrySheet
      title="Record CBC Project / Portfolio"
      buttonLabel="Save Project Assessment"
      onSaved={onSaved}
      save={() =>
        api.saveCbcProject({
          studentId: chosenLearner(studentId),
          learningArea,
          projectTitle,
          evidenceType,
          score: amountFrom(score, 'Score'),
          maxScore: amountFrom(maxScore, 'Max Marks', { positive: true }),
          remarks,
        })
      }
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <TextField label="Learning Area *" value={learningArea} onChange={setLearningArea} />
      <TextField label="Project / Portfolio Title *" value={projectTitle} onChange={setProjectTitle} />
      <ChoiceField label="Evidence Type" value={evidenceType} choices={evidenceTypes} onChange={setEvidenceType} />
      <div className="qvx-campus-field-row">
        <TextField label="Score" kind="decimal" value={score} onChange={setScore} />
        <TextField label="Max Marks" kind="decimal" value={maxScore} onChange={setMaxScore} />
      </div>
      <TextField label="Facilitator Remarks" value={remarks} onChange={setRemarks} />
    </EntrySheet>
  );
}

interface ClubSheetProps {
  learners: readonly Payload[];
  clubs: readonly Payload[];
  onSaved: () => void;
}

export function ClubEnrollSheet({ learners, clubs, onSaved }: ClubSheetProps) {
  const { api } = useAppServices();
  // Ids are turned into numbers so that they match the numeric clubId state held below.
  const clubChoices = clubs.map((club) => ({ value: toInt(club.id), label: textOf(club.club_name) }));
  const [studentId, setStudentId] = useState(0);
  // Preselects the first club when the sheet is first drawn. With no clubs the value is 0 and the
  // drop-down is left out, so a new name is the way to name a club.
  const [clubId, setClubId] = useState(() => clubChoices[0]?.value ?? 0);
  const [newClubName, setNewClubName] = useState('');
  const [role, setRole] = useState('Member');

  const save = () => {
    // A typed new club wins over the drop-down.
    const typedName = newClubName.trim();
    // Exactly one source is sent when a name is typed: ' Chess ' gives clubId 0 and newClubName
    // 'Chess'. A name of spaces trims to '' and keeps the selected clubId.
    return api.enrollClubMember({
      clubId: typedName !== '' ? 0 : clubId,
      newClubName: typedName,
      role: role.trim(),
      studentId: chosenLearner(studentId),
    });
  };

  return (
    <EntrySheet title="Assign Learner to Club / Team" buttonLabel="Save Club Membership" onSaved={onSaved} save={save}>
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      {clubChoices.length > 0 && (
        <ChoiceField label="Existing Club / Team" value={clubId} choices={clubChoices} onChange={setClubId} />
      )}
      <TextField label="Or Create New Club Name" value={newClubName} onChange={setNewClubName} />
      <TextField label="Role (Member / Captain)" value={role} onChange={setRole} />
    </EntrySheet>
  );
}

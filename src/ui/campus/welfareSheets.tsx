// The sickbay visit and conduct case sheets.
import { useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { chosenLearner, choicesOf } from './entryValues';
import { EntrySheet } from './EntrySheet';
import { LearnerPicker } from './LearnerPicker';
import { ChoiceField, SwitchField, TextField } from './sheetFields';

/**
 * Shared by both sheets here. The caller supplies the learners, so neither sheet loads them
 * itself.
 */
interface LearnerSheetProps {
  learners: readonly Payload[];
  onSaved: () => void;
}

/**
 * The three clinical notes are passed on exactly as typed, and only the learner goes through a
 * helper, `chosenLearner`, on the way to the API. The two switches travel as booleans in the same
 * request, so the sheet sends no message itself.
 */
export function SickbaySheet({ learners, onSaved }: LearnerSheetProps) {
  const { api } = useAppServices();
  // 0 stands until a learner is picked, here and in `DisciplineSheet`.
  const [studentId, setStudentId] = useState(0);
  const [symptoms, setSymptoms] = useState('');
  const [diagnosis, setDiagnosis] = useState('');
  const [treatment, setTreatment] = useState('');
  const [referredHospital, setReferredHospital] = useState(false);
  // On from the start, unlike the hospital referral: a visit is logged with the parent notice
  // requested unless staff switch it off.
  const [notifyParent, setNotifyParent] = useState(true);
  return (
    <EntrySheet
      title="Log Sickbay Visit"
      buttonLabel="Save Clinic Log"
      onSaved={onSaved}
      save={() => api.logSickbayVisit({ studentId: chosenLearner(studentId), symptoms, diagnosis, treatment, referredHospital, notifyParent })}
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <TextField label="Symptoms *" value={symptoms} onChange={setSymptoms} />
      <TextField label="Diagnosis" value={diagnosis} onChange={setDiagnosis} />
      <TextField label="Treatment & Medication" value={treatment} onChange={setTreatment} />
      <SwitchField label="External Hospital Referral" checked={referredHospital} onChange={setReferredHospital} />
      <SwitchField label="Send Parent SMS Notice" checked={notifyParent} onChange={setNotifyParent} />
    </EntrySheet>
  );
}

/**
 * The first entry of this list and of `severities` is repeated as a starting value in
 * `DisciplineSheet`, so a rename has to be made in both places.
 */
const categories = choicesOf(['Conduct & Behavior', 'Routine Punctuality', 'Absenteeism', 'Property Damage']);
/**
 * Listed from mildest to gravest, and the drop-down keeps that order.
 */
const severities = choicesOf(['Minor', 'Moderate', 'Major', 'Critical']);

/**
 * A case opens as 'Conduct & Behavior' and 'Minor', so staff who skip the drop-downs still submit
 * both. The severity is sent as its word, with no numeric rank, so code that compares cases by
 * severity needs an order of its own.
 */
export function DisciplineSheet({ learners, onSaved }: LearnerSheetProps) {
  const { api } = useAppServices();
  const [studentId, setStudentId] = useState(0);
  const [category, setCategory] = useState('Conduct & Behavior');
  const [severity, setSeverity] = useState('Minor');
  const [description, setDescription] = useState('');
  const [actionTaken, setActionTaken] = useState('');
  return (
    <EntrySheet
      title="Log Discipline Case"
      buttonLabel="Save Conduct Case"
      onSaved={onSaved}
      save={() => api.logDisciplineCase({ studentId: chosenLearner(studentId), category, severity, description, actionTaken })}
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <ChoiceField label="Category" value={category} choices={categories} onChange={setCategory} />
      <ChoiceField label="Severity" value={severity} choices={severities} onChange={setSeverity} />
      <TextField label="Incident Details *" value={description} onChange={setDescription} />
      <TextField label="Disciplinary Action" value={actionTaken} onChange={setActionTaken} />
    </EntrySheet>
  );
}

/*
 * Collects a new learner's details, saves them in one call and closes with the trimmed name and
 * the new record id. The class list arrives after the form has opened, so grade and stream are
 * worked out again on each render from the user's choice and whatever list is there. Saving takes
 * a one-tap lock first, then writes, then tells the caller, then closes. A failed write gives the
 * lock back and leaves the typed fields in place for another try.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { personAddOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { closeKeyboard } from '../../components/keyboard';
import type { ClosePage } from '../../components/pushPage';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { ADMISSION_DEFAULT_GRADES, BOARDING_STATUSES, GENDERS, PATHWAYS, gradeChoices } from './choices';
import { ClassFields, useSchoolClasses } from './ClassFields';
import { ChoiceField, TextField } from './fields';
import './admin.css';

interface AdmitStudentSheetProps {
  grades: readonly string[];
  /** Closes with the admitted learner's name and record id. */
  close: ClosePage<{ name: string; id: number }>;
  /** Runs as soon as the learner is saved, before the sheet has gone. */
  onAdmitted?: (id: number) => void;
}

/** The admission form; the store trims, checks the required fields and numbers a blank admission. */
export function AdmitStudentSheet({ grades, close, onAdmitted }: AdmitStudentSheetProps) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  // Stays null while the list loads and also when loading fails, so the form must work without it.
  const { classes } = useSchoolClasses();
  // The school's own grades win once they have arrived; a missing or empty list falls back to the
  // choices built from the `grades` prop.
  const gradeList = classes !== null && classes.grades.length > 0 ? classes.grades : gradeChoices(grades, ADMISSION_DEFAULT_GRADES);
  const [fullName, setFullName] = useState('');
  const [admissionNo, setAdmissionNo] = useState('');
  // Until the school's list has arrived, the first listed grade is the one shown and saved.
  const [chosenGrade, setGrade] = useState<string | null>(null);
  // Derived instead of stored, so an untouched field follows the list: if the fallback starts with
  // one grade and the school's list with another, the shown and saved grade changes when the list
  // arrives. A grade the user picked stays.
  const grade = chosenGrade ?? gradeList[0];
  // This state is not what gets saved; `streamValue` below is. With streams East and West loaded,
  // "Main" here gives an empty stream, while before the list arrives "Main" itself is shown and
  // would be saved.
  const [stream, setStream] = useState('Main');
  const [gender, setGender] = useState(GENDERS[0]);
  const [boarding, setBoarding] = useState(BOARDING_STATUSES[0]);
  const [pathway, setPathway] = useState(PATHWAYS[0]);
  const [guardianName, setGuardianName] = useState('');
  const [guardianPhone, setGuardianPhone] = useState('');
  const [nemisUpi, setNemisUpi] = useState('');
  const [birthCertificateNo, setBirthCertificateNo] = useState('');
  // "Main" is the usual stream; a school whose list lacks it starts with none.
  const streamValue = classes === null || classes.streams.includes(stream) ? stream : '';
  // A second tap would admit the learner twice.
  const oneTap = useOneTap();

  const save = async () => {
    closeKeyboard();
    // Leaves at once when a save already holds the lock.
    if (!oneTap.begin()) return;
    try {
      const id = await api.saveLocalStudent({
        admissionNo,
        boardingStatus: boarding,
        fullName,
        gender,
        grade,
        guardianName,
        guardianPhone,
        id: 0,
        pathway,
        stream: streamValue,
        nemisUpi,
        birthCertificateNo,
      });
      // Runs before the `isShown` check, so the caller learns of the new record even if the sheet
      // was dismissed while the save was under way.
      onAdmitted?.(id);
      // The lock is kept after success, so the button stays disabled while the sheet closes.
      if (isShown()) close({ name: fullName.trim(), id });
    } catch (failure) {
      // The lock is released on failure alone; without this the button would stay disabled and the
      // user could not try again.
      oneTap.release();
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  // `mayFix` is false below, so a class or stream outside the list brings a warning but no button
  // to move all its learners from this form.
  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Admit New Learner</h2>
      <TextField label="Learner Full Name *" value={fullName} onChange={setFullName} />
      <TextField
        className="qvx-sheet-gap"
        label="Admission Number (blank = auto-assign)"
        value={admissionNo}
        onChange={setAdmissionNo}
        autocapitalize="characters"
      />
      <ClassFields
        gradeLabel="Class / Grade"
        classes={classes}
        fallbackGrades={gradeList}
        grade={grade}
        stream={streamValue}
        onGrade={setGrade}
        onStream={setStream}
        mayFix={false}
        onFixed={() => undefined}
      />
      <div className="qvx-sheet-pair">
        <ChoiceField label="Gender" value={gender} choices={GENDERS} onChange={setGender} />
        <ChoiceField label="Boarding Status" value={boarding} choices={BOARDING_STATUSES} onChange={setBoarding} />
      </div>
      <ChoiceField
        className="qvx-sheet-gap qvx-ellipsis-select"
        label="CBC Pathway (Senior School 2026+)"
        value={pathway}
        choices={PATHWAYS}
        onChange={setPathway}
      />
      <TextField className="qvx-sheet-gap" label="Parent / Guardian Name" value={guardianName} onChange={setGuardianName} />
      <TextField
        className="qvx-sheet-gap"
        label="Parent / Guardian Phone"
        value={guardianPhone}
        onChange={setGuardianPhone}
        inputMode="tel"
      />
      <TextField className="qvx-sheet-gap" label="UPI (optional)" value={nemisUpi} onChange={setNemisUpi} autocapitalize="characters" />
      <TextField className="qvx-sheet-gap" label="Birth Certificate No. (optional)" value={birthCertificateNo} onChange={setBirthCertificateNo} />
      <IonButton
        expand="block"
        className="qvx-sheet-action qvx-blue-button"
        disabled={oneTap.held}
        onClick={() => void save()}
      >
        <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
        Save Learner Record
      </IonButton>
    </div>
  );
}

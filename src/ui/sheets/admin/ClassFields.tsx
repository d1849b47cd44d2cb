// Class and stream chosen from the school's list. A class a learner carries that is in no list is
// still shown, with a warning and, where the list holds what it likely means, a one-tap fix for
// every learner that carries it.
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useState } from 'react';
import { toInt, toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { countOf } from '../../../core/plural';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';

export interface SchoolClassList {
  grades: string[];
  streams: string[];
  stray: Payload[];
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

export function classListOf(answer: Payload): SchoolClassList {
  return { grades: texts(answer.grades), streams: texts(answer.streams), stray: toMapList(answer.stray) };
}

/** The school's class list, null until it has arrived; `reload` asks again. */
export function useSchoolClasses(): { classes: SchoolClassList | null; reload: () => void } {
  const { api } = useAppServices();
  const [classes, setClasses] = useState<SchoolClassList | null>(null);
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let current = true;
    api.fetchSchoolClasses().then(
      (answer) => {
        if (current) setClasses(classListOf(answer));
      },
      (failure) => {
        if (current) showSnackBar(failureText(failure), 'error');
      },
    );
    return () => {
      current = false;
    };
  }, [version]);
  return { classes, reload: () => setVersion((v) => v + 1) };
}

const NO_STREAM = '';

interface PickProps {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  className?: string;
}

function Pick({ label, value, options, onChange, className }: PickProps) {
  return (
    <IonSelect
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {options.map((option) => (
        <IonSelectOption key={option.value} value={option.value}>
          {option.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The listed names, with the current value kept when it is in no list (the warning below says so). */
function optionsWith(listed: readonly string[], current: string, extra: readonly { value: string; label: string }[] = []) {
  const options = [...extra, ...listed.map((name) => ({ value: name, label: name }))];
  if (current !== '' && !listed.includes(current)) options.unshift({ value: current, label: current });
  return options;
}

interface StrayWarningProps {
  kind: 'grade' | 'stream';
  name: string;
  classes: SchoolClassList;
  mayFix: boolean;
  onFixed: (listedName: string) => void;
}

/** The warning under a field whose value is in no list, with the fix for all its learners. */
function StrayWarning({ kind, name, classes, mayFix, onFixed }: StrayWarningProps) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const stray = classes.stray.find((entry) => entry.kind === kind && String(entry.name) === name);
  const suggestion = String(stray?.suggestion ?? '');
  const learners = toInt(stray?.learners);
  const fix = async () => {
    setBusy(true);
    try {
      const answer = await api.moveLearnersClass({ kind, from: name, to: suggestion });
      if (!isShown()) return;
      showSnackBar(String(answer.message ?? ''));
      onFixed(suggestion);
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };
  return (
    <div className="qvx-class-warning" role="alert">
      <p>{`"${name}" is not one of the school's ${kind === 'grade' ? 'classes' : 'streams'}. Choose one from the list.`}</p>
      {mayFix && suggestion !== '' && learners > 0 && (
        <IonButton size="small" fill="outline" disabled={busy} onClick={() => void fix()}>
          {`Make it ${suggestion} for ${countOf(learners, 'learner')}`}
        </IonButton>
      )}
    </div>
  );
}

interface ClassFieldsProps {
  /** "Class / Grade" on the admission sheet, "Class / Grade *" on the correction. */
  gradeLabel: string;
  classes: SchoolClassList | null;
  /** The grades offered until the school's list has arrived. */
  fallbackGrades?: readonly string[];
  grade: string;
  stream: string;
  onGrade: (grade: string) => void;
  onStream: (stream: string) => void;
  /** Whether the signed-in user may move every learner of a class at once. */
  mayFix: boolean;
  /** Called after such a move, so the list is read again. */
  onFixed: () => void;
}

/** "Class / Grade" and "Stream / Section", side by side, chosen from the school's list. */
export function ClassFields({ gradeLabel, classes, fallbackGrades = [], grade, stream, onGrade, onStream, mayFix, onFixed }: ClassFieldsProps) {
  const grades = classes?.grades ?? fallbackGrades;
  const streams = classes?.streams ?? [];
  return (
    <>
      <div className="qvx-sheet-pair">
        <Pick label={gradeLabel} value={grade} options={optionsWith(grades, grade)} onChange={onGrade} />
        <Pick
          label="Stream / Section"
          value={stream}
          options={optionsWith(streams, stream, [{ value: NO_STREAM, label: 'No stream' }])}
          onChange={onStream}
        />
      </div>
      {classes !== null && grade !== '' && !grades.includes(grade) && (
        <StrayWarning
          kind="grade"
          name={grade}
          classes={classes}
          mayFix={mayFix}
          onFixed={(listed) => {
            onGrade(listed);
            onFixed();
          }}
        />
      )}
      {classes !== null && stream !== '' && !streams.includes(stream) && (
        <StrayWarning
          kind="stream"
          name={stream}
          classes={classes}
          mayFix={mayFix}
          onFixed={(listed) => {
            onStream(listed);
            onFixed();
          }}
        />
      )}
    </>
  );
}

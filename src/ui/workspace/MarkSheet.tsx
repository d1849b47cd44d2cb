/*
 * Presents a sheet in which one assessment mark for a learner is entered and sent through the API
 * service, and tells the caller whether it was recorded. The form's four values live in component
 * state, and save reads them: it checks the score, takes the one-tap guard, sends the mark, and
 * then either closes the sheet with true or keeps it open with a message. The value given to close
 * travels through presentSheet back to the caller as the promise's result.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ScreenContext } from '../app/services';
import { failureText } from '../components/errors';
import { closeKeyboard } from '../components/keyboard';
import { type ClosePage, presentSheet } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { useOneTap } from '../hooks/useOneTap';
import { assessmentTypes, defaultSubjects, parseScore } from './scoreEntry';
import { isKeptAnswer } from '../../services/operations/table';
import { textOf, textOr } from './values';

/** Opens the mark sheet for one learner; yields true when a mark was saved. */
export async function showRecordMarkSheet(
  ctx: ScreenContext,
  learner: Payload,
  subjects: readonly string[],
): Promise<boolean> {
  const saved = await presentSheet<boolean>((close) => (
    <MarkSheet ctx={ctx} learner={learner} subjects={subjects} close={close} />
  ));
  // Only an explicit true counts, so a sheet left without a value yields false.
  return saved === true;
}

interface MarkSheetProps {
  ctx: ScreenContext;
  learner: Payload;
  subjects: readonly string[];
  close: ClosePage<boolean>;
}

/**
 * Holds no value of its own: the parent passes value in and gets each change back through
 * onChange. A choice serves as key, value and visible text at once, so the choices must not
 * repeat.
 */
function Choice({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <IonSelect
      className="qvx-field-gap"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value))}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice} value={choice}>
          {choice}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function MarkSheet({ ctx, learner, subjects, close }: MarkSheetProps) {
  const isOpen = useIsShown();
  // An empty list falls back to the default subjects, so with [] the picker starts on
  // defaultSubjects[0], and with ['Art', 'Music'] on 'Art'. That start is read on the first render
  // only; a later change of subjects leaves the chosen subject as it is.
  const choices = subjects.length > 0 ? subjects : defaultSubjects;
  const [subject, setSubject] = useState(choices[0]);
  const [examType, setExamType] = useState('End-Term Assessment');
  const [score, setScore] = useState('');
  const [remarks, setRemarks] = useState('');
  // A second tap would record the mark twice.
  const oneTap = useOneTap();

  const save = async () => {
    closeKeyboard();
    const value = parseScore(score);
    // The test is against null, not falsiness, so a parsed score of 0 goes on to be saved. It
    // comes before the guard is taken, so a wrong entry leaves nothing to release.
    if (value === null) {
      showSnackBar('Enter a valid score between 0 and 100.', 'error');
      return;
    }
    if (!oneTap.begin()) return;
    try {
      const result = await ctx.services.api.recordAssessment({
        examType,
        teacherRemarks: remarks,
        studentId: toInt(learner.id),
        subject,
        score: value,
      });
      if (!isOpen()) return;
      // An office computer that refused the mark answers ok false; that is no success.
      if (result.ok === false) {
        oneTap.release();
        showSnackBar(textOr(result.message, 'The mark was not recorded.'), 'error');
        return;
      }
      // The guard stays held on success, so the button cannot send the mark again while the sheet
      // closes. The message then depends on the screen beneath, as the sheet itself is going away.
      close(true);
      if (ctx.isShown()) {
        // A mark kept on the phone has no grade until the office applies it.
        showSnackBar(isKeptAnswer(result) ? result.message : `${textOr(result.message, 'Saved')} (Grade: ${textOf(result.grade_code)})`);
      }
    } catch (failure) {
      // Releasing lets the same entry be sent again; the fields keep what was typed.
      oneTap.release();
      if (isOpen()) showSnackBar(failureText(failure), 'error');
    }
  };

  return (
    <IonContent className="qvx-ws-sheet">
      <div className="qvx-ws-sheet-body">
        <h2 className="qvx-ws-sheet-title">Record Assessment Mark</h2>
        <p className="qvx-ws-sheet-line">
          {`${textOf(learner.full_name)} (${textOf(learner.admission_no)}) • ${textOf(learner.grade_level)}`}
        </p>
        <Choice label="Subject / Learning Area" value={subject} choices={choices} onChange={setSubject} />
        <Choice label="Assessment Type" value={examType} choices={assessmentTypes} onChange={setExamType} />
        <IonInput
          className="qvx-field-gap"
          label="Score (0 - 100%)"
          labelPlacement="floating"
          fill="outline"
          type="text"
          inputmode="decimal"
          enterkeyhint="next"
          value={score}
          onIonInput={(event) => setScore(event.detail.value ?? '')}
        />
        <IonInput
          className="qvx-field-gap"
          label="Teacher Remarks (Optional)"
          labelPlacement="floating"
          fill="outline"
          autocapitalize="sentences"
          enterkeyhint="done"
          value={remarks}
          onIonInput={(event) => setRemarks(event.detail.value ?? '')}
        />
        <IonButton
          expand="block"
          className="qvx-main-button qvx-blue-action"
          disabled={oneTap.held}
          onClick={() => void save()}
        >
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          Save Mark to Quorvex
        </IonButton>
      </div>
    </IonContent>
  );
}

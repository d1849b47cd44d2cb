// The report card's two remarks, entered on the profile of a standalone school and printed on
// the learner's report card for the current term.
import { IonButton, IonSpinner, IonTextarea } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import type { ApiService } from '../../services/apiService';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { closeKeyboard } from '../components/keyboard';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { text } from './values';

/**
 * What the report card needs besides the learner's own record. Empty remarks mean that none are
 * kept or that the session is not a standalone one.
 */
export interface ReportCardExtras {
  term: string;
  academicYear: string;
  classTeacherRemarks: string;
  headTeacherRemarks: string;
  /** The term table by exam kind; absent, the report card lists each mark instead. */
  termTable?: Payload;
}

/** Term, year, remarks and term table for the report card: the device's own, or the office computer's term table. */
export async function reportCardExtras(
  api: ApiService,
  session: ApiSession | null,
  studentId: number,
): Promise<ReportCardExtras> {
  // Remarks are read for a standalone session alone; otherwise both stay empty and the session
  // supplies term and year. Without a session nothing is fetched at all.
  if (session === null || !session.isStandalone) {
    const plain = { term: session?.currentTerm ?? '', academicYear: session?.academicYear ?? '', classTeacherRemarks: '', headTeacherRemarks: '' };
    if (session === null) return plain;
    // An office computer without the term table still gets a report card, one row per mark.
    const termTable = await api.fetchReportCardTerm(studentId).catch(() => undefined);
    // An answer without a rows array counts as no term table, so the caller never receives a table
    // it cannot list.
    if (termTable === undefined || !Array.isArray(termTable.rows)) return plain;
    // The table's own term and year win, because they describe the marks it holds; the session's
    // fill in where the table leaves them empty.
    return { ...plain, termTable, term: text(termTable.term) || plain.term, academicYear: text(termTable.academic_year) || plain.academicYear };
  }
  // Both reads run side by side and neither is caught here, so a failure of either one rejects the
  // whole call and reaches the caller.
  const [saved, termTable] = await Promise.all([api.fetchReportRemarks(studentId), api.fetchReportCardTerm(studentId)]);
  return {
    termTable,
    term: text(saved.term),
    academicYear: text(saved.academic_year),
    classTeacherRemarks: text(saved.class_teacher_remarks),
    headTeacherRemarks: text(saved.head_teacher_remarks),
  };
}

/**
 * Ionic may report a cleared field as null or undefined; it is passed on as an empty string so the
 * state stays a string.
 */
function RemarksField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <IonTextarea
      className="qvx-remarks-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      autoGrow
      rows={2}
      maxlength={600}
      autocapitalize="sentences"
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/**
 * Loads the saved remarks into local state, lets staff edit them there, and writes both together
 * on save.
 */
export function ReportRemarksCard({ studentId }: { studentId: number }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [period, setPeriod] = useState('');
  const [classTeacher, setClassTeacher] = useState('');
  const [headTeacher, setHeadTeacher] = useState('');
  // Turns true after a successful load and gates the whole card. If that first load fails, the
  // card stays hidden, so empty fields cannot be saved over remarks that exist.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void api.fetchReportRemarks(studentId).then(
      (saved) => {
        // The answer may arrive after the screen has closed; nothing is then set or announced.
        if (!isShown()) return;
        // With one part empty, trim removes the stray space: an empty term and 2026 give "2026".
        setPeriod(`${text(saved.term)} ${text(saved.academic_year)}`.trim());
        setClassTeacher(text(saved.class_teacher_remarks));
        setHeadTeacher(text(saved.head_teacher_remarks));
        setLoaded(true);
      },
      (failure: unknown) => {
        if (isShown()) showSnackBar(failureText(failure), 'error');
      },
    );
  }, [api, studentId, isShown]);

  // Sends both remarks as they stand in the fields, even if one was changed. The saving flag drops
  // a second tap while a request is under way, and a failure leaves the typed text in place for
  // another try.
  const save = async () => {
    if (saving) return;
    closeKeyboard();
    setSaving(true);
    try {
      const result = await api.saveReportRemarks({
        studentId,
        classTeacherRemarks: classTeacher,
        headTeacherRemarks: headTeacher,
      });
      if (isShown()) showSnackBar(text(result.message));
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      // Runs after success and failure alike, so the button becomes usable again.
      if (isShown()) setSaving(false);
    }
  };

  if (!loaded) return null;
  return (
    <section className="qvx-remarks-card">
      <h3 className="qvx-remarks-title">{`Report Card Remarks (${period})`}</h3>
      <RemarksField label="Class Teacher's Remarks" value={classTeacher} onChange={setClassTeacher} />
      <RemarksField label="Principal's Remarks" value={headTeacher} onChange={setHeadTeacher} />
      <IonButton disabled={saving} onClick={() => void save()}>
        {saving && <IonSpinner slot="start" name="circular" aria-hidden="true" />}
        Save Remarks
      </IonButton>
    </section>
  );
}

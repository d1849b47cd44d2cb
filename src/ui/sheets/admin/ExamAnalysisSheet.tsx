// After an exam: one class or stream's analysis on screen with its charts, shared as PDF or XLSX.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { ExamChartSvgs } from '../../../core/charts/examCharts';
import { toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { ChoiceField, TextField } from './fields';
import './admin.css';

const EXAMS = ['Opener', 'Mid-Term', 'End-Term'];
/**
 * Default stands for no explicit choice: analyse sends no ranked value for it, while Show and Hide
 * send true and false.
 */
const LIST_CHOICES = ['Default', 'Show', 'Hide'];

/**
 * A missing figure prints as 0.00 because null and undefined are turned into 0 first; 61.456
 * prints as 61.46. Text that isn't a number would print as NaN.
 */
const two = (value: unknown) => Number(value ?? 0).toFixed(2);
/**
 * Null means there was no earlier exam to compare with, so it must be told apart from 0 before two
 * turns it into 0.00. A rise gets a plus sign and a fall keeps its own minus: 2.5 gives +2.50,
 * -1.25 gives -1.25 and 0 gives 0.00.
 */
const change = (value: unknown) => (value === null || value === undefined ? 'first sitting' : `${Number(value) > 0 ? '+' : ''}${two(value)}`);
/**
 * The markup has to be percent-encoded: a raw # in an SVG colour or reference would start the
 * URL's fragment and cut the picture off there.
 */
const svgSource = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

interface ExamAnalysisSheetProps {
  grades: readonly string[];
  session: ApiSession;
}

export function ExamAnalysisSheet({ grades, session }: ExamAnalysisSheetProps) {
  const { api, share, clock, pdf } = useAppServices();
  const isShown = useIsShown();
  // The first class is taken once, when the sheet mounts; a later change of the grades prop does
  // not move the selection. An empty list leaves the class as an empty string.
  const [gradeLevel, setGradeLevel] = useState(grades[0] ?? '');
  const [stream, setStream] = useState('');
  const [exam, setExam] = useState('End-Term');
  const [list, setList] = useState(LIST_CHOICES[0]);
  // The answer and its drawings belong together: analyse sets both in one go, and the result
  // section is rendered only when neither is null. Until a new analysis succeeds, the previous one
  // stays on screen.
  const [analysis, setAnalysis] = useState<Payload | null>(null);
  const [charts, setCharts] = useState<ExamChartSvgs | null>(null);
  // Analysing and both kinds of sharing use this one gate, so while one of them runs the other
  // buttons are disabled and their handlers return at once.
  const working = useOneTap();

  // Failures that arrive after the sheet has gone are dropped, since there is no longer a screen
  // to show them on.
  const report = (failure: unknown) => {
    if (isShown()) showSnackBar(failureText(failure), 'error');
  };

  const analyse = async () => {
    if (!working.begin()) return;
    try {
      // With Default the spread adds nothing, so the request has no ranked key at all, which is
      // different from sending false.
      const answer = await api.fetchExamAnalysis({
        gradeLevel,
        stream,
        examType: exam,
        ...(list === 'Show' ? { ranked: true } : list === 'Hide' ? { ranked: false } : {}),
      });
      // The chart library comes with the first chart, so only this screen loads it.
      const { examChartSvgs } = await import('../../../core/charts/examCharts');
      // Drawing happens before any state is set. If it fails, control goes to the catch and the
      // earlier analysis and charts remain a matching pair.
      const drawn = await examChartSvgs(answer, 400, 200);
      // The fetch, the import and the drawing all take time, so the sheet may have been left by
      // now; the finally block still frees the gate.
      if (!isShown()) return;
      setAnalysis(answer);
      setCharts(drawn);
    } catch (failure) {
      report(failure);
    } finally {
      working.release();
    }
  };

  // Each run of characters other than letters, digits, underscore and hyphen becomes a single
  // underscore. Grade 7, stream East and Mid-Term give Exam_Analysis_Grade_7_East_Mid-Term; a
  // blank stream leaves out its part together with its underscore.
  const fileStem = () => `Exam_Analysis_${gradeLevel}${stream ? `_${stream}` : ''}_${exam}`.replace(/[^\w-]+/g, '_');

  const sharePdf = async () => {
    // The null test comes first so that the gate is not taken when there is nothing to share;
    // taken here, it would never reach the release in finally.
    if (analysis === null || !working.begin()) return;
    try {
      // The PDF is built from the answer already held in state, so it carries the figures on
      // screen without asking for them again.
      const bytes = await pdf.buildExamAnalysisPdf({ campusName: session.campusName, schoolName: session.schoolName, analysis, clock });
      await share.shareFile({ bytes, fileName: `${fileStem()}.pdf`, mimeType: 'application/pdf' });
    } catch (failure) {
      report(failure);
    } finally {
      working.release();
    }
  };

  const shareXlsx = async () => {
    if (analysis === null || !working.begin()) return;
    try {
      // The workbook code is loaded on the first XLSX share, inside the try, so a failed load is
      // reported like any other failure.
      const { examAnalysisWorkbook } = await import('../../../core/examAnalysisWorkbook');
      await share.shareFile({
        bytes: examAnalysisWorkbook(analysis),
        fileName: `${fileStem()}.xlsx`,
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      });
    } catch (failure) {
      report(failure);
    } finally {
      working.release();
    }
  };

  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Exam Analysis</h2>
      <div className="qvx-sheet-pair">
        <ChoiceField label="Class" value={gradeLevel} choices={grades} onChange={setGradeLevel} />
        <TextField label="Stream" value={stream} onChange={setStream} />
      </div>
      <p className="qvx-sheet-line">Leave the stream blank for the whole class. By default the learner list by mean is shown for 8-4-4 classes, not for CBC.</p>
      <div className="qvx-sheet-pair">
        <ChoiceField label="Exam" value={exam} choices={EXAMS} onChange={setExam} />
        <ChoiceField label="Learner List" value={list} choices={LIST_CHOICES} onChange={setList} />
      </div>
      <IonButton className="qvx-blue-button qvx-sheet-action" expand="block" disabled={working.held} onClick={() => void analyse()}>
        Analyse
      </IonButton>
      {analysis === null || charts === null ? null : (
        <section className="qvx-sheet-remit" aria-label="Exam analysis">
          <h3>{`${String(analysis.grade_level)} ${String(analysis.stream)} • ${String(analysis.exam)} ${String(analysis.term)} ${String(analysis.academic_year)}`}</h3>
          <p>{`Class mean ${two(analysis.class_mean)} (${String(analysis.class_grade)}), change ${change(analysis.class_deviation)}; ${String(analysis.learner_count)} learners`}</p>
          <img className="qvx-chart" src={svgSource(charts.subjects)} alt="Subject means against the last exam" />
          <ul>
            {toMapList(analysis.subjects).map((row) => (
              <li key={String(row.subject)}>
                <span>{String(row.subject)}</span>
                <strong>{`${two(row.mean)} ${String(row.grade)} (${change(row.deviation)})`}</strong>
              </li>
            ))}
          </ul>
          <img className="qvx-chart" src={svgSource(charts.grades)} alt="Learners per grade" />
          {toMapList(analysis.most_improved).length === 0 ? null : (
            <p>{`Most improved: ${toMapList(analysis.most_improved)
              .map((row) => `${String(row.full_name)} (${change(row.improvement)})`)
              .join(', ')}`}</p>
          )}
          {toMapList(analysis.learners).length === 0 ? null : (
            <ol>
              {toMapList(analysis.learners).map((row) => (
                <li key={String(row.student_id)}>{`${String(row.position)}. ${String(row.full_name)} ${two(row.mean)} ${String(row.grade)}`}</li>
              ))}
            </ol>
          )}
          <IonButton fill="outline" className="qvx-sheet-action" expand="block" disabled={working.held} onClick={() => void sharePdf()}>
            Share Analysis PDF
          </IonButton>
          <IonButton fill="outline" className="qvx-sheet-action" expand="block" disabled={working.held} onClick={() => void shareXlsx()}>
            Share Analysis XLSX
          </IonButton>
        </section>
      )}
    </div>
  );
}

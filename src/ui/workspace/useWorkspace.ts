// The staff workspace's shared state: the status payload and learner list its first three tabs
// show, the Learners tab's filter, and the loads, quick actions and banners they all use.
import { useCallback, useMemo, useRef, useState } from 'react';
import { toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import { type ScreenContext, useScreenContext } from '../app/services';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import { withTodayStatus } from './checkIn';
import { metricsOf } from './overviewFigures';
import { isoDate, textOf, textOr } from './values';

/**
 * A label of the filter, not a grade; gradeParam turns it into an empty text for the request.
 */
export const allGrades = 'All Grades';

/**
 * Held as one state value, so loadAll replaces all four parts in a single update and no render
 * sees a new status beside old learners.
 */
interface WorkspaceData {
  status: Payload;
  learners: Payload[];
  subjects: string[];
  grades: string[];
}

/**
 * Lets the first render run before a load: the names and currency then fall back to those of the
 * session.
 */
const emptyData: WorkspaceData = { status: {}, learners: [], subjects: [], grades: [] };

/**
 * loading follows loadAll, busy follows runQuickAction, and error holds only a failure of loadAll;
 * the other operations report theirs in a banner.
 */
export interface Workspace {
  ctx: ScreenContext;
  session: ApiSession;
  loading: boolean;
  busy: boolean;
  error: string | null;
  status: Payload;
  learners: Payload[];
  /** The learner list as it is now (for work that awaited something first). */
  currentLearners: () => Payload[];
  subjects: string[];
  grades: string[];
  schoolName: string;
  campusName: string;
  currencyCode: string;
  search: string;
  setSearch: (text: string) => void;
  gradeFilter: string;
  /** Sets the grade filter and lists that grade's learners. */
  chooseGrade: (grade: string) => void;
  /** Reloads the status and the learners together; yields the failure's text, if any. */
  loadAll: () => Promise<string | null>;
  /** Reloads the learner list alone, with the current search and grade filter. */
  reloadStudents: () => Promise<void>;
  runQuickAction: (action: () => Promise<Payload>) => Promise<void>;
  showBanner: (message: string, isError?: boolean) => void;
  setStudentAttendance: (learner: Payload, status: string) => Promise<void>;
}

/**
 * A field that is not an array gives an empty list instead of an error.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item)) : [];
}

function gradeParam(gradeFilter: string): string {
  return gradeFilter === allGrades ? '' : gradeFilter;
}

/**
 * Starts no load by itself: loading begins as true and turns false only when a loadAll called from
 * outside has ended.
 */
export function useWorkspace(session: ApiSession): Workspace {
  const ctx = useScreenContext();
  const { api, clock } = ctx.services;
  const { isShown } = ctx;
  const [data, setData] = useState<WorkspaceData>(emptyData);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearchState] = useState('');
  const [gradeFilter, setGradeFilter] = useState(allGrades);
  // The loads read the filter as it is when they start, not as it was when they were made.
  const filter = useRef({ search: '', grade: allGrades });
  // Refreshed at each render, so currentLearners can stay one stable function and still give the
  // latest rendered list to work that began earlier.
  const latest = useRef(data);
  latest.current = data;
  const currentLearners = useCallback(() => latest.current.learners, []);

  // The ref feeds the next request and the state feeds the display, so both must be set. Typing
  // alone requests nothing; a reload has to follow.
  const setSearch = useCallback((text: string) => {
    filter.current.search = text;
    setSearchState(text);
  }, []);

  const showBanner = useCallback(
    (message: string, isError = false) => {
      // Silent once the screen is gone, which lets callers report after an await without checking
      // first.
      if (isShown()) showSnackBar(message, isError ? 'error' : 'success');
    },
    [isShown],
  );

  // Reading the filter from the ref keeps this function, and the loads built on it, from being
  // made anew at each keystroke.
  const fetchLearners = useCallback(
    () => api.fetchStudents({ query: filter.current.search.trim(), grade: gradeParam(filter.current.grade) }),
    [api],
  );

  // Hands back the failure's text instead of throwing, so a caller with its own result to report
  // can show both. null means success, or that the screen was gone when the data came.
  const loadAll = useCallback(async (): Promise<string | null> => {
    setLoading(true);
    setError(null);
    try {
      // Both requests run at once. If either fails, Promise.all rejects and the earlier data stays
      // whole.
      const [status, learnerPayload] = await Promise.all([api.fetchStatus(), fetchLearners()]);
      if (!isShown()) return null;
      setData({
        status,
        learners: toMapList(learnerPayload.students),
        subjects: textList(learnerPayload.subjects),
        grades: textList(learnerPayload.grades),
      });
      return null;
    } catch (failure) {
      const text = failureText(failure);
      if (isShown()) setError(text);
      return text;
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [api, fetchLearners, isShown]);

  const reloadStudents = useCallback(async () => {
    try {
      const payload = await fetchLearners();
      if (!isShown()) return;
      // Only the learners are replaced, and the updater form starts from the newest data, so a
      // status loaded in the meantime is kept.
      setData((current) => ({ ...current, learners: toMapList(payload.students) }));
    } catch (failure) {
      showBanner(failureText(failure), true);
    }
  }, [fetchLearners, isShown, showBanner]);

  const chooseGrade = useCallback(
    (grade: string) => {
      // The ref has to be set before the reload, which reads it at once; the state changes only
      // with the next render.
      filter.current.grade = grade;
      setGradeFilter(grade);
      void reloadStudents();
    },
    [reloadStudents],
  );

  // busy covers both the action and the reload after it. The reload also follows a reply whose ok
  // is false; only a thrown failure skips it.
  const runQuickAction = useCallback(
    async (action: () => Promise<Payload>) => {
      setBusy(true);
      try {
        const payload = await action();
        showBanner(textOr(payload.message, 'Operation completed.'), payload.ok === false);
        const reloadFailure = await loadAll();
        if (reloadFailure !== null) showBanner(reloadFailure, true);
      } catch (failure) {
        showBanner(failureText(failure), true);
      } finally {
        if (isShown()) setBusy(false);
      }
    },
    [isShown, loadAll, showBanner],
  );

  const setStudentAttendance = useCallback(
    async (learner: Payload, status: string) => {
      // Read as a number once, so the record sent and the later change to the list mean the same
      // learner even if the payload holds '7' as text.
      const studentId = toInt(learner.id);
      try {
        const result = await api.markAttendance(isoDate(clock.now()), [
          { student_id: studentId, status, remarks: 'Mobile Roll-Call' },
        ]);
        if (!isShown()) return;
        // A roll-call that wrote nothing is not reported as done.
        if (result.ok === false) {
          showBanner(textOr(result.message, 'Attendance was not recorded.'), true);
          return;
        }
        // Applied to the list as it is now, since it may have been reloaded while the request ran.
        // The mark is put in place here, with no new request for the learners.
        setData((current) => ({ ...current, learners: withTodayStatus(current.learners, studentId, status) }));
        showBanner(`${textOf(learner.full_name)} marked ${status}.`);
      } catch (failure) {
        showBanner(failureText(failure), true);
      }
    },
    [api, clock, isShown, showBanner],
  );

  // The payload's own names and currency come first; the session's values fill in before the first
  // load or where the payload has none.
  const metrics = metricsOf(data.status);
  const schoolName = textOr(data.status.school_name, session.schoolName);
  const campusName = textOr(data.status.campus_name, session.campusName);
  const currencyCode = textOr(metrics.currency_code, session.currency);

  // The object keeps its identity until a listed value changes, so hooks that depend on it do not
  // rerun at each render. A new member belongs in both the object and the list below, or readers
  // could hold an old value; data stands for its four parts.
  return useMemo(
    () => ({
      ctx,
      session,
      loading,
      busy,
      error,
      ...data,
      currentLearners,
      schoolName,
      campusName,
      currencyCode,
      search,
      setSearch,
      gradeFilter,
      chooseGrade,
      loadAll,
      reloadStudents,
      runQuickAction,
      showBanner,
      setStudentAttendance,
    }),
    [
      ctx,
      session,
      loading,
      busy,
      error,
      data,
      currentLearners,
      schoolName,
      campusName,
      currencyCode,
      search,
      setSearch,
      gradeFilter,
      chooseGrade,
      loadAll,
      reloadStudents,
      runQuickAction,
      showBanner,
      setStudentAttendance,
    ],
  );
}

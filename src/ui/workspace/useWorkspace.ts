// The staff workspace's shared state: the status payload and learner list its first three tabs
// show, the Learners tab's filter, and the loads, quick actions and banners they all use. The
// register is read in full at sign-in (and when asked to); a write reads again only the rows it
// touched and the overview's figures, and a companion phone also the rows the office says others
// changed (see registerRefresh).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import { type ScreenContext, useScreenContext } from '../app/services';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import {
  chooseRegisterGrade,
  followWrites,
  type HeldRegister,
  heldClass,
  loadLists,
  loadOverview,
  loadRegister,
  nothingHeld,
  searchRegister,
} from '../../services/registerRefresh';
import { withTodayStatus } from './checkIn';
import { metricsOf } from './overviewFigures';
import { isoDate, textOf, textOr } from './values';

/**
 * A label of the filter, not a grade; gradeParam turns it into an empty text for the request.
 */
export const allGrades = 'All Grades';

function afterNextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** How often a companion asks the office what others changed while the workspace is open. */
const officeChangesEveryMs = 30_000;

export interface Workspace {
  ctx: ScreenContext;
  session: ApiSession;
  loading: boolean;
  /** True until the learner lists of the first load have arrived (the overview may show before). */
  listsLoading: boolean;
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
  /** Lists the learners matching the search text; no text shows the list already held. */
  searchStudents: () => Promise<void>;
  /**
   * After a write that touched these learners: their rows and the overview's figures are read
   * again (and, on a companion, what others changed meanwhile); yields the failure's text, if any.
   */
  refreshLearners: (ids: readonly number[]) => Promise<string | null>;
  /** The held rows of one class ('' for every class), or null when the held lists do not cover it. */
  heldClassLearners: (grade: string) => Payload[] | null;
  runQuickAction: (action: () => Promise<Payload>) => Promise<void>;
  showBanner: (message: string, isError?: boolean) => void;
  setStudentAttendance: (learner: Payload, status: string) => Promise<void>;
}

function gradeParam(gradeFilter: string): string {
  return gradeFilter === allGrades ? '' : gradeFilter;
}

export function useWorkspace(session: ApiSession): Workspace {
  const ctx = useScreenContext();
  const { api, clock } = ctx.services;
  const { isShown } = ctx;
  const companion = !session.isStandalone;
  const [data, setData] = useState<HeldRegister>(nothingHeld);
  const [loading, setLoading] = useState(true);
  const [listsLoading, setListsLoading] = useState(true);
  const listsHeld = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearchState] = useState('');
  const [gradeFilter, setGradeFilter] = useState(allGrades);
  // The loads read the filter as it is when they start, not as it was when they were made.
  const filter = useRef({ search: '', grade: allGrades });
  const latest = useRef(data);
  latest.current = data;
  const currentLearners = useCallback(() => latest.current.learners, []);
  // Each change of the held register starts from the one before it, so two quick writes both show.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const inTurn = useCallback(
    (step: (held: HeldRegister) => Promise<HeldRegister>): Promise<void> => {
      const run = queue.current.then(async () => {
        const next = await step(latest.current);
        if (!isShown()) return;
        latest.current = next;
        setData(next);
      });
      queue.current = run.catch(() => undefined);
      return run;
    },
    [isShown],
  );

  const showBanner = useCallback(
    (message: string, isError = false) => {
      if (isShown()) showSnackBar(message, isError ? 'error' : 'success');
    },
    [isShown],
  );

  const wantedFilter = useCallback(
    () => ({ grade: gradeParam(filter.current.grade), query: filter.current.search.trim() }),
    [],
  );

  const loadAll = useCallback(async (): Promise<string | null> => {
    setError(null);
    try {
      if (listsHeld.current) {
        // Read again behind what is shown: no spinner over tabs that already show something.
        await inTurn(() => loadRegister(api, wantedFilter(), companion));
        return null;
      }
      // The first load: the overview shows as soon as its figures are read, the lists follow.
      setLoading(true);
      setListsLoading(true);
      await inTurn((held) => loadOverview(api, held, companion));
      if (isShown()) setLoading(false);
      // The overview is drawn (and answers a tap) before the lists' rows arrive on this thread.
      await afterNextFrame();
      await inTurn((held) => loadLists(api, held, wantedFilter()));
      listsHeld.current = true;
      if (isShown()) setListsLoading(false);
      return null;
    } catch (failure) {
      const text = failureText(failure);
      if (isShown()) setError(text);
      return text;
    } finally {
      // A failure shows the error state in every tab, the lists' ones included.
      if (isShown()) {
        setLoading(false);
        setListsLoading(false);
      }
    }
  }, [api, companion, wantedFilter, inTurn, isShown]);

  const refreshLearners = useCallback(
    async (ids: readonly number[]): Promise<string | null> => {
      if (!listsHeld.current) return loadAll();
      try {
        await inTurn((held) => followWrites(api, held, ids, companion));
        return null;
      } catch (failure) {
        return failureText(failure);
      }
    },
    [api, companion, inTurn, loadAll],
  );

  const reloadStudents = useCallback(async () => {
    try {
      await inTurn((held) => chooseRegisterGrade(api, { ...held, filter: { ...held.filter, query: wantedFilter().query } }, wantedFilter().grade));
    } catch (failure) {
      showBanner(failureText(failure), true);
    }
  }, [api, wantedFilter, inTurn, showBanner]);

  const searchStudents = useCallback(async () => {
    try {
      await inTurn((held) =>
        held.filter.grade === wantedFilter().grade
          ? searchRegister(api, held, filter.current.search)
          : chooseRegisterGrade(api, { ...held, filter: { ...held.filter, query: wantedFilter().query } }, wantedFilter().grade),
      );
    } catch (failure) {
      showBanner(failureText(failure), true);
    }
  }, [api, wantedFilter, inTurn, showBanner]);

  const setSearch = useCallback(
    (text: string) => {
      filter.current.search = text;
      setSearchState(text);
      // A cleared search shows the list already held at once; nothing is read.
      if (text.trim() === '' && latest.current.filter.query !== '') void searchStudents();
    },
    [searchStudents],
  );

  const chooseGrade = useCallback(
    (grade: string) => {
      filter.current.grade = grade;
      setGradeFilter(grade);
      void reloadStudents();
    },
    [reloadStudents],
  );

  const heldClassLearners = useCallback((grade: string) => (listsHeld.current ? heldClass(latest.current, grade) : null), []);

  // A companion hears of others' writes from the office's list of changes while the workspace is open.
  useEffect(() => {
    if (!companion) return undefined;
    const timer = setInterval(() => {
      const held = latest.current;
      if (!listsHeld.current || !held.feed || !isShown()) return;
      void inTurn((current) => followWrites(api, current, [], true)).catch(() => undefined);
    }, officeChangesEveryMs);
    return () => clearInterval(timer);
  }, [api, companion, inTurn, isShown]);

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
        // Shown at once; the row and the overview's figures then follow from the store.
        setData((current) => ({ ...current, learners: withTodayStatus(current.learners, studentId, status) }));
        showBanner(`${textOf(learner.full_name)} marked ${status}.`);
        void refreshLearners([studentId]);
      } catch (failure) {
        showBanner(failureText(failure), true);
      }
    },
    [api, clock, isShown, showBanner, refreshLearners],
  );

  const metrics = metricsOf(data.status);
  const schoolName = textOr(data.status.school_name, session.schoolName);
  const campusName = textOr(data.status.campus_name, session.campusName);
  const currencyCode = textOr(metrics.currency_code, session.currency);

  return useMemo(
    () => ({
      ctx,
      session,
      loading,
      listsLoading,
      busy,
      error,
      status: data.status,
      learners: data.learners,
      subjects: data.subjects,
      grades: data.grades,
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
      searchStudents,
      refreshLearners,
      heldClassLearners,
      runQuickAction,
      showBanner,
      setStudentAttendance,
    }),
    [
      ctx,
      session,
      loading,
      listsLoading,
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
      searchStudents,
      refreshLearners,
      heldClassLearners,
      runQuickAction,
      showBanner,
      setStudentAttendance,
    ],
  );
}

// The roll-call tab's own state: the chosen class and stream (remembered), that class's learners
// loaded on their own (the Learners tab's search does not limit them), the marks on screen and
// the one save that writes them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toInt, toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { confirmAction } from '../../components/confirmDialog';
import { failureText } from '../../components/errors';
import { recallChoice, rememberChoice } from '../../components/rememberedChoice';
import { guardUnsavedWork } from '../../components/unsavedWork';
import type { Workspace } from '../useWorkspace';
import { isKeptAnswer } from '../../../services/operations/table';
import { isoDate, textOr } from '../values';
import {
  allClasses,
  allPresent,
  allStreams,
  countLine,
  hasUnsavedMarks,
  inStream,
  type Marks,
  recordsToSave,
  savedMarks,
  streamsOf,
} from './rollCallDraft';

export interface RollCall {
  classChoices: string[];
  grade: string;
  /** Changes the class; unsaved marks are asked about first. */
  chooseGrade: (grade: string) => Promise<void>;
  /** Changes when the class picker must show `grade` again (a change called off). */
  pickerKey: number;
  streamChoices: string[];
  stream: string;
  chooseStream: (stream: string) => void;
  loading: boolean;
  error: string | null;
  /** The learners of the chosen class and stream, in register order. */
  learners: Payload[];
  marks: Marks;
  saved: Marks;
  unsaved: boolean;
  counts: string;
  saving: boolean;
  reload: () => Promise<void>;
  mark: (learner: Payload, status: string) => void;
  markAllPresent: () => void;
  save: () => Promise<void>;
  /** Records a checked-in learner as saved Present on screen. */
  checkedIn: (studentId: number) => void;
}

export function useRollCall(workspace: Workspace): RollCall {
  const { ctx, grades, schoolName, showBanner, refreshLearners, heldClassLearners } = workspace;
  const { api, clock } = ctx.services;
  const { isShown } = ctx;
  const memoryKey = `rollcall:${schoolName}`;
  const [grade, setGrade] = useState(() => recallChoice(`${memoryKey}:class`) ?? allClasses);
  const [stream, setStream] = useState(() => recallChoice(`${memoryKey}:stream`) ?? allStreams);
  const [classLearners, setClassLearners] = useState<Payload[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [marks, setMarks] = useState<Map<number, string>>(new Map());
  const [saved, setSaved] = useState<Map<number, string>>(new Map());
  const [saving, setSaving] = useState(false);

  const load = useCallback(
    async (chosen: string) => {
      setLoading(true);
      setError(null);
      try {
        const grade = chosen === allClasses ? '' : chosen;
        // The workspace's held register already lists the class when it covers it.
        const listed = heldClassLearners(grade) ?? toMapList((await api.fetchStudents({ grade })).students);
        if (!isShown()) return;
        const today = savedMarks(listed);
        setClassLearners(listed);
        setSaved(today);
        setMarks(new Map(today));
      } catch (failure) {
        if (isShown()) setError(failureText(failure));
      } finally {
        if (isShown()) setLoading(false);
      }
    },
    [api, isShown, heldClassLearners],
  );

  useEffect(() => {
    void load(grade);
  }, [grade, load]);

  const streamChoices = useMemo(() => streamsOf(classLearners), [classLearners]);
  const shownStream = streamChoices.includes(stream) ? stream : allStreams;
  const learners = useMemo(() => inStream(classLearners, shownStream), [classLearners, shownStream]);

  // Back, leaving the app and another class ask before marks no save has written are thrown away.
  const unsavedCount = recordsToSave(learners, marks, saved).length;
  const latest = useRef({ unsavedCount, saved });
  latest.current = { unsavedCount, saved };
  const confirmDiscard = useCallback(async () => {
    const count = latest.current.unsavedCount;
    if (count === 0) return true;
    const discard = await confirmAction({
      header: 'Discard the unsaved roll-call?',
      message: `${count === 1 ? '1 mark is' : `${count} marks are`} not saved yet.`,
      confirmLabel: 'Discard',
    });
    if (discard && isShown()) setMarks(new Map(latest.current.saved));
    return discard;
  }, [isShown]);
  useEffect(() => guardUnsavedWork({ unsaved: () => latest.current.unsavedCount > 0, confirmDiscard }), [confirmDiscard]);
  // Bumped when a class change is called off, so the picker shows the class still on screen.
  const [pickerKey, setPickerKey] = useState(0);

  const chooseGrade = useCallback(
    async (next: string) => {
      if (next === grade) return;
      if (!(await confirmDiscard())) {
        if (isShown()) setPickerKey((key) => key + 1);
        return;
      }
      rememberChoice(`${memoryKey}:class`, next);
      setGrade(next);
    },
    [grade, confirmDiscard, isShown, memoryKey],
  );
  const chooseStream = useCallback(
    (next: string) => {
      rememberChoice(`${memoryKey}:stream`, next);
      setStream(next);
    },
    [memoryKey],
  );

  const mark = useCallback((learner: Payload, status: string) => {
    setMarks((current) => new Map(current).set(toInt(learner.id), status));
  }, []);

  const markAllPresent = useCallback(() => {
    setMarks((current) => new Map([...current, ...allPresent(learners)]));
  }, [learners]);

  const save = useCallback(async () => {
    if (saving) return;
    const records = recordsToSave(learners, marks, saved);
    if (records.length === 0) {
      showBanner('Nothing to save: tap "Mark All Present" or a status first.', true);
      return;
    }
    setSaving(true);
    try {
      const result = await api.markAttendance(isoDate(clock.now()), records);
      if (!isShown()) return;
      if (result.ok === false) {
        showBanner(textOr(result.message, 'Attendance was not recorded.'), true);
        return;
      }
      setSaved(new Map(marks));
      showBanner(
        isKeptAnswer(result)
          ? `Roll-call kept on this phone: ${countLine(learners, marks)}. It goes to the office computer when it answers again.`
          : `Roll-call saved: ${countLine(learners, marks)}.`,
      );
      // The class's rows and the overview's figures count today's marks.
      const reloadFailure = await refreshLearners(records.map((record) => record.student_id));
      if (reloadFailure !== null) showBanner(reloadFailure, true);
    } catch (failure) {
      showBanner(failureText(failure), true);
    } finally {
      if (isShown()) setSaving(false);
    }
  }, [saving, learners, marks, saved, api, clock, isShown, showBanner, refreshLearners]);

  const checkedIn = useCallback((studentId: number) => {
    setMarks((current) => new Map(current).set(studentId, 'Present'));
    setSaved((current) => new Map(current).set(studentId, 'Present'));
  }, []);

  return {
    classChoices: [allClasses, ...grades],
    grade,
    chooseGrade,
    pickerKey,
    streamChoices,
    stream: shownStream,
    chooseStream,
    loading,
    error,
    learners,
    marks,
    saved,
    unsaved: hasUnsavedMarks(learners, marks, saved),
    counts: countLine(learners, marks),
    saving,
    reload: () => load(grade),
    mark,
    markAllPresent,
    save,
    checkedIn,
  };
}

// The learner register, the dashboard, marks, roll-call and gate returns.
import type { AttendanceRecord } from '../../src/store/classroom';
import { parentScope } from '../auth/parentScope';
import { HttpError } from '../http';
import {
  idQuery,
  learnerRoute,
  number,
  objectSchema,
  type OfficeRoute,
  optionalText,
  staffRoute,
  text,
  wholeNumber,
} from './route';

interface StudentsQuery {
  q?: string;
  grade?: string;
}

/**
 * Gives both fields a text, so the store never sees undefined: a query with only grade `Grade 4`
 * becomes query `` and grade `Grade 4`. learnerList and the handler both use it, which keeps their
 * filters the same.
 */
const studentQuery = (query: StudentsQuery) => ({ query: query.q ?? '', grade: query.grade ?? '' });

const students = learnerRoute<undefined, StudentsQuery>({
  methods: ['GET'],
  url: '/api/students',
  schema: { querystring: objectSchema({}, { q: text, grade: text }) },
  learnerList: (query) => studentQuery(query as StudentsQuery),
  async handle({ caller, query, deps }) {
    // For a parent the store is told the linked learner; staff pass undefined and are not
    // narrowed.
    const answer = await deps.store.fetchStudentsMap({
      ...studentQuery(query),
      linkedStudentId: caller.kind === 'parent' ? caller.studentId : undefined,
    });
    if (caller.kind === 'staff') return answer;
    const scope = parentScope(deps.store._openDb(), caller);
    // A second sieve for parents: only learners whose id is in the scope stay, and the rest of the
    // answer is copied as it is. Number() is needed because the id is untyped here and the scope
    // is looked up by number.
    return { ...answer, students: (answer.students as { id: unknown }[]).filter((learner) => scope.has(Number(learner.id))) };
  },
});

const studentDetail = learnerRoute<undefined, { id: string }>({
  methods: ['GET'],
  url: '/api/student-detail',
  schema: { querystring: objectSchema({ id: idQuery }) },
  async handle({ caller, query, deps }) {
    // Converted once, for both the scope check and the store; looking up the text `5` among
    // numeric ids would find nothing.
    const id = Number(query.id);
    // The same rule as the parent's list: the linked learner and those sharing its guardian phone.
    if (caller.kind === 'parent' && !parentScope(deps.store._openDb(), caller).has(id)) {
      // Thrown before the learner is read. An id that belongs to nobody is outside the scope too,
      // so a parent gets the same answer and cannot tell whether it exists.
      throw new HttpError(403, 'That learner is not linked to your sign-in.');
    }
    return deps.store.fetchStudentDetailMap(id);
  },
});

// The current term's marks by exam kind, so a companion's report card matches the device's layout.
const reportCardTerm = learnerRoute<undefined, { id: string }>({
  methods: ['GET'],
  url: '/api/report-card-term',
  schema: { querystring: objectSchema({ id: idQuery }) },
  async handle({ caller, query, deps }) {
    const id = Number(query.id);
    // Staff skip the scope lookup, as the kind is tested first. A parent is held to the same
    // learners as on the detail route, so the two checks should change together.
    if (caller.kind === 'parent' && !parentScope(deps.store._openDb(), caller).has(id)) {
      throw new HttpError(403, 'That learner is not linked to your sign-in.');
    }
    return deps.store.fetchReportCardTerm(id);
  },
});

const status = staffRoute({
  methods: ['GET'],
  url: '/api/status',
  access: 'staff',
  handle: ({ deps }) => deps.store.fetchStatusMap(),
});

interface AssessmentBody {
  student_id: number;
  subject: string;
  score: number;
  exam_type: string;
  remarks: string;
}

const recordAssessment = staffRoute<AssessmentBody>({
  methods: ['POST'],
  url: '/api/record-assessment',
  groupCommit: true,
  access: 'staff',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, subject: text, score: number },
      { term: text, exam_type: optionalText, remarks: optionalText },
    ),
  },
  // The exam type is passed on as the phone words it, for example `Opener Exam`; grouping into
  // kinds such as `Opener` shows up only in the report-card answer.
  handle: ({ body, deps }) =>
    deps.store.recordAssessment({
      examType: body.exam_type,
      teacherRemarks: body.remarks,
      studentId: body.student_id,
      subject: body.subject,
      score: body.score,
    }),
});

/**
 * No field is required, so a record that lacks one passes this schema and is left for the
 * roll-call code to judge, instead of the whole batch being turned away.
 */
const attendanceRecord = objectSchema({}, { student_id: wholeNumber, status: text, remarks: text });

const markAttendance = staffRoute<{ date: string; records: AttendanceRecord[] }>({
  methods: ['POST'],
  url: '/api/mark-attendance',
  access: 'staff',
  schema: {
    body: objectSchema({ records: { type: 'array', items: attendanceRecord } }, { date: optionalText }),
  },
  // Calls deps.markAttendance and not a store method, unlike the other handlers here, and hands
  // over the whole batch in one call.
  handle: ({ body, deps }) => deps.markAttendance(body.date, body.records),
});

const markGateReturn = staffRoute<undefined, { pass_id: string }>({
  methods: ['POST'],
  url: '/api/mark-gate-return',
  groupCommit: true,
  access: 'staff',
  schema: { querystring: objectSchema({ pass_id: idQuery }) },
  // Although this is a POST, the pass id travels in the query string, so it is text until
  // converted here.
  handle: ({ query, deps }) => deps.store.markGateReturn(Number(query.pass_id)),
});

export const classroomRoutes: OfficeRoute[] = [
  students,
  studentDetail,
  reportCardTerm,
  status,
  recordAssessment,
  markAttendance,
  markGateReturn,
];

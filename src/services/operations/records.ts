// The learner register, the dashboard, marks, roll-call and gate returns; the school's classes;
// receipts and statements of account; and corrections by reversal with the history they write.
import type { StatementOfAccountInput } from '../../store/receipts/statementOfAccount';
import type { AttendanceRecord } from '../../store/classroom';
import type {
  AssessmentEntry,
  AttendanceMark,
  FeeItemRetirement,
  FeePaymentEntry,
  GatePassEntry,
  LearnerCorrection,
  MarkCorrection,
  ReceiptVoid,
  StudentFilter,
} from '../apiInputs';
import { actingName, correctingUser } from './actor';
import { operation } from './operation';
import { flag, idQuery, listOf, number, objectSchema, optionalText, text, wholeNumber } from './schema';

/**
 * Shared by the two reads that look a receipt up by its number, `fetchReceipt` and
 * `previewVoidNotice`.
 */
const receiptNumber = { type: 'string', maxLength: 60 } as const;
/**
 * All three fields are in the optional part, so a record with a missing status still passes the
 * shape check and gets as far as the store, which can then refuse it in its own words.
 */
const attendanceRecord = objectSchema({}, { student_id: wholeNumber, status: text, remarks: text });

/** Rows one request may ask for by id; a phone that needs more reads the whole list. */
export const maxListedIds = 500;

/** The `ids` of a list read (comma-separated learner numbers): only those rows, what a phone reads again after a write. */
export function listedIds(text: string | undefined): number[] | undefined {
  // Undefined and `''` mean opposite things: no `ids` field asks for the whole list, an empty one
  // asks for no rows. Folding the two together would turn a request for nothing into a read of the
  // full register.
  if (text === undefined) return undefined;
  // Needs its own line because `''.split(',')` gives `['']`, one empty id, which the pattern below
  // would refuse.
  if (text === '') return [];
  const ids = text.split(',');
  // 500 ids pass and 501 are refused, and one bad id refuses the whole list instead of being
  // skipped. The pattern takes digits only, so `'7, 12'` fails on its space. At most 15 digits
  // keeps a number below 2^53, where `Number` is still exact; longer ids could be rounded to
  // another learner's number.
  if (ids.length > maxListedIds || ids.some((id) => !/^\d{1,15}$/.test(id))) {
    // Thrown while `fetchStudents` is still building its filter, so the store is not called for a
    // malformed list.
    throw new Error('The learner list was asked for with ids that are not a list of learner numbers.');
  }
  // `'7,12'` becomes `[7, 12]`, with order and duplicates kept. `Number` can be passed to `map`
  // directly because it ignores the index that comes as a second argument; `parseInt` would take
  // it as a radix.
  return ids.map(Number);
}

const register = {
  fetchStatus: operation({
    access: 'staff',
    method: 'GET',
    url: '/api/status',
    refreshesSchoolDetails: true,
    send: () => ({}),
    run: (store) => store.fetchStatusMap(),
  }),
  fetchStudents: operation({
    access: 'learners',
    method: 'GET',
    url: '/api/students',
    refreshesSchoolDetails: true,
    query: objectSchema({}, { q: text, grade: text, ids: text }),
    // Blank filters are left out after trimming, and `'All Grades'` counts as no grade filter: `{
    // query: ' 104 ', grade: 'All Grades' }` sends just `{ q: '104' }`. `ids` is tested against
    // undefined only, so an empty array goes as `ids: ''`. `requestPath` drops undefined values
    // but keeps empty strings, so that field survives into the address and `listedIds` reads it as
    // no rows.
    send: ({ grade = '', query = '', ids }: StudentFilter = {}) => {
      const q = query.trim();
      const g = grade.trim();
      return {
        query: {
          ...(q === '' ? {} : { q }),
          ...(g === '' || g === 'All Grades' ? {} : { grade: g }),
          ...(ids === undefined ? {} : { ids: ids.join(',') }),
        },
      };
    },
    // `linkedStudentId` is taken from the actor, never from the query, so a parent's request has
    // no field with which to name another learner. For staff it is undefined. The absent text
    // filters become `''`, while absent `ids` stay undefined to mean the whole list.
    run: (store, { query }, actor) =>
      store.fetchStudentsMap({
        query: query.q ?? '',
        grade: query.grade ?? '',
        ids: listedIds(query.ids),
        linkedStudentId: actor.kind === 'parent' ? actor.studentId : undefined,
      }),
  }),
  fetchStudentDetail: operation({
    access: 'learners',
    method: 'GET',
    url: '/api/student-detail',
    refreshesSchoolDetails: true,
    query: objectSchema({ id: idQuery }),
    // Query fields travel as text, so the id 42 goes as `'42'` and `run` turns it back with
    // `Number`. The report card term, the statement of account and the gate return make the same
    // round trip.
    send: (id: number) => ({ query: { id: String(id) } }),
    run: (store, { query }) => store.fetchStudentDetailMap(Number(query.id)),
  }),
  /** The learner's current term by exam kind, as the report card lists it. */
  fetchReportCardTerm: operation({
    access: 'learners',
    method: 'GET',
    url: '/api/report-card-term',
    query: objectSchema({ id: idQuery }),
    send: (id: number) => ({ query: { id: String(id) } }),
    run: (store, { query }) => store.fetchReportCardTerm(Number(query.id)),
  }),
  recordAssessment: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/record-assessment',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, subject: text, score: number },
      { term: text, exam_type: optionalText, remarks: optionalText },
    ),
    // The subject, exam type and remarks are trimmed here, before the request is made, so the
    // device and the office both work on the trimmed text: `' Maths '` is recorded as `'Maths'`.
    // All three have to be strings, since `trim` is called on them with no fallback.
    send: (input: AssessmentEntry) => ({
      body: {
        student_id: input.studentId,
        subject: input.subject.trim(),
        score: input.score,
        term: '',
        exam_type: input.examType.trim(),
        remarks: input.teacherRemarks.trim(),
      },
    }),
    // `groupCommit` rests on this being a single store call. A second write added after it would
    // fall outside what the shared commit allows, so extra work belongs inside the store's method.
    run: (store, { body }) =>
      store.recordAssessment({
        examType: body.exam_type,
        teacherRemarks: body.remarks,
        studentId: body.student_id,
        subject: body.subject,
        score: body.score,
      }),
  }),
  markAttendance: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/mark-attendance',
    body: objectSchema({ records: listOf(attendanceRecord) }, { date: optionalText }),
    // The marks for a date go in one request, so a class is one call and not one per learner. Each
    // record is copied, which keeps the caller's own objects out of the request.
    send: (date: string, records: AttendanceMark[]) => ({
      body: { date, records: records.map((record) => ({ ...record })) },
    }),
    // Each record's fields are checked by the store, which words what is missing.
    run: (store, { body }) => store.markAttendance(body.date, body.records as AttendanceRecord[]),
  }),
  markGateReturn: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/mark-gate-return',
    groupCommit: true,
    query: objectSchema({ pass_id: idQuery }),
    // The pass id goes in the query although this is a POST, so the schema is under `query` and
    // there is no body to read.
    send: (passId: number) => ({ query: { pass_id: String(passId) } }),
    run: (store, { query }) => store.markGateReturn(Number(query.pass_id)),
  }),
};

const classes = {
  fetchSchoolClasses: operation({
    access: 'staff',
    method: 'GET',
    url: '/api/classes',
    send: () => ({}),
    run: (store) => store.fetchSchoolClasses(),
  }),
  addSchoolStream: operation({
    access: 'principal',
    method: 'POST',
    url: '/api/classes/streams',
    body: objectSchema({ stream: text }),
    // The name goes as typed, with no trimming on this side, and the schema requires the field to
    // be there.
    send: (stream: string) => ({ body: { stream } }),
    run: (store, { body }) => store.addSchoolStream(body.stream),
  }),
  /** Moves every learner carrying a grade or stream that is in no list to a listed one. */
  moveLearnersClass: operation({
    access: 'corrections',
    method: 'POST',
    url: '/api/classes/move',
    body: objectSchema({ kind: { type: 'string', enum: ['grade', 'stream'] } as const, from: text, to: text }),
    // `kind` says which of the two lists both names belong to, so `from` and `to` are two grades
    // or two streams, never one of each. The enum in the schema holds the same two words as this
    // type, and the two have to change together.
    send: (input: { kind: 'grade' | 'stream'; from: string; to: string }) => ({
      body: { kind: input.kind, from: input.from, to: input.to },
    }),
    // Who is making the correction comes from `correctingUser(actor)`, not from the request, which
    // has no field for it. The other correcting writes below spread it in the same way, ahead of
    // their own fields.
    run: (store, { body }, actor) =>
      store.moveLearnersClass({ ...correctingUser(actor), kind: body.kind, from: body.from, to: body.to }),
  }),
};

const receipts = {
  /** A receipt as it was issued, for a true copy (PDF or receipt printer). */
  fetchReceipt: operation({
    access: 'learners',
    method: 'GET',
    url: '/api/receipt',
    query: objectSchema({ receipt_no: receiptNumber }),
    // A receipt number copied with spaces around it is trimmed before it is sent, as in
    // `previewVoidNotice`, so both look up the same number.
    send: (receiptNo: string) => ({ query: { receipt_no: receiptNo.trim() } }),
    run: (store, { query }) => store.fetchReceipt(query.receipt_no),
  }),
  /** Every ledger entry of a term (or, with no term, the year) with a running balance. */
  fetchStatementOfAccount: operation({
    access: 'learners',
    method: 'GET',
    url: '/api/statement-of-account',
    query: objectSchema({ id: idQuery }, { term: text, year: text }),
    // A null, undefined or empty term or year is left out of the query. With only `studentId: 42`
    // the query is `{ id: '42' }`, and `run` hands the store `''` for both.
    send: (input: StatementOfAccountInput) => ({
      query: {
        id: String(input.studentId),
        ...((input.term ?? '') === '' ? {} : { term: input.term }),
        ...((input.academicYear ?? '') === '' ? {} : { year: input.academicYear }),
      },
    }),
    run: (store, { query }) =>
      store.fetchStatementOfAccount({ studentId: Number(query.id), term: query.term ?? '', academicYear: query.year ?? '' }),
  }),
};

// Corrections: the acting user is the signed-in account; the store applies the same role rule
// again and words every refusal.
const corrections = {
  voidReceipt: operation({
    access: 'corrections',
    method: 'POST',
    url: '/api/corrections/void-receipt',
    body: objectSchema({ receipt_no: text, reason: text }, { correction_message: text }),
    // The message is left out only when undefined. An empty one is still sent, so the store can
    // tell a correction left blank from one that was not given.
    send: (input: ReceiptVoid) => ({
      body: {
        receipt_no: input.receiptNo,
        reason: input.reason,
        ...(input.correctionMessage === undefined ? {} : { correction_message: input.correctionMessage }),
      },
    }),
    // `correctionMessage` is passed on as undefined when the request had none; no default text is
    // put in here.
    run: (store, { body }, actor) =>
      store.voidReceipt({
        ...correctingUser(actor),
        receiptNo: body.receipt_no,
        reason: body.reason,
        correctionMessage: body.correction_message,
      }),
  }),
  /** Before a void: whether the parent was told of the receipt, and the correction it would get. */
  previewVoidNotice: operation({
    access: 'corrections',
    method: 'GET',
    url: '/api/corrections/void-notice',
    query: objectSchema({ receipt_no: receiptNumber }),
    send: (receiptNo: string) => ({ query: { receipt_no: receiptNo.trim() } }),
    run: (store, { query }) => store.previewVoidNotice(query.receipt_no),
  }),
  correctStudentDetails: operation({
    access: 'corrections',
    method: 'POST',
    url: '/api/corrections/learner',
    body: objectSchema(
      {
        student_id: wholeNumber,
        full_name: text,
        grade_level: text,
        stream: text,
        guardian_name: text,
        guardian_phone: text,
        boarding_status: text,
        reason: text,
      },
      { nemis_upi: text, birth_certificate_no: text },
    ),
    // The learner's details go as a full set: eight fields are required, so a form that changes
    // only the stream has to send the other values as they stand. Only `nemisUpi` and
    // `birthCertificateNo` may be missing, and they are left out when undefined but sent when
    // empty.
    send: (input: LearnerCorrection) => ({
      body: {
        student_id: input.studentId,
        full_name: input.fullName,
        grade_level: input.grade,
        stream: input.stream,
        guardian_name: input.guardianName,
        guardian_phone: input.guardianPhone,
        boarding_status: input.boardingStatus,
        reason: input.reason,
        ...(input.nemisUpi === undefined ? {} : { nemis_upi: input.nemisUpi }),
        ...(input.birthCertificateNo === undefined ? {} : { birth_certificate_no: input.birthCertificateNo }),
      },
    }),
    // The names differ by more than their case in one place: `grade_level` in the request is
    // `grade` in the store. The two optional numbers arrive as undefined when they were not sent,
    // which is not the same as `''`.
    run: (store, { body }, actor) =>
      store.correctStudentDetails({
        ...correctingUser(actor),
        studentId: body.student_id,
        fullName: body.full_name,
        grade: body.grade_level,
        stream: body.stream,
        guardianName: body.guardian_name,
        guardianPhone: body.guardian_phone,
        boardingStatus: body.boarding_status,
        reason: body.reason,
        nemisUpi: body.nemis_upi,
        birthCertificateNo: body.birth_certificate_no,
      }),
  }),
  correctAssessment: operation({
    access: 'corrections',
    method: 'POST',
    url: '/api/corrections/mark',
    body: objectSchema({ assessment_id: wholeNumber, score: number, reason: text }),
    // The mark is named by its own assessment id and not by learner and subject, so the caller has
    // to have read the mark first. The reason is a required field of the request.
    send: (input: MarkCorrection) => ({ body: { assessment_id: input.assessmentId, score: input.score, reason: input.reason } }),
    run: (store, { body }, actor) =>
      store.correctAssessment({ ...correctingUser(actor), assessmentId: body.assessment_id, score: body.score, reason: body.reason }),
  }),
  retireFeeItem: operation({
    access: 'corrections',
    method: 'POST',
    url: '/api/corrections/retire-fee-item',
    body: objectSchema({ fee_item_id: wholeNumber, reason: text }),
    // The fee item is given by id, and the reason is required here as it is for the other
    // corrections.
    send: (input: FeeItemRetirement) => ({ body: { fee_item_id: input.feeItemId, reason: input.reason } }),
    run: (store, { body }, actor) =>
      store.retireFeeItem({ ...correctingUser(actor), feeItemId: body.fee_item_id, reason: body.reason }),
  }),
  fetchAuditLog: operation({
    access: 'corrections',
    method: 'GET',
    url: '/api/audit-log',
    send: () => ({}),
    run: (store) => store.fetchAuditLog(),
  }),
};

/**
 * As in the payroll table, a name repeated in a later group would replace the earlier entry
 * without an error. The counter operations below are kept in a table of their own and are not part
 * of this one.
 */
export const recordOperations = { ...register, ...classes, ...receipts, ...corrections };


/** Taken at a phone as well as at the office: a payment (cash, or M-Pesa with its code) and a gate pass out. */
export const counterOperations = {
  recordPayment: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/record-payment',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, amount: number },
      {
        payment_method: optionalText,
        reference_code: optionalText,
        votehead: optionalText,
        split: { type: 'array', maxItems: 50, items: objectSchema({ votehead: text, amount: number }) } as const,
        notify_parent: { ...flag, default: false },
      },
    ),
    // Split parts are rebuilt with only `votehead` and `amount`, so other fields a form keeps on
    // its rows do not travel. A payment without a split has no `split` key, and an empty array is
    // still sent as one. `=== true` makes a missing `notifyParent` an explicit false, so a parent
    // is told only when the caller asked for it.
    send: (input: FeePaymentEntry) => ({
      body: {
        student_id: input.studentId,
        amount: input.amount,
        payment_method: input.paymentMethod,
        reference_code: input.referenceCode,
        votehead: input.votehead,
        ...(input.split === undefined ? {} : { split: input.split.map((part) => ({ votehead: part.votehead, amount: part.amount })) }),
        notify_parent: input.notifyParent === true,
      },
    }),
    // `recordedBy` is the acting user's name and cannot be set by the request. The `split` key is
    // added only when there is one, so the store does not receive it as an undefined field. This
    // has to remain one store call, because the entry shares its commit with others.
    run: (store, { body }, actor) =>
      store.recordPayment({
        studentId: body.student_id,
        amount: body.amount,
        paymentMethod: body.payment_method,
        referenceCode: body.reference_code,
        votehead: body.votehead,
        ...(body.split === undefined ? {} : { split: body.split }),
        notifyParent: body.notify_parent,
        recordedBy: actingName(actor),
      }),
  }),
  issueGatePass: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/issue-gate-pass',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, pass_type: text, reason: text, expected_return: text },
      { accompanied_by: optionalText },
    ),
    // Only the companion may be missing, and it then goes as `''`. The learner, the type of pass,
    // the reason and the expected return are required by the schema.
    send: (input: GatePassEntry) => ({
      body: {
        student_id: input.studentId,
        pass_type: input.passType,
        reason: input.reason,
        expected_return: input.expectedReturn,
        accompanied_by: input.accompaniedBy ?? '',
      },
    }),
    // The pass is authorised in the name of whoever is signed in: `authorizedBy` comes from the
    // actor, and the request has no such field. Like the payment, this is a single store call,
    // which `groupCommit` depends on.
    run: (store, { body }, actor) =>
      store.issueGatePass({
        studentId: body.student_id,
        passType: body.pass_type,
        reason: body.reason,
        expectedReturn: body.expected_return,
        authorizedBy: actingName(actor),
        accompaniedBy: body.accompanied_by,
      }),
  }),
};

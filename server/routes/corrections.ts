// Corrections by reversal and the history they write. The acting user is the signed-in account;
// the store applies the same role rule again and words every refusal.
import { actingName, type StaffCaller } from '../auth/caller';
import { number, objectSchema, type OfficeRoute, staffRoute, text, wholeNumber } from './route';

/**
 * Spread into every correcting write below, so the name and role come from the session alone. The
 * store needs the role as well as the name because it repeats the role check itself.
 */
const by = (caller: StaffCaller) => ({ actor: actingName(caller), actorRole: caller.role });

const voidReceipt = staffRoute<{ receipt_no: string; reason: string; correction_message?: string }>({
  methods: ['POST'],
  url: '/api/corrections/void-receipt',
  access: 'corrections',
  schema: { body: objectSchema({ receipt_no: text, reason: text }, { correction_message: text }) },
  // correctionMessage stays undefined when the phone sends none, whereas the reason is required by
  // the schema.
  handle: ({ caller, body, deps }) =>
    deps.store.voidReceipt({ ...by(caller), receiptNo: body.receipt_no, reason: body.reason, correctionMessage: body.correction_message }),
});

const voidNotice = staffRoute<undefined, { receipt_no: string }>({
  methods: ['GET'],
  url: '/api/corrections/void-notice',
  access: 'corrections',
  schema: { querystring: objectSchema({ receipt_no: { type: 'string', maxLength: 60 } }) },
  // A receipt number is text and stays so, with no Number() as for ids; the schema limits it to 60
  // characters.
  handle: ({ query, deps }) => deps.store.previewVoidNotice(query.receipt_no),
});

/**
 * The phone sends the learner's full details every time, even to change one of them, because all
 * fields but the last two are required. A form must therefore start from the current values.
 */
interface LearnerBody {
  student_id: number;
  full_name: string;
  grade_level: string;
  stream: string;
  guardian_name: string;
  guardian_phone: string;
  boarding_status: string;
  reason: string;
  /**
   * When left out, undefined reaches the store and not an empty text, so the store can tell `not
   * sent` from `sent empty`. The same goes for birth_certificate_no.
   */
  nemis_upi?: string;
  birth_certificate_no?: string;
}

const correctLearner = staffRoute<LearnerBody>({
  methods: ['POST'],
  url: '/api/corrections/learner',
  access: 'corrections',
  schema: {
    body: objectSchema({
      student_id: wholeNumber,
      full_name: text,
      grade_level: text,
      stream: text,
      guardian_name: text,
      guardian_phone: text,
      boarding_status: text,
      reason: text,
    }, { nemis_upi: text, birth_certificate_no: text }),
  },
  // Take care with guardianPhone: a parent's access covers learners who share the guardian phone,
  // so a new number changes which family can see this learner, and parent sign-ins made under the
  // old number are expected to end.
  handle: ({ caller, body, deps }) =>
    deps.store.correctStudentDetails({
      ...by(caller),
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
});

const correctMark = staffRoute<{ assessment_id: number; score: number; reason: string }>({
  methods: ['POST'],
  url: '/api/corrections/mark',
  access: 'corrections',
  schema: { body: objectSchema({ assessment_id: wholeNumber, score: number, reason: text }) },
  // The mark is named by its own assessment id and not by learner and subject, since one subject
  // can hold several marks, even for the same exam type.
  handle: ({ caller, body, deps }) =>
    deps.store.correctAssessment({ ...by(caller), assessmentId: body.assessment_id, score: body.score, reason: body.reason }),
});

const retireFeeItem = staffRoute<{ fee_item_id: number; reason: string }>({
  methods: ['POST'],
  url: '/api/corrections/retire-fee-item',
  access: 'corrections',
  schema: { body: objectSchema({ fee_item_id: wholeNumber, reason: text }) },
  // Sends only the fee item's id and the reason, along with who is acting; no amount can be
  // changed by this route.
  handle: ({ caller, body, deps }) => deps.store.retireFeeItem({ ...by(caller), feeItemId: body.fee_item_id, reason: body.reason }),
});

const auditLog = staffRoute({
  methods: ['GET'],
  url: '/api/audit-log',
  access: 'corrections',
  // Takes no filter or page from the phone. Reading the history needs the same `corrections`
  // access as writing to it.
  handle: ({ deps }) => deps.store.fetchAuditLog(),
});

export const correctionRoutes: OfficeRoute[] = [voidReceipt, voidNotice, correctLearner, correctMark, retireFeeItem, auditLog];

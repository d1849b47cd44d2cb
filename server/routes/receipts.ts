// True copies of receipts and a learner's statement of account. Parents reach only the learners
// their sign-in covers, by the same rule as the learner profile.
import type { Payload } from '../../src/core/payload';
import { parentScope } from '../auth/parentScope';
import { actingName, type Caller } from '../auth/caller';
import { HttpError } from '../http';
import { flag, idQuery, learnerRoute, number, objectSchema, type OfficeRoute, optionalText, type RouteDeps, staffRoute, text, wholeNumber } from './route';

/**
 * Staff callers pass straight through. For a parent, the learner must be in the set that
 * parentScope works out from the database and the sign-in, otherwise the request ends with 403. It
 * returns nothing, so a handler has to call it before giving out an answer.
 */
function checkScope(caller: Caller, deps: RouteDeps, studentId: number): void {
  if (caller.kind === 'parent' && !parentScope(deps.store._openDb(), caller).has(studentId)) {
    throw new HttpError(403, 'That learner is not linked to your sign-in.');
  }
}

const receipt = learnerRoute<undefined, { receipt_no: string }>({
  methods: ['GET'],
  url: '/api/receipt',
  schema: { querystring: objectSchema({ receipt_no: { type: 'string', maxLength: 60 } }) },
  async handle({ caller, query, deps }) {
    const answer = await deps.store.fetchReceipt(query.receipt_no);
    // The request names a receipt, not a learner, so the receipt must be fetched before its owner
    // can be checked. This line has to stay ahead of the return: a parent asking for another
    // family's receipt gets the 403 and none of its content.
    checkScope(caller, deps, Number((answer.receipt as Payload).student_id));
    return answer;
  },
});

const statementOfAccount = learnerRoute<undefined, { id: string; term?: string; year?: string }>({
  methods: ['GET'],
  url: '/api/statement-of-account',
  schema: { querystring: objectSchema({ id: idQuery }, { term: text, year: text }) },
  async handle({ caller, query, deps }) {
    // Query values arrive as text, so id=17 becomes the number 17, which both the scope check and
    // the store call need.
    const studentId = Number(query.id);
    checkScope(caller, deps, studentId);
    // A term or year left out of the query is handed on as empty text, not undefined.
    return deps.store.fetchStatementOfAccount({ studentId, term: query.term ?? '', academicYear: query.year ?? '' });
  },
});

interface PaymentBody {
  student_id: number;
  amount: number;
  payment_method: string;
  reference_code: string;
  votehead: string;
  /**
   * Stays undefined when the payment is not divided; the schema allows at most 50 parts.
   */
  split?: { votehead: string; amount: number }[];
  notify_parent: boolean;
}

// A payment taken at a phone (cash, or M-Pesa with its code), receipted under the signed-in account.
const recordPayment = staffRoute<PaymentBody>({
  methods: ['POST'],
  url: '/api/record-payment',
  groupCommit: true,
  access: 'finance',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, amount: number },
      {
        payment_method: optionalText,
        reference_code: optionalText,
        votehead: optionalText,
        split: { type: 'array', maxItems: 50, items: objectSchema({ votehead: text, amount: number }) },
        notify_parent: { ...flag, default: false },
      },
    ),
  },
  // The route is marked groupCommit, which requires the database writes to happen synchronously
  // inside one store call. Keep this a single call; a second store write added here would break
  // that condition.
  handle: ({ caller, body, deps }) =>
    deps.store.recordPayment({
      paymentMethod: body.payment_method,
      recordedBy: actingName(caller),
      referenceCode: body.reference_code,
      studentId: body.student_id,
      votehead: body.votehead,
      amount: body.amount,
      split: body.split,
      notifyParent: body.notify_parent,
    }),
});

export const receiptRoutes: OfficeRoute[] = [receipt, statementOfAccount, recordPayment];

// True copies of receipts and a learner's statement of account. Parents reach only the learners
// their sign-in covers, by the same rule as the learner profile.
import type { Payload } from '../../src/core/payload';
import { parentScope } from '../auth/parentScope';
import type { Caller } from '../auth/caller';
import { HttpError } from '../http';
import { idQuery, learnerRoute, objectSchema, type OfficeRoute, type RouteDeps, text } from './route';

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
    checkScope(caller, deps, Number((answer.receipt as Payload).student_id));
    return answer;
  },
});

const statementOfAccount = learnerRoute<undefined, { id: string; term?: string; year?: string }>({
  methods: ['GET'],
  url: '/api/statement-of-account',
  schema: { querystring: objectSchema({ id: idQuery }, { term: text, year: text }) },
  async handle({ caller, query, deps }) {
    const studentId = Number(query.id);
    checkScope(caller, deps, studentId);
    return deps.store.fetchStatementOfAccount({ studentId, term: query.term ?? '', academicYear: query.year ?? '' });
  },
});

export const receiptRoutes: OfficeRoute[] = [receipt, statementOfAccount];

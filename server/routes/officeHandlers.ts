// Operations the office serves with parts of its own: the store call is the table's, but the
// office adds what only it has (the roll-call writer, the message sender, parent scoping by the
// phone a sign-in was granted for).
import { operations } from '../../src/services/operations/table';
import type { StudentQuery } from '../../src/store/learners';
import type { Caller } from '../auth/caller';
import { parentScope } from '../auth/parentScope';
import { listedIds } from '../../src/services/operations/records';
import { HttpError } from '../http';
import type { SenderStatus } from '../office/messages/messageSender';
import type { OfficeHandlers } from './operations';
import type { OfficeRoute, RouteDeps } from './route';
import { uploadHandlers } from './uploadHandlers';

export interface OfficeParts {
  /** Wakes the message sender after something was queued. */
  sendNow(): void;
  senderStatus(): SenderStatus | null;
}

/** The same rule as the parent's list: the linked learner and those sharing its guardian phone. */
function checkScope(caller: Caller, deps: RouteDeps, studentId: number): void {
  if (caller.kind === 'parent' && !parentScope(deps.store._openDb(), caller).has(studentId)) {
    throw new HttpError(403, 'That learner is not linked to your sign-in.');
  }
}

/** The store's query of a learner list read. */
const learnerListQuery = (query: { q?: string; grade?: string }): StudentQuery => ({ query: query.q ?? '', grade: query.grade ?? '' });

/**
 * The learner list's route, marked as one whose staff answers the office keeps in rows. A read of
 * chosen learners (`ids`) is a plain read: the kept list is the whole class or search.
 */
export function withKeptLearnerList(route: OfficeRoute): OfficeRoute {
  if (route.url !== operations.fetchStudents.url) return route;
  return {
    ...route,
    learnerList: (query) => {
      const asked = query as { q?: string; grade?: string; ids?: string };
      return asked.ids === undefined ? learnerListQuery(asked) : null;
    },
  };
}

export function officeHandlers(parts: OfficeParts): OfficeHandlers {
  return {
    ...uploadHandlers,
    async fetchStudents({ caller, query, deps }) {
      const answer = await deps.store.fetchStudentsMap({
        ...learnerListQuery(query),
        ids: listedIds(query.ids),
        linkedStudentId: caller.kind === 'parent' ? caller.studentId : undefined,
      });
      if (caller.kind === 'staff') return answer;
      const scope = parentScope(deps.store._openDb(), caller);
      return { ...answer, students: answer.students.filter((learner) => scope.has(Number(learner.id))) };
    },
    async fetchStudentDetail({ caller, query, deps }) {
      checkScope(caller, deps, Number(query.id));
      return deps.store.fetchStudentDetailMap(Number(query.id));
    },
    async fetchReportCardTerm({ caller, query, deps }) {
      checkScope(caller, deps, Number(query.id));
      return deps.store.fetchReportCardTerm(Number(query.id));
    },
    async fetchReceipt({ caller, query, deps }) {
      const answer = await deps.store.fetchReceipt(query.receipt_no);
      checkScope(caller, deps, Number(answer.receipt.student_id));
      return answer;
    },
    async fetchStatementOfAccount({ caller, query, deps }) {
      const studentId = Number(query.id);
      checkScope(caller, deps, studentId);
      return deps.store.fetchStatementOfAccount({ studentId, term: query.term ?? '', academicYear: query.year ?? '' });
    },
    // Roll-call of many phones at once shares commits through the office's writer.
    markAttendance: ({ caller, body, deps }) =>
      deps.markAttendance(body.date, body.records as Parameters<RouteDeps['markAttendance']>[1], caller.kind === 'staff' ? caller.userId : undefined),
    async fetchMessages({ query, deps }) {
      const answer = await deps.store.fetchMessages({ status: query.status ?? '' });
      const status = parts.senderStatus();
      return status === null ? answer : { ...answer, sender: status };
    },
    async queueFeeReminders({ body, deps }) {
      const result = await deps.store.queueFeeReminders({ grade: body.grade, stream: body.stream, minBalance: body.min_balance });
      parts.sendNow();
      return result;
    },
    async queueNotice({ body, deps }) {
      const result = await deps.store.queueNotice(body);
      parts.sendNow();
      return result;
    },
    async retryMessage({ body, deps }) {
      const result = await deps.store.retryMessage(body.message_id);
      parts.sendNow();
      return result;
    },
  };
}

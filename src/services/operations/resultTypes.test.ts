// The service's answers carry the fields their store functions return, so a screen that reads a
// field the answer does not have fails to compile. These checks run in `npm run typecheck`; an
// answer typed back to a plain string-keyed map turns each `@ts-expect-error` below into an error.
import { expectTypeOf, test } from 'vitest';
import type { Payload } from '../../core/payload';
import type { ApiService } from '../apiService';
import type { SenderState } from './messages';
import type { KeptAnswer } from './table';

type AnswerOf<N extends keyof ApiService> = ApiService[N] extends (...args: never[]) => Promise<infer R> ? R : never;

test('answers name their fields and the types of their values', () => {
  // A sickbay visit may be kept on the phone while the office is out of reach.
  expectTypeOf<AnswerOf<'logSickbayVisit'>>().toEqualTypeOf<{ ok: boolean; message: string } | KeptAnswer>();
  expectTypeOf<AnswerOf<'recordExpense'>>().toHaveProperty('voucher_no').toEqualTypeOf<string>();
  expectTypeOf<AnswerOf<'queueFeeReminders'>>().toHaveProperty('queued').toEqualTypeOf<number>();
  expectTypeOf<AnswerOf<'fetchStudentDetail'>['student']>().toHaveProperty('mean_grade').toEqualTypeOf<string>();
  expectTypeOf<AnswerOf<'fetchStudentDetail'>['transactions'][number]>().toHaveProperty('voided').toEqualTypeOf<boolean>();
  expectTypeOf<AnswerOf<'fetchReceipt'>['receipt']>().toHaveProperty('balance_after').toEqualTypeOf<number>();
  expectTypeOf<AnswerOf<'fetchMessages'>['messages'][number]>().toHaveProperty('status').toEqualTypeOf<string>();
  // The office adds how its SMS sender is doing; a phone's own list has no such field.
  expectTypeOf<AnswerOf<'fetchMessages'>>().toHaveProperty('sender').toEqualTypeOf<SenderState | undefined>();
  expectTypeOf<AnswerOf<'voidReceipt'>>().toHaveProperty('reversal_no').toEqualTypeOf<string>();
  expectTypeOf<AnswerOf<'fetchAuditLog'>['chain']>().toHaveProperty('broken_at').toEqualTypeOf<number | null>();
  expectTypeOf<AnswerOf<'fetchStatus'>>().not.toEqualTypeOf<Payload>();
});

test('a misspelt field of an answer does not compile', () => {
  const misread = {
    // @ts-expect-error the count of queued reminders is `queued`
    reminders: (answer: AnswerOf<'queueFeeReminders'>) => answer.queud,
    // @ts-expect-error a voucher number is `voucher_no`
    expense: (answer: AnswerOf<'recordExpense'>) => answer.voucherNo,
    // @ts-expect-error the learner's mean grade is `mean_grade`
    learner: (answer: AnswerOf<'fetchStudentDetail'>) => answer.student.meanGrade,
    // @ts-expect-error a message's status is `status`
    message: (answer: AnswerOf<'fetchMessages'>) => answer.messages[0].state,
    // @ts-expect-error the receipt's figures are `balance_before` and `balance_after`
    receipt: (answer: AnswerOf<'fetchReceipt'>) => answer.receipt.balance,
    // @ts-expect-error the number of the reversing entry is `reversal_no`
    voided: (answer: AnswerOf<'voidReceipt'>) => answer.reversal_number,
  };
  expectTypeOf(misread).toBeObject();
});

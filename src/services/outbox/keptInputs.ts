// The command inputs of the two kept operations that have no online route of their own: the
// same keys the office's store call takes, in the lower_snake_case of every other route's body.
import type { Payload } from '../../core/payload';
import type { FeePaymentEntry, GatePassEntry } from '../apiInputs';

export function paymentInput(input: FeePaymentEntry): Payload {
  return {
    student_id: input.studentId,
    amount: input.amount,
    payment_method: input.paymentMethod.trim() || 'Cash',
    reference_code: input.referenceCode.trim(),
    votehead: input.votehead,
    split: (input.split ?? []).map((part) => ({ votehead: part.votehead, amount: part.amount })),
    notify_parent: input.notifyParent ?? false,
  };
}

export function gatePassInput(input: GatePassEntry): Payload {
  return {
    student_id: input.studentId,
    pass_type: input.passType.trim(),
    reason: input.reason.trim(),
    expected_return: input.expectedReturn.trim(),
    accompanied_by: (input.accompaniedBy ?? '').trim(),
  };
}

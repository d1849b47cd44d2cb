// The two writes a phone may keep that had no office route: a payment taken at a phone (cash, or
// M-Pesa with its code) and a gate pass issued at the gate. Both are recorded under the signed-in
// account, never a name the phone sends.
import { actingName } from '../auth/caller';
import { flag, number, objectSchema, type OfficeRoute, optionalText, staffRoute, text, wholeNumber } from './route';

interface PaymentBody {
  student_id: number;
  amount: number;
  payment_method: string;
  reference_code: string;
  votehead: string;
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

const issueGatePass = staffRoute<{ student_id: number; pass_type: string; reason: string; expected_return: string; accompanied_by: string }>({
  methods: ['POST'],
  url: '/api/issue-gate-pass',
  groupCommit: true,
  access: 'staff',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, pass_type: text, reason: text, expected_return: text },
      { accompanied_by: optionalText },
    ),
  },
  handle: ({ caller, body, deps }) =>
    deps.store.issueGatePass({
      studentId: body.student_id,
      passType: body.pass_type,
      reason: body.reason,
      expectedReturn: body.expected_return,
      authorizedBy: actingName(caller),
      accompaniedBy: body.accompanied_by,
    }),
});

export const counterRoutes: OfficeRoute[] = [recordPayment, issueGatePass];

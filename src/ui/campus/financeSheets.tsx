// The payment voucher sheet and the bursary / credit note sheet (one sheet in two modes).
import { useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { amountFrom, chosenLearner, choicesOf } from './entryValues';
import { EntrySheet } from './EntrySheet';
import { LearnerPicker } from './LearnerPicker';
import { ChoiceField, TextField } from './sheetFields';

/**
 * `ExpenseSheet` starts on 'Food & Dining', spelled out again in its state, so renaming that entry
 * here means changing it there too; otherwise the sheet opens on a value that matches no choice.
 */
const voteheads = choicesOf([
  'Food & Dining',
  'Utilities',
  'Lab & Science',
  'Repairs',
  'Fuel & Transport',
  'Stationery',
  'Teacher & Staff Salary',
]);
/**
 * The same tie holds for 'M-Pesa B2C', the channel a new voucher starts on.
 */
const channels = choicesOf(['M-Pesa B2C', 'Bank EFT', 'Cheque', 'Petty Cash']);

/**
 * Each field keeps its own state, and `save` gathers them into one `recordExpense` call when
 * `EntrySheet` runs it. Only the amount is converted on the way, by `amountFrom`; the payee,
 * reference and notes are handed over exactly as typed.
 */
export function ExpenseSheet({ onSaved }: { onSaved: () => void }) {
  const { api } = useAppServices();
  const [category, setCategory] = useState('Food & Dining');
  const [payee, setPayee] = useState('');
  // Held as text rather than a number, so a half-typed entry such as "12." is not rewritten under
  // the user's fingers.
  const [amount, setAmount] = useState('');
  const [paymentMode, setPaymentMode] = useState('M-Pesa B2C');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  return (
    <EntrySheet
      title="Record Payment Voucher"
      buttonLabel="Post Payment Voucher"
      onSaved={onSaved}
      save={() =>
        api.recordExpense({
          category,
          payee,
          amount: amountFrom(amount, 'Amount', { positive: true }),
          paymentMode,
          reference,
          notes,
        })
      }
    >
      <ChoiceField label="Votehead / Category" value={category} choices={voteheads} onChange={setCategory} />
      <TextField label="Payee / Supplier *" value={payee} onChange={setPayee} />
      <TextField label="Amount *" kind="decimal" value={amount} onChange={setAmount} />
      <ChoiceField label="Payment Channel" value={paymentMode} choices={channels} onChange={setPaymentMode} />
      <TextField label="Cheque / EFT / M-Pesa Ref" value={reference} onChange={setReference} />
      <TextField label="Voucher Notes" value={notes} onChange={setNotes} />
    </EntrySheet>
  );
}

/**
 * These strings do two jobs: they are the keys of `feeReliefTexts` and they go to the API as
 * `mode`, so renaming one also changes what is sent.
 */
export type FeeReliefMode = 'bursary' | 'credit_note';

/**
 * Typed as a `Record` over the modes, so a new mode does not compile until it has its texts here.
 * The sheet below uses all of them except `confirmation`.
 */
export const feeReliefTexts: Record<
  FeeReliefMode,
  { title: string; field: string; start: string; button: string; confirmation: string }
> = {
  bursary: {
    title: 'Post NG-CDF / Bursary Allocation',
    field: 'Funding Sponsor *',
    start: 'NG-CDF Bursary',
    button: 'Post Bursary Receipt',
    confirmation: 'Bursary receipt posted.',
  },
  credit_note: {
    title: 'Issue Credit Note / Fee Waiver',
    field: 'Waiver / Credit Reason *',
    start: 'Term Billing Correction',
    button: 'Issue Credit Note',
    confirmation: 'Credit note issued.',
  },
};

interface BursarySheetProps {
  mode: FeeReliefMode;
  learners: readonly Payload[];
  onSaved: () => void;
}

/**
 * Both modes share the same fields, checks and API call; only the wording and the `mode` sent with
 * the entry differ.
 */
export function BursaryOrCreditSheet({ mode, learners, onSaved }: BursarySheetProps) {
  const { api } = useAppServices();
  const texts = feeReliefTexts[mode];
  // Stays 0 until a learner is picked; `chosenLearner` receives whatever is here at the moment of
  // saving.
  const [studentId, setStudentId] = useState(0);
  // The start text is read on the first render only. If `mode` changed on a sheet that stays
  // mounted, the title and field label would switch while this text kept its old value, so mount a
  // new sheet for each mode.
  const [sponsorOrReason, setSponsorOrReason] = useState(texts.start);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  return (
    <EntrySheet
      title={texts.title}
      buttonLabel={texts.button}
      onSaved={onSaved}
      save={() =>
        api.recordBursaryOrCreditNote({
          mode,
          studentId: chosenLearner(studentId),
          sponsorOrReason,
          amount: amountFrom(amount, 'Amount', { positive: true }),
          reference,
        })
      }
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <TextField label={texts.field} value={sponsorOrReason} onChange={setSponsorOrReason} />
      <TextField label="Amount *" kind="decimal" value={amount} onChange={setAmount} />
      <TextField label="Cheque / Minute Reference" value={reference} onChange={setReference} />
    </EntrySheet>
  );
}

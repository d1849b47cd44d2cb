/*
 * Loads the school's report card settings into a draft that the parent holds, and turns that draft
 * into the input for saving. The fields keep no state of their own: each edit sends a whole new
 * draft up through onChange. The parent passes null until the load has settled, and calls
 * reportCardInputOf when it saves.
 */
import { useEffect } from 'react';
import type { ReportCardSettingsInput } from '../../../services/apiInputs';
import { useAppServices } from '../../app/services';
import { ChoiceField, TextField } from './fields';

export interface ReportCardDraft {
  /** Subject names separated by commas, as typed. */
  subjectOrder: string;
  /** The order as it was shown: left as it is, the school keeps following its subject register. */
  shownOrder: string;
  feeBalance: string;
  nextTermOpens: string;
}

const FEE_CHOICES = ['Show', 'Hide'];

/**
 * The subject order is sent only when it differs from the shown one, ignoring spaces at the ends.
 * Shown "Maths, English" and left alone, the key is absent; changed to "English, Maths" it is sent
 * as ["English", " Maths"], split at the commas with inner spaces kept.
 */
export function reportCardInputOf(draft: ReportCardDraft): ReportCardSettingsInput {
  return {
    ...(draft.subjectOrder.trim() === draft.shownOrder.trim() ? {} : { subjectOrder: draft.subjectOrder.split(',') }),
    showFeeBalance: draft.feeBalance !== 'Hide',
    nextTermOpens: draft.nextTermOpens,
  };
}

interface ReportCardSettingsFieldsProps {
  draft: ReportCardDraft | null;
  onChange: (draft: ReportCardDraft) => void;
}

/** How report cards list subjects, whether they print the fee balance, and when next term opens. */
export function ReportCardSettingsFields({ draft, onChange }: ReportCardSettingsFieldsProps) {
  const { api } = useAppServices();
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the fields are gone no longer
    // reaches the parent.
    let current = true;
    api.fetchReportCardSettings().then(
      (answer) => {
        if (!current) return;
        const order = Array.isArray(answer.subject_order) ? answer.subject_order.map(String) : [];
        onChange({
          subjectOrder: order.join(', '),
          shownOrder: order.join(', '),
          feeBalance: answer.show_fee_balance === false ? 'Hide' : 'Show',
          nextTermOpens: String(answer.next_term_opens ?? ''),
        });
      },
      () => {
        // A failed load still yields a draft, so the fields appear. Both orders are empty and
        // therefore equal, which keeps the subject order out of the input until something is
        // typed.
        if (current) onChange({ subjectOrder: '', shownOrder: '', feeBalance: 'Show', nextTermOpens: '' });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  // The effect must stay above this return: the component has to be mounted with a null draft for
  // the load to start.
  if (draft === null) return null;
  return (
    <>
      <p className="qvx-sheet-line qvx-sheet-gap">Report cards list subjects in this order (names separated by commas):</p>
      <TextField
        className="qvx-sheet-gap"
        label="Subject Order"
        value={draft.subjectOrder}
        onChange={(subjectOrder) => onChange({ ...draft, subjectOrder })}
      />
      <div className="qvx-sheet-pair">
        <ChoiceField label="Fee Balance" value={draft.feeBalance} choices={FEE_CHOICES} onChange={(feeBalance) => onChange({ ...draft, feeBalance })} />
        <TextField label="Next Term Opens" value={draft.nextTermOpens} onChange={(nextTermOpens) => onChange({ ...draft, nextTermOpens })} />
      </div>
      <p className="qvx-sheet-line">Next term's opening day is written as yyyy-MM-dd, for example 2026-05-04.</p>
    </>
  );
}

/*
 * Loads the school's contact and votehead order into a draft that the parent owns, and shows three
 * text fields to edit it. The parent starts with null, which hides the fields until the load
 * settles either way. Each edit copies the draft with one value replaced and passes it up; saving
 * is left to the parent.
 */
import { useEffect } from 'react';
import { useAppServices } from '../../app/services';
import { TextField } from './fields';

export interface SchoolContactDraft {
  schoolPhone: string;
  schoolAddress: string;
  voteheadOrder: string;
}

interface SchoolContactFieldsProps {
  draft: SchoolContactDraft | null;
  onChange: (draft: SchoolContactDraft) => void;
}

/** The phone and address printed on receipts and statements of account. */
export function SchoolContactFields({ draft, onChange }: SchoolContactFieldsProps) {
  const { api } = useAppServices();
  // The empty dependency list loads once per mount, so typing, which renders again with a new
  // draft, does not fetch again and overwrite the edits.
  useEffect(() => {
    let current = true;
    api.fetchSchoolContact().then(
      (answer) => {
        if (current) {
          onChange({
            schoolPhone: String(answer.school_phone ?? ''),
            schoolAddress: String(answer.school_address ?? ''),
            voteheadOrder: String(answer.votehead_order ?? ''),
          });
        }
      },
      () => {
        // Blank strings replace the null draft so that the fields appear after a failed load as
        // well. No message is shown from here.
        if (current) onChange({ schoolPhone: '', schoolAddress: '', voteheadOrder: '' });
      },
    );
    return () => {
      current = false;
    };
  }, []);
  if (draft === null) return null;
  return (
    <>
      <p className="qvx-sheet-line qvx-sheet-gap">Printed on receipts and statements of account:</p>
      <TextField
        className="qvx-sheet-gap"
        label="School Phone"
        value={draft.schoolPhone}
        inputMode="tel"
        onChange={(schoolPhone) => onChange({ ...draft, schoolPhone })}
      />
      <TextField
        className="qvx-sheet-gap"
        label="School Address"
        value={draft.schoolAddress}
        onChange={(schoolAddress) => onChange({ ...draft, schoolAddress })}
      />
      <p className="qvx-sheet-line qvx-sheet-gap">
        Payments settle voteheads in this order (for example Tuition, Boarding); left empty, the oldest unpaid votehead comes first.
      </p>
      <TextField
        className="qvx-sheet-gap"
        label="Votehead Order for Payments"
        value={draft.voteheadOrder}
        onChange={(voteheadOrder) => onChange({ ...draft, voteheadOrder })}
      />
    </>
  );
}

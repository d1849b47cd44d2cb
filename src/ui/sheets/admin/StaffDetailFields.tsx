// The staff member's statutory numbers, tax standing, bank and service dates on the staff form.
import { ChoiceField, TextField } from './fields';
import { DISABILITY_CHOICES, EMPLOYMENT_CHOICES, type StaffDraft } from './staffDraft';

/**
 * Every key of the draft except its id, so a field wired to change the id would not compile.
 */
type DetailKey = Exclude<keyof StaffDraft, 'id'>;

interface StaffDetailFieldsProps {
  draft: StaffDraft;
  /**
   * Called with a key, it returns the change handler for that key. The parent thus keeps the draft
   * and decides how a new value is merged into it.
   */
  field: (key: DetailKey) => (value: string) => void;
}

/**
 * Holds no state: values come from the draft, and each edit goes back through the handler made by
 * field for its key. The two certificate fields appear only while the disability choice is exactly
 * "Yes". Switching away hides them without clearing their values here, so switching back shows
 * whatever the draft still holds. Dates and numbers are passed on as typed text, with no checking
 * at this point.
 */
export function StaffDetailFields({ draft, field }: StaffDetailFieldsProps) {
  return (
    <>
      <div className="qvx-sheet-pair">
        <TextField label="NSSF No" value={draft.nssfNo} onChange={field('nssfNo')} />
        <TextField label="SHA No" value={draft.shaNo} onChange={field('shaNo')} autocapitalize="characters" />
      </div>
      <div className="qvx-sheet-pair">
        <ChoiceField label="Employment" value={draft.employment} choices={EMPLOYMENT_CHOICES} onChange={field('employment')} />
        <ChoiceField label="Disability Exemption" value={draft.disability} choices={DISABILITY_CHOICES} onChange={field('disability')} />
      </div>
      {draft.disability === 'Yes' ? (
        <div className="qvx-sheet-pair">
          <TextField label="Certificate No" value={draft.certNo} onChange={field('certNo')} />
          <TextField label="Certificate Expiry" value={draft.certExpiry} onChange={field('certExpiry')} />
        </div>
      ) : null}
      <div className="qvx-sheet-pair">
        <TextField label="Bank Name" value={draft.bankName} onChange={field('bankName')} />
        <TextField label="Bank Account" value={draft.bankAccount} onChange={field('bankAccount')} />
      </div>
      <div className="qvx-sheet-pair">
        <TextField label="Date Joined" value={draft.dateJoined} onChange={field('dateJoined')} />
        <TextField label="Date Left" value={draft.dateLeft} onChange={field('dateLeft')} />
      </div>
    </>
  );
}

// The school's motto, email, postal address, logo, paybill with its account rule, and term dates.
import { IonButton, IonInput } from '@ionic/react';
import { useEffect } from 'react';
import type { SchoolProfileInput, TermDates } from '../../../services/apiInputs';
import { useAppServices } from '../../app/services';
import { showSnackBar } from '../../components/snackBar';
import { ChoiceField, TextField } from './fields';

/**
 * The saved input plus three values that come with the answer and only steer the form: the rules
 * on offer, the term that today falls in, and whether the term dates are a suggestion.
 */
export type SchoolProfileDraft = SchoolProfileInput & { accountRules: string[]; termToday: string; suggested: boolean };

interface SchoolProfileFieldsProps {
  draft: SchoolProfileDraft | null;
  onChange: (draft: SchoolProfileDraft) => void;
}

/**
 * Turns the bytes into one character each, as btoa expects, and then encodes them together. The
 * slices of 0x8000 (32768) bytes keep the spread within the number of arguments a call can take:
 * 70,000 bytes go in slices of 32768, 32768 and 4464. Encoding each slice on its own would put
 * padding in the middle of the text, since 32768 is not a multiple of 3.
 */
function dataUrl(bytes: Uint8Array, mime: string): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:${mime};base64,${btoa(binary)}`;
}

/**
 * Judges the picture by its leading signature bytes, not by its file name. A file that is empty or
 * too short reads undefined at the missing positions, matches neither signature and gives null.
 */
function imageType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return null;
}

export function SchoolProfileFields({ draft, onChange }: SchoolProfileFieldsProps) {
  const { api, filePicker } = useAppServices();
  useEffect(() => {
    let current = true;
    // A failed load is ignored and the draft stays null. The fields then remain hidden, and the
    // settings sheet skips the profile when it saves, so stored details are not replaced by
    // blanks.
    api.fetchSchoolProfile().then(
      (answer) => {
        if (!current) return;
        // Missing texts become empty strings and missing lists become empty arrays, so the fields
        // can render without checks. The suggestion flag is set only by an exact true.
        onChange({
          motto: String(answer.motto ?? ''),
          email: String(answer.email ?? ''),
          postalAddress: String(answer.postal_address ?? ''),
          logo: String(answer.logo ?? ''),
          paybill: String(answer.paybill ?? ''),
          accountRule: String(answer.account_rule ?? ''),
          accountRules: (answer.account_rules as string[] | undefined) ?? [],
          terms: (answer.terms as TermDates[] | undefined) ?? [],
          termToday: String(answer.term_today ?? ''),
          suggested: answer.terms_suggested === true,
        });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  if (draft === null) return null;

  const chooseLogo = async () => {
    const picked = await filePicker.pickFile();
    // Nothing picked, or a pick without bytes, leaves the current logo as it is.
    if (!picked?.bytes) return;
    const type = imageType(picked.bytes);
    if (!type) {
      showSnackBar('The logo must be a PNG or JPEG picture.', 'error');
      return;
    }
    // The logo is kept in the draft as a data URL, so the same string feeds the preview at once
    // and is what gets saved. An empty string stands for no logo.
    onChange({ ...draft, logo: dataUrl(picked.bytes, type) });
  };

  // Replaces one term by its position and keeps the others as they are. With index 1 and a change
  // of only the start, the second term keeps its name and end date.
  const setTerm = (index: number, change: Partial<TermDates>) => onChange({ ...draft, terms: draft.terms.map((term, i) => (i === index ? { ...term, ...change } : term)) });

  return (
    <>
      <p className="qvx-sheet-line qvx-sheet-gap">The school's details, paybill and term dates:</p>
      <TextField className="qvx-sheet-gap" label="School Motto" value={draft.motto} onChange={(motto) => onChange({ ...draft, motto })} />
      <TextField className="qvx-sheet-gap" label="School Email" value={draft.email} onChange={(email) => onChange({ ...draft, email })} />
      <TextField className="qvx-sheet-gap" label="Postal Address" value={draft.postalAddress} onChange={(postalAddress) => onChange({ ...draft, postalAddress })} />
      <div className="qvx-sheet-gap">
        {draft.logo !== '' && <img src={draft.logo} alt="School logo" style={{ maxHeight: 64, display: 'block', marginBottom: 8 }} />}
        <IonButton fill="outline" onClick={() => void chooseLogo()}>
          {draft.logo === '' ? 'Choose Logo' : 'Change Logo'}
        </IonButton>
        {draft.logo !== '' && (
          <IonButton fill="clear" color="danger" onClick={() => onChange({ ...draft, logo: '' })}>
            Remove Logo
          </IonButton>
        )}
      </div>
      <TextField className="qvx-sheet-gap" label="M-Pesa Paybill Number" inputMode="decimal" value={draft.paybill} onChange={(paybill) => onChange({ ...draft, paybill })} />
      <ChoiceField className="qvx-sheet-gap" label="Paybill Account Number" value={draft.accountRule} choices={draft.accountRules} onChange={(accountRule) => onChange({ ...draft, accountRule })} />
      <p className="qvx-sheet-line qvx-sheet-gap">
        {draft.suggested ? "Term dates (Kenya's 2026 school calendar until you save your own):" : 'Term dates:'}
        {draft.termToday !== '' ? ` today falls in ${draft.termToday}.` : ''}
      </p>
      {draft.terms.map((term, index) => (
        <div key={term.term} className="qvx-sheet-gap" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          <IonInput label={`${term.term} Opens`} labelPlacement="floating" fill="outline" type="date" value={term.start} onIonInput={(event) => setTerm(index, { start: event.detail.value ?? '' })} />
          <IonInput label={`${term.term} Closes`} labelPlacement="floating" fill="outline" type="date" value={term.end} onIonInput={(event) => setTerm(index, { end: event.detail.value ?? '' })} />
        </div>
      ))}
    </>
  );
}

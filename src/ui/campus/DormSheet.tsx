// The boarding house sheet, offered in standalone sessions only: the office computer has no
// request for it.
import { useState } from 'react';
import { useAppServices } from '../app/services';
import { choicesOf, countFrom } from './entryValues';
import { EntrySheet } from './EntrySheet';
import { ChoiceField, TextField } from './sheetFields';

/**
 * Collects the values of one boarding house and sends them with saveDormitory. The fields are kept
 * as text in this component's state, while EntrySheet handles the press, the spinner and a
 * failure, so the typed values survive a failed save.
 */
const genders = choicesOf(['Girls', 'Boys', 'Mixed']);

export function DormSheet({ onSaved }: { onSaved: () => void }) {
  const { api } = useAppServices();
  const [houseName, setHouseName] = useState('');
  // The starting value has to be one of the entries in genders, or the field would begin on a
  // choice it does not offer.
  const [gender, setGender] = useState('Girls');
  // Stays text while the user types; countFrom reads it only inside save, so the untouched '60' is
  // sent as 60. A count it rejects by throwing is caught by EntrySheet and shown like any other
  // failure.
  const [bedCapacity, setBedCapacity] = useState('60');
  const [matronPatron, setMatronPatron] = useState('');
  return (
    <EntrySheet
      title="Add Boarding House"
      buttonLabel="Save Dormitory"
      onSaved={onSaved}
      save={() => api.saveDormitory({ houseName, gender, bedCapacity: countFrom(bedCapacity, 'Bed Capacity', { positive: true }), matronPatron })}
    >
      <TextField label="Dormitory / House Name *" value={houseName} onChange={setHouseName} />
      <div className="qvx-campus-field-row">
        <ChoiceField label="Gender" value={gender} choices={genders} onChange={setGender} />
        <TextField label="Bed Capacity" kind="whole" value={bedCapacity} onChange={setBedCapacity} />
      </div>
      <TextField label="Matron / Housemaster" value={matronPatron} onChange={setMatronPatron} />
    </EntrySheet>
  );
}

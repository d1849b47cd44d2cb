// The pocket-money wallet sheet and the BOM asset sheet.
import { useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { amountFrom, chosenLearner, choicesOf } from './entryValues';
import { EntrySheet } from './EntrySheet';
import { LearnerPicker } from './LearnerPicker';
import { ChoiceField, TextField } from './sheetFields';

/**
 * Written out as pairs because the stored value and the shown text differ: picking "Deposit (Cash
 * / M-Pesa)" puts 'DEPOSIT' into the state and the request. The labels can be reworded freely, the
 * values cannot.
 */
const walletTypes = [
  { value: 'DEPOSIT', label: 'Deposit (Cash / M-Pesa)' },
  { value: 'WITHDRAWAL', label: 'Withdrawal (Canteen / Trip)' },
];

/**
 * Deposits and withdrawals go through the same call, and both ask `amountFrom` for a positive
 * amount, so a withdrawal is marked by `txType` and not by a minus sign.
 */
export function PocketMoneySheet({ learners, onSaved }: { learners: readonly Payload[]; onSaved: () => void }) {
  const { api } = useAppServices();
  // No learner is preselected; the 0 is replaced once `LearnerPicker` reports a choice, and
  // `chosenLearner` handles it when saving.
  const [studentId, setStudentId] = useState(0);
  const [txType, setTxType] = useState('DEPOSIT');
  // A real starting value and not a placeholder, so a sheet saved without touching this field
  // submits 500.
  const [amount, setAmount] = useState('500');
  const [referenceCode, setReferenceCode] = useState('');
  const [description, setDescription] = useState('');
  return (
    <EntrySheet
      title="Pocket Money Wallet Transaction"
      buttonLabel="Save Wallet Entry"
      onSaved={onSaved}
      save={() =>
        api.recordPocketMoneyTx({
          studentId: chosenLearner(studentId),
          txType,
          amount: amountFrom(amount, 'Amount', { positive: true }),
          referenceCode,
          description,
        })
      }
    >
      <LearnerPicker learners={learners} value={studentId} onChange={setStudentId} />
      <ChoiceField label="Transaction Type" value={txType} choices={walletTypes} onChange={setTxType} />
      <TextField label="Amount *" kind="decimal" value={amount} onChange={setAmount} />
      <TextField label="Reference Code (Optional)" value={referenceCode} onChange={setReferenceCode} />
      <TextField label="Description" value={description} onChange={setDescription} />
    </EntrySheet>
  );
}

/**
 * `AssetSheet` opens on 'ICT & Tablets' by repeating the string, so change both together.
 */
const assetCategories = choicesOf([
  'ICT & Tablets',
  'Lab Equipment',
  'Furniture',
  'School Bus/Vehicle',
  'Sports Gear',
  'Buildings/Infra',
]);
/**
 * 'Good' is likewise repeated as the starting condition. The order here is the order shown in the
 * drop-down.
 */
const assetConditions = choicesOf(['Good', 'Fair', 'Needs Repair', 'Condemned']);

/**
 * The asset's value is read without the `positive` option that the wallet amount uses. The
 * conversion happens inside `save`, so the field can hold any text until the button is pressed.
 */
export function AssetSheet({ onSaved }: { onSaved: () => void }) {
  const { api } = useAppServices();
  const [assetName, setAssetName] = useState('');
  const [category, setCategory] = useState('ICT & Tablets');
  const [location, setLocation] = useState('');
  // The worth of the asset as typed text, not to be confused with the `value` prop of the fields
  // below, which is whatever each field shows.
  const [value, setValue] = useState('45000');
  const [condition, setCondition] = useState('Good');
  return (
    <EntrySheet
      title="Register BOM Fixed Asset"
      buttonLabel="Save BOM Asset"
      onSaved={onSaved}
      save={() => api.saveSchoolAsset({ assetName, category, condition, location, value: amountFrom(value, 'Value') })}
    >
      <TextField label="Asset Name *" value={assetName} onChange={setAssetName} />
      <ChoiceField label="Category" value={category} choices={assetCategories} onChange={setCategory} />
      <div className="qvx-campus-field-row">
        <TextField label="Location / Room" value={location} onChange={setLocation} />
        <TextField label="Value" kind="decimal" value={value} onChange={setValue} />
      </div>
      <ChoiceField label="Condition" value={condition} choices={assetConditions} onChange={setCondition} />
    </EntrySheet>
  );
}

import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney, toInt } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { closeKeyboard } from '../../components/keyboard';
import type { ClosePage } from '../../components/pushPage';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { readPaymentAmount } from './amounts';
import { PAYMENT_CHANNELS, VOTEHEADS } from './choices';
import { ChoiceField, TextField } from './fields';
import './admin.css';

interface FeePaymentSheetProps {
  session: ApiSession;
  /** The learner card's map; its balance is the one shown, not a fresh one. */
  learner: Payload;
  /** Closes with the ledger's whole answer. */
  close: ClosePage<Payload>;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function FeePaymentSheet({ session, learner, close }: FeePaymentSheetProps) {
  const { store } = useAppServices();
  const isShown = useIsShown();
  const [votehead, setVotehead] = useState(VOTEHEADS[0]);
  const [channel, setChannel] = useState(PAYMENT_CHANNELS[0]);
  const [amountText, setAmountText] = useState('');
  const [reference, setReference] = useState('');
  const [notifyParent, setNotifyParent] = useState(true);
  // A second tap would take the money twice.
  const oneTap = useOneTap();

  const save = async () => {
    closeKeyboard();
    const reading = readPaymentAmount(amountText);
    if (!reading.ok) {
      showSnackBar(reading.message, 'error');
      return;
    }
    const amount = reading.value;
    if (!oneTap.begin()) return;
    try {
      const result = await store.recordPayment({
        paymentMethod: channel,
        recordedBy: session.fullName,
        referenceCode: reference,
        studentId: toInt(learner.id),
        votehead,
        amount,
        notifyParent,
      });
      if (isShown()) close(result);
    } catch (failure) {
      oneTap.release();
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  const balance = formatMoney(learner.balance, session.currency);
  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Record Fee Payment</h2>
      <p className="qvx-sheet-line">
        {`${text(learner.full_name)} (${text(learner.admission_no)}) • Current Balance: ${balance}`}
      </p>
      <ChoiceField label="Fee Item / Votehead" value={votehead} choices={VOTEHEADS} onChange={setVotehead} />
      <ChoiceField
        className="qvx-sheet-gap"
        label="Payment Channel"
        value={channel}
        choices={PAYMENT_CHANNELS}
        onChange={setChannel}
      />
      <TextField
        className="qvx-sheet-gap"
        label={`Amount Paid (${session.currency}) *`}
        value={amountText}
        onChange={setAmountText}
        inputMode="decimal"
      />
      <TextField
        className="qvx-sheet-gap"
        label="Reference / M-Pesa Code (Optional)"
        value={reference}
        onChange={setReference}
      />
      <IonToggle
        className="qvx-sheet-gap qvx-sheet-switch"
        checked={notifyParent}
        onIonChange={(event) => setNotifyParent(event.detail.checked)}
      >
        Send Parent SMS Notice
      </IonToggle>
      <IonButton
        expand="block"
        className="qvx-sheet-action qvx-green-button"
        disabled={oneTap.held}
        onClick={() => void save()}
      >
        <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
        Save Payment &amp; Issue Receipt
      </IonButton>
    </div>
  );
}

/*
 * Records one payment for one learner and hands the ledger's answer to whoever opened the sheet.
 * On a standalone device it first loads what the learner owes per votehead, which adds optional
 * split fields to the form. Saving reads the main amount, then each filled split field, and takes
 * the one-tap gate only once all of them are valid. Success closes the sheet with the gate still
 * held; failure releases it so that the same form can be sent again.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatMoney, toDouble, toInt } from '../../../core/formatters';
import { balanceOrCredit } from '../../profile/values';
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

/** The first choice: settle what is owed in the school's order (oldest first unless it sets one). */
const SCHOOL_ORDER = "All owing (school's order)";

/**
 * Missing values become an empty string, so labels and lookup keys never read null or undefined.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function FeePaymentSheet({ session, learner, close }: FeePaymentSheetProps) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  // The opening choice is a label and not a votehead; save translates it to an empty string before
  // sending.
  const [votehead, setVotehead] = useState(SCHOOL_ORDER);
  // Stays empty on a companion phone, when nothing is owed or when the read fails. The split
  // fields are then not drawn and save sends an empty split.
  const [dues, setDues] = useState<Payload[]>([]);
  // Text as typed, keyed by votehead. A votehead with no entry has not been touched and counts as
  // empty.
  const [splitTexts, setSplitTexts] = useState<Record<string, string>>({});
  const [channel, setChannel] = useState(PAYMENT_CHANNELS[0]);
  const [amountText, setAmountText] = useState('');
  const [reference, setReference] = useState('');
  const [notifyParent, setNotifyParent] = useState(true);
  // A second tap would take the money twice.
  const oneTap = useOneTap();

  useEffect(() => {
    // The dues come from this device's ledger; a companion phone takes the amount alone.
    if (!session.isStandalone) return;
    // The cleanup below sets this to false, so an answer arriving after the sheet has gone does
    // not touch its state.
    let current = true;
    // A failed read is swallowed on purpose: the split is optional, and the payment can still be
    // recorded without it. An answer whose dues are not a list counts as none.
    api.fetchFeeDues(toInt(learner.id)).then(
      (answer) => {
        if (current) setDues(Array.isArray(answer.dues) ? (answer.dues as Payload[]) : []);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const save = async () => {
    closeKeyboard();
    // The amount is checked first and its message shown alone; the split fields are looked at only
    // when it is good.
    const reading = readPaymentAmount(amountText);
    if (!reading.ok) {
      showSnackBar(reading.message, 'error');
      return;
    }
    const amount = reading.value;
    const split = [];
    // Walks the dues and not the typed texts, so the parts follow the order of the fields. With
    // Tuition left empty and 500 typed for Lunch, the split holds one part, Lunch with 500.
    for (const due of dues) {
      const typed = (splitTexts[text(due.votehead)] ?? '').trim();
      // Empty or only spaces means the user gave no figure for this votehead, so it is left out
      // and not sent as zero.
      if (typed === '') continue;
      const part = readPaymentAmount(typed);
      if (!part.ok) {
        // A figure refused for its cents says why; anything else asks for an amount or nothing.
        const sentence = /decimals|comma/.test(part.message) ? part.message : `Enter an amount greater than 0 for ${text(due.votehead)}, or leave it empty.`;
        showSnackBar(sentence, 'error');
        return;
      }
      split.push({ votehead: text(due.votehead), amount: part.value });
    }
    // Taken after the checks above, because their early returns do not release it; a refused
    // figure leaves the button ready for another try.
    if (!oneTap.begin()) return;
    try {
      const result = await api.recordPayment({
        paymentMethod: channel,
        referenceCode: reference,
        studentId: toInt(learner.id),
        votehead: votehead === SCHOOL_ORDER ? '' : votehead,
        amount,
        split,
        notifyParent,
      });
      // The gate is deliberately not released on success. Until the sheet is gone its button stays
      // disabled, so the recorded payment cannot be sent again.
      if (isShown()) close(result);
    } catch (failure) {
      // Only a failure opens the gate again, with the typed values still in place for a retry.
      oneTap.release();
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  const balance = balanceOrCredit(toDouble(learner.balance), session.currency);
  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Record Fee Payment</h2>
      <p className="qvx-sheet-line">
        {`${text(learner.full_name)} (${text(learner.admission_no)}) • Current Balance: ${balance}`}
      </p>
      <ChoiceField label="Fee Item / Votehead" value={votehead} choices={[SCHOOL_ORDER, ...VOTEHEADS]} onChange={setVotehead} />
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
      {dues.length > 0 && (
        <div className="qvx-sheet-gap qvx-split-fields">
          <p className="qvx-sheet-line">Split (optional): what is left empty follows the school's order; money beyond the bill becomes credit.</p>
          {dues.map((due) => (
            <TextField
              key={text(due.votehead)}
              className="qvx-sheet-gap"
              label={`${text(due.votehead)}: owes ${formatMoney(due.due, session.currency)}`}
              value={splitTexts[text(due.votehead)] ?? ''}
              onChange={(value) => setSplitTexts((texts) => ({ ...texts, [text(due.votehead)]: value }))}
              inputMode="decimal"
            />
          ))}
        </div>
      )}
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

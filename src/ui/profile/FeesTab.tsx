/*
 * Shows a learner's fee account: the balance, a button for the statement of account, and the
 * ledger lines in the order they were given. The tab holds no state and changes no data; each
 * button calls back to the parent with the transaction concerned. The receipt callbacks pass
 * through the tab untouched to the lines, and each line works out its sign, badge, notes and
 * buttons from its own transaction. Long ledgers go through the windowed list.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  banOutline,
  cashOutline,
  documentTextOutline,
  listOutline,
  printOutline,
  receiptOutline,
  returnDownBackOutline,
  walletOutline,
} from 'ionicons/icons';
import { formatMoney, toDouble, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { IconButton } from '../components/IconButton';
import { WindowedList } from '../components/WindowedList';
import { EmptyState } from './ProfileParts';
import { balanceOrCredit, text } from './values';
import '../corrections/corrections.css';

interface FeesTabProps {
  transactions: Payload[];
  /**
   * Above zero the learner owes money and the box takes the owing style; zero or a credit takes
   * the settled one.
   */
  balance: number;
  currency: string;
  onPrintReceipt: (transaction: Payload) => void;
  onShareReceipt: (transaction: Payload) => void;
  /** Offered only to those who may void receipts. */
  onVoidReceipt?: (transaction: Payload) => void;
  onStatementOfAccount: () => void;
}

/** One ledger line: a voided receipt is struck through and names its reversal; a reversal names its receipt. */
function LedgerLine({
  tx,
  currency,
  onPrintReceipt,
  onShareReceipt,
  onVoidReceipt,
}: Omit<FeesTabProps, 'transactions' | 'balance' | 'onStatementOfAccount'> & { tx: Payload }) {
  const isPayment = text(tx.tx_type) === 'PAYMENT';
  // Holds what this line reverses and is empty on an ordinary line. It decides the icon, the
  // subtitle and whether receipt buttons appear.
  const reverses = text(tx.reverses);
  const voided = tx.voided === true;
  // A reversal is also of type PAYMENT, so the type alone is not enough: without the other two
  // tests a reversal or a zero amount would offer a receipt to print. A voided receipt still
  // passes and can be printed or shared; only its Void button is withheld.
  const isReceipt = isPayment && reverses === '' && toDouble(tx.amount) > 0;
  const reference = text(tx.reference_code);
  const amount = toDouble(tx.amount);
  // A payment lowers the balance and shows with a minus; its reversal raises it again.
  const lowers = isPayment && amount >= 0;
  // The sign comes from `lowers`, so the amount is made positive first to avoid a double minus. A
  // payment of 500 shows as -500, its reversal of -500 as +500, and an invoice of 12000 as +12000,
  // each in the currency's format.
  const shown = `${lowers ? '-' : '+'}${formatMoney(Math.abs(amount), currency)}`;
  let sub = `${text(tx.tx_date)} • ${text(tx.payment_method)}${reference === '' ? '' : ` (${reference})`}`;
  // Replaces the whole subtitle, so a reversal shows its date and the receipt it undoes but no
  // payment method or reference code.
  if (reverses !== '') sub = `${text(tx.tx_date)} • Reversal of ${reverses}`;
  // Used for both sides of a void: after "Voided by" on the receipt, and after "Reason:" on the
  // reversal.
  const reason = text(tx.void_reason);
  // A receipt for one votehead says it in its title; a split or a credit is listed under it.
  const parts = toMapList(tx.split);
  // One ordinary part gives an empty list. Two parts are both listed, and a single part is listed
  // if it is a credit, because the title would not say so.
  const split = parts.length > 1 || parts.some((part) => part.is_credit === true) ? parts : [];
  return (
    <div className="qvx-profile-card">
      <span className={`qvx-tx-badge ${isPayment ? 'qvx-tx-payment' : 'qvx-tx-invoice'}`}>
        <IonIcon icon={reverses !== '' ? returnDownBackOutline : isPayment ? cashOutline : documentTextOutline} aria-hidden="true" />
      </span>
      <div className="qvx-profile-card-text">
        <div className="qvx-profile-card-title">
          <span className={voided ? 'qvx-voided' : undefined}>{`${text(tx.receipt_no)} • ${text(tx.votehead)}`}</span>
          {voided && <span className="qvx-void-badge">VOID</span>}
        </div>
        <div className={`qvx-profile-card-sub${voided ? ' qvx-voided' : ''}`}>{sub}</div>
        {split.length > 0 && reverses === '' && (
          <div className={`qvx-receipt-split${voided ? ' qvx-voided' : ''}`}>
            {split.map((part) => `${part.is_credit === true ? 'Credit' : text(part.votehead)} ${formatMoney(part.amount, currency)}`).join(' • ')}
          </div>
        )}
        {(voided || reverses !== '') && (
          <div className="qvx-void-note">
            {voided ? `Voided by ${text(tx.voided_by)}${reason === '' ? '' : `: ${reason}`}` : reason === '' ? '' : `Reason: ${reason}`}
          </div>
        )}
      </div>
      <div className="qvx-tx-end">
        <span className={`${lowers ? 'qvx-tx-amount-payment' : 'qvx-tx-amount-charge'}${voided ? ' qvx-voided' : ''}`}>{shown}</span>
        {isReceipt && (
          <div className="qvx-tx-actions">
            <IconButton icon={printOutline} label="Print 80mm POS Receipt" onClick={() => onPrintReceipt(tx)} />
            <IconButton icon={receiptOutline} label="Share PDF Receipt" onClick={() => onShareReceipt(tx)} />
            {onVoidReceipt && !voided && <IconButton icon={banOutline} label="Void Receipt" onClick={() => onVoidReceipt(tx)} />}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * `actions` gathers the remaining props, which are the print, share and void callbacks. A new
 * callback for the lines added to `FeesTabProps` therefore reaches `LedgerLine` without a change
 * here.
 */
export function FeesTab({ transactions, balance, currency, onStatementOfAccount, ...actions }: FeesTabProps) {
  // With no transactions the tab ends here, so neither the balance box nor the statement button is
  // drawn.
  if (transactions.length === 0) {
    return (
      <EmptyState
        icon={walletOutline}
        title="No fee transactions recorded yet"
        text="Invoices and fee payments recorded by the Bursar appear here automatically."
      />
    );
  }
  // Row keys join the id and the position, so two lines with the same or a missing id still get
  // different keys.
  return (
    <div className="qvx-profile-list">
      <div className={`qvx-balance-box ${balance > 0 ? 'qvx-balance-owing' : 'qvx-balance-settled'}`}>
        <span>Outstanding Fee Balance</span>
        <strong>{balanceOrCredit(balance, currency)}</strong>
      </div>
      <IonButton expand="block" fill="outline" className="qvx-statement-button" onClick={onStatementOfAccount}>
        <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
        Statement of Account
      </IonButton>
      <WindowedList
        className="qvx-profile-window"
        items={transactions}
        keyOf={(tx, index) => `${text(tx.id)}-${index}`}
        estimatedHeight={86}
        gap={10}
        renderItem={(tx) => <LedgerLine tx={tx} currency={currency} {...actions} />}
      />
    </div>
  );
}

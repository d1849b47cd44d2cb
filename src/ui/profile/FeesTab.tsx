import { IonIcon } from '@ionic/react';
import { cashOutline, documentTextOutline, printOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import { formatMoney } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { IconButton } from '../components/IconButton';
import { EmptyState } from './ProfileParts';
import { text } from './values';

interface FeesTabProps {
  transactions: Payload[];
  balance: number;
  currency: string;
  onPrintReceipt: (transaction: Payload) => void;
  onShareReceipt: (transaction: Payload) => void;
}

export function FeesTab({ transactions, balance, currency, onPrintReceipt, onShareReceipt }: FeesTabProps) {
  if (transactions.length === 0) {
    return (
      <EmptyState
        icon={walletOutline}
        title="No fee transactions recorded yet"
        text="Invoices and fee payments recorded by the Bursar appear here automatically."
      />
    );
  }
  return (
    <div className="qvx-profile-list">
      <div className={`qvx-balance-box ${balance > 0 ? 'qvx-balance-owing' : 'qvx-balance-settled'}`}>
        <span>Outstanding Fee Balance</span>
        <strong>{formatMoney(balance, currency)}</strong>
      </div>
      {transactions.map((tx, index) => {
        const isPayment = text(tx.tx_type) === 'PAYMENT';
        const reference = text(tx.reference_code);
        const amount = formatMoney(tx.amount, currency);
        return (
          <div key={`${text(tx.id)}-${index}`} className="qvx-profile-card">
            <span className={`qvx-tx-badge ${isPayment ? 'qvx-tx-payment' : 'qvx-tx-invoice'}`}>
              <IonIcon icon={isPayment ? cashOutline : documentTextOutline} aria-hidden="true" />
            </span>
            <div className="qvx-profile-card-text">
              <div className="qvx-profile-card-title">{`${text(tx.receipt_no)} • ${text(tx.votehead)}`}</div>
              <div className="qvx-profile-card-sub">
                {`${text(tx.tx_date)} • ${text(tx.payment_method)}${reference === '' ? '' : ` (${reference})`}`}
              </div>
            </div>
            <div className="qvx-tx-end">
              <span className={isPayment ? 'qvx-tx-amount-payment' : 'qvx-tx-amount-charge'}>
                {`${isPayment ? '-' : '+'}${amount}`}
              </span>
              {isPayment && (
                <div className="qvx-tx-actions">
                  <IconButton icon={printOutline} label="Print 80mm POS Receipt" onClick={() => onPrintReceipt(tx)} />
                  <IconButton icon={receiptOutline} label="Share PDF Receipt" onClick={() => onShareReceipt(tx)} />
                </div>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

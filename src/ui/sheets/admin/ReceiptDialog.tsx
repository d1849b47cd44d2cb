/*
 * Shows the outcome of a payment that is already recorded and lets the user hand its receipt on as
 * a PDF. The message is worked out from the receipt and the balance passed in, while the PDF is
 * built only when Share or Print is tapped. Both buttons go through the same run helper, which
 * builds the bytes, passes them to the chosen device service and reports a failure in a snack bar.
 * Only Done closes the dialog, and it hands no result back.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import { formatMoney, toMap } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import type { ClosePage } from '../../components/pushPage';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';

interface ReceiptDialogProps {
  session: ApiSession;
  learner: Payload;
  receipt: Payload;
  balanceAfter: number;
  /** The receipt as the ledger keeps it: its split, balances, cashier and the school's contact. */
  view: Payload;
  close: ClosePage<never>;
}

/** Offers the new receipt as a PDF; the payment is recorded whatever is chosen here. */
export function ReceiptDialog({ session, learner, receipt, balanceAfter, view, close }: ReceiptDialogProps) {
  const { share, print, clock, pdf } = useAppServices();
  const isShown = useIsShown();
  const receiptNo = String(receipt.receipt_no ?? '');
  const fileName = `${receiptNo}.pdf`;

  // Built afresh on each tap, so sharing and then printing makes the document twice. In the
  // payment, fields of view.receipt are spread last and so win over fields of the same name in
  // receipt. Missing school details become empty strings.
  const buildPdf = () =>
    pdf.buildFeeReceiptPdf({
      campusName: session.campusName,
      currency: session.currency,
      schoolName: session.schoolName,
      student: learner,
      payment: { ...receipt, ...toMap(view.receipt) },
      balanceAfter,
      schoolPhone: String(view.school_phone ?? ''),
      schoolAddress: String(view.school_address ?? ''),
      schoolPostalAddress: String(view.school_postal_address ?? ''),
      schoolEmail: String(view.school_email ?? ''),
      schoolMotto: String(view.school_motto ?? ''),
      schoolLogo: String(view.school_logo ?? ''),
      clock,
    });

  // The dialog stays open either way, so both can be used one after the other.
  const run = async (deliver: (bytes: Uint8Array) => Promise<void>) => {
    // Building and delivering share one try, so a failure in either ends in the same message. The
    // error is swallowed here, which is why the buttons can drop the promise with void.
    try {
      await deliver(await buildPdf());
    } catch (failure) {
      // Building can outlast the dialog, so the message is shown only while isShown() still holds.
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  // A negative balance means credit and its sign is turned for display: -500 is formatted as 500
  // after the word Credit. A balance of exactly 0 takes the other branch and reads as a new
  // balance.
  const message =
    `Recorded ${formatMoney(receipt.amount, session.currency)}. ` +
    (balanceAfter < 0
      ? `The learner is in credit: Credit ${formatMoney(-balanceAfter, session.currency)}.\n\n`
      : `New balance: ${formatMoney(balanceAfter, session.currency)}.\n\n`) +
    'Would you like to share or print the official PDF receipt?';

  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{`Receipt ${receiptNo} Saved`}</h2>
        <p className="qvx-dialog-text">{message}</p>
      </div>
      <div className="qvx-dialog-actions qvx-receipt-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Done
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => void run((bytes) => share.shareFile({ bytes, fileName, mimeType: 'application/pdf' }))}
        >
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Share PDF
        </IonButton>
        <IonButton onClick={() => void run((bytes) => print.printPdf({ bytes, fileName }))}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          Print
        </IonButton>
      </div>
    </>
  );
}

// "Expenses": the cashbook position, payment vouchers, bursaries and credit notes.
import { add, businessOutline, documentTextOutline } from 'ionicons/icons';
import { formatMoney, toDouble, toMapList } from '../../core/formatters';
import type { CampusSectionProps } from './campusOps';
import { textOf } from './entryValues';
import { BursaryOrCreditSheet, ExpenseSheet, type FeeReliefMode, feeReliefTexts } from './financeSheets';
import { ButtonRow, EmptyCard, RecordCard, SectionButton, SectionHeading } from './sectionParts';

/**
 * Holds no state of its own: the figures and vouchers come from the data prop. New entries go
 * through ops, whose reload after a save brings the refreshed figures back through that same prop.
 */
export function ExpensesSection({ session, data, ops }: CampusSectionProps) {
  const expenses = toMapList(data.finance.expenses);
  const money = (value: unknown) => formatMoney(value, session.currency);
  // Used only to pick the colour of the net line; the printed figure is formatted from the payload
  // value itself. A net of -250 shows red, while 0 and anything above it show green.
  const net = toDouble(data.finance.net_cashbook);

  // The final true is changesTotals: a voucher alters the cash totals, so after the tab's own
  // reload useCampusOps also calls onDataChanged. Without it the workspace figures would stay at
  // their old values.
  const showRecordExpenseSheet = () =>
    ops.openSheet((onSaved) => <ExpenseSheet onSaved={onSaved} />, 'Payment voucher saved.', true);
  // One opener serves both buttons: mode selects the form's variant and, through feeReliefTexts,
  // the matching confirmation. The learner register is fetched first, so a failed fetch or an
  // empty register ends in a red message and no sheet opens.
  const showBursaryOrCreditSheet = (mode: FeeReliefMode) =>
    ops.openLearnerSheet(
      (learners, onSaved) => <BursaryOrCreditSheet mode={mode} learners={learners} onSaved={onSaved} />,
      feeReliefTexts[mode].confirmation,
      true,
    );

  // The unapplied line appears only for an amount above 0. Vouchers keep the payload's order and
  // stop at the first 40, so with 55 recorded the last 15 are not shown. A cancelled voucher stays
  // in the list with its amount in grey, and a row without an id falls back to its index as key.
  return (
    <>
      <div className="qvx-campus-summary qvx-campus-pale-blue">
        <h3 className="qvx-campus-summary-title">Cashbook Position</h3>
        <p className="qvx-campus-summary-line">
          {`Receipts: ${money(data.finance.total_collected)}  •  Expenses: ${money(data.finance.total_expenses_ytd)}`}
        </p>
        {toDouble(data.finance.total_unapplied) > 0 && (
          <p className="qvx-campus-summary-line">{`Of the receipts, unapplied (no learner yet): ${money(data.finance.total_unapplied)}`}</p>
        )}
        <p className={`qvx-campus-net ${net < 0 ? 'qvx-red' : 'qvx-green'}`}>
          {`Net Balance: ${money(data.finance.net_cashbook)}`}
        </p>
      </div>
      <ButtonRow>
        <SectionButton label="Expense Voucher" icon={add} onClick={showRecordExpenseSheet} />
        <SectionButton
          label="NG-CDF / Bursary"
          icon={businessOutline}
          look="outlined"
          onClick={() => showBursaryOrCreditSheet('bursary')}
        />
        <SectionButton
          label="Credit Note"
          icon={documentTextOutline}
          look="outlined"
          onClick={() => showBursaryOrCreditSheet('credit_note')}
        />
      </ButtonRow>

      <SectionHeading>Payment Vouchers</SectionHeading>
      {expenses.length === 0 ? (
        <EmptyCard text="No expense vouchers recorded yet." />
      ) : (
        expenses.slice(0, 40).map((voucher, index) => (
          <RecordCard
            key={textOf(voucher.id) || index}
            title={`${textOf(voucher.voucher_no)} • ${textOf(voucher.payee)}`}
            lines={[
              `${textOf(voucher.category)} • ${textOf(voucher.expense_date)} (${textOf(voucher.payment_mode)})`,
              textOf(voucher.notes),
            ]}
            end={
              <span className={`qvx-campus-figure ${voucher.status === 'Cancelled' ? 'qvx-grey' : 'qvx-red'}`}>
                {money(voucher.amount)}
              </span>
            }
          />
        ))
      )}
    </>
  );
}

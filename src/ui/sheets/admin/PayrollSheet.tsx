/*
 * Keeps the staff register and runs, shares and locks a month's payroll. The chosen pay period and
 * a version number steer four reads: the period's state, its payslips, the register and the
 * remittances. Writes that succeed while the sheet is shown raise the version, so the reads run
 * again and the screen follows the stored data. One draft serves both adding and editing, told
 * apart by its id. A locked period takes away running, back pay and locking, while the files can
 * still be shared.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { createOutline, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { IconButton } from '../../components/IconButton';
import { closeKeyboard } from '../../components/keyboard';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { confirmAction } from '../../components/confirmDialog';
import { payPeriodChoices, payPeriodOf, readAmount } from './amounts';
import { ChoiceField, TextField } from './fields';
import { type PayrollFile, PayrollFiles } from './PayrollFiles';
import { RemittancesPanel } from './RemittancesPanel';
import { StaffDetailFields } from './StaffDetailFields';
import { draftOf, emptyStaffDraft, type StaffDraft, staffInputOf } from './staffDraft';
import { useLatest } from './useLatest';
import './admin.css';

interface PayrollSheetProps {
  session: ApiSession;
  refresh: () => void;
}

/**
 * The empty values below are the fallbacks given to the reads. Being module constants, they keep
 * the same identity on each render.
 */
const NO_ROWS: Payload[] = [];
const NO_REMITTANCES: Payload = {};
const NO_PERIOD: Payload = {};

/**
 * Finds one person's back pay line in the period's answer. Ids are compared as numbers, so an id
 * sent as text still matches. The result is undefined when the person has no line or arrears is
 * not a list.
 */
function backPayOf(period: Payload, staffId: number): Payload | undefined {
  const arrears = Array.isArray(period.arrears) ? (period.arrears as Payload[]) : [];
  return arrears.find((line) => Number(line.staff_id) === staffId);
}

/**
 * Anything that is not an array becomes an empty list, so a missing key in an answer shows no rows
 * instead of failing in map.
 */
function rowsOf(value: unknown): Payload[] {
  return Array.isArray(value) ? (value as Payload[]) : [];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Staff register and a month's payroll: the current month unless another is chosen. */
export function PayrollSheet({ session, refresh }: PayrollSheetProps) {
  const { api, share, clock, pdf } = useAppServices();
  const isShown = useIsShown();
  // Worked out once on opening, so the choices do not shift if the month turns while the sheet is
  // in use.
  const [periods] = useState(() => payPeriodChoices(clock.now()));
  const [payPeriod, setPayPeriod] = useState(() => payPeriodOf(clock.now()));
  // An id above 0 means an existing member is being edited; otherwise saving adds a new one.
  const [draft, setDraft] = useState<StaffDraft>(emptyStaffDraft);
  // Kept apart from the draft because it belongs to a member and a month together, and is saved by
  // its own call.
  const [backPay, setBackPay] = useState({ amount: '', note: '' });
  // Passed to all four reads as their signal to run again. The period is not part of that signal,
  // so whatever changes the period must raise this number too.
  const [version, setVersion] = useState(0);
  // Through ApiService, so the sheet reads and writes the office computer's payroll in companion mode.
  const period = useLatest(() => api.fetchPayrollPeriod(payPeriod), version, NO_PERIOD);
  // Before the period has been read the fallback is an empty object, so this is false; only an
  // explicit true from the API counts as locked.
  const locked = period.locked === true;
  const payslips = useLatest(async () => rowsOf((await api.fetchPayrollSlips(payPeriod)).payslips), version, NO_ROWS);
  const staff = useLatest(async () => rowsOf((await api.fetchStaffRegister()).staff), version, NO_ROWS);
  const remittances = useLatest(() => api.fetchPayrollRemittances(payPeriod), version, NO_REMITTANCES);
  // The desk stays open: each button ignores taps only while its own write runs. A double tap on
  // Add Staff would make two staff records.
  const adding = useOneTap();
  const running = useOneTap();
  // Shared by shareFile and shareRemittancesCsv, so one export at a time runs between them and all
  // their buttons go grey together.
  const exporting = useOneTap();
  const locking = useOneTap();
  const editing = draft.id > 0;
  // Returns a change handler for one text field. It updates from the latest draft, so two quick
  // changes to different fields both survive. The id is left out of the allowed keys, so a field
  // cannot redirect the save to another member.
  const field = (key: keyof Omit<StaffDraft, 'id'>) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));
  const money = (value: unknown) => formatMoney(value, session.currency);

  const reportFailure = (failure: unknown) => {
    if (isShown()) showSnackBar(failureText(failure), 'error');
  };

  const saveStaff = async () => {
    closeKeyboard();
    // The trimmed name is used for the check and the message; a name of spaces counts as empty and
    // is refused before the gate is taken.
    const name = draft.fullName.trim();
    if (name === '') {
      showSnackBar("Enter the staff member's full name.", 'error');
      return;
    }
    if (!adding.begin()) return;
    try {
      // The staff record is saved first, and the id in its answer is then used for the back pay.
      // If the second write fails, the form stays filled in, ready to be saved again.
      const id = Number((await api.saveStaff(staffInputOf(draft))).id);
      // Back pay applies only to an existing member in an open month, the same condition under
      // which its fields are drawn.
      if (editing && !locked) {
        const earlier = backPayOf(period, id);
        const amount = readAmount(backPay.amount);
        // Writes only when something differs from the stored line; with no line, the comparison is
        // with 0 and an empty note. A stored 500 with the same note makes no call, whereas
        // entering 0 over that 500 is a change and is saved.
        if (amount !== Number(earlier?.amount ?? 0) || backPay.note.trim() !== String(earlier?.note ?? '')) {
          await api.savePayArrears({ staffId: id, payPeriod, amount, note: backPay.note });
        }
      }
      if (!isShown()) return;
      // The value of editing was captured when the button was tapped, so the wording fits the save
      // that was made.
      showSnackBar(editing ? `Details of ${name} saved.` : `${name} added to the staff list.`, 'success');
      // Clearing the draft drops its id, which also takes the form from editing back to adding.
      setDraft(emptyStaffDraft);
      setBackPay({ amount: '', note: '' });
      refresh();
      setVersion((v) => v + 1);
    } catch (failure) {
      reportFailure(failure);
    } finally {
      adding.release();
    }
  };

  const runPayroll = async () => {
    closeKeyboard();
    if (!running.begin()) return;
    try {
      // The number of slips written comes from the API's answer and not from the register on
      // screen; a missing count is reported as 0.
      const count = Number((await api.runPayroll(payPeriod)).written ?? 0);
      if (!isShown()) return;
      showSnackBar(`Payroll for ${payPeriod} run for ${count} staff.`, 'success');
      refresh();
      // Has the payslips and remittances read again, so the new run replaces the figures on
      // screen.
      setVersion((v) => v + 1);
    } catch (failure) {
      reportFailure(failure);
    } finally {
      running.release();
    }
  };

  // React applies both updates in one render, so the reads set off by the new version already use
  // the new period.
  const choosePeriod = (chosen: string) => {
    setPayPeriod(chosen);
    setVersion((v) => v + 1);
  };

  const editStaff = (member: Payload) => {
    const next = draftOf(member);
    const earlier = backPayOf(period, next.id);
    // Set on each edit, so a figure typed for the previous member does not carry over. Someone
    // without a line gets an empty field and not a 0.
    setBackPay({ amount: earlier === undefined ? '' : String(earlier.amount ?? ''), note: String(earlier?.note ?? '') });
    setDraft(next);
  };

  const lockPeriod = async () => {
    // The question is asked before the gate is taken, so the lock button is not held while the
    // dialog waits.
    const sure = await confirmAction({
      header: `Lock ${payPeriod}?`,
      message: 'Lock a month once its deductions are remitted. Its payslips can no longer be re-run or changed.',
      confirmLabel: 'Lock Period',
    });
    // A refusal ends here without touching the gate, because the second test is skipped.
    if (!sure || !locking.begin()) return;
    try {
      await api.lockPayrollPeriod(payPeriod);
      if (!isShown()) return;
      showSnackBar(`Payroll for ${payPeriod} locked.`, 'success');
      // Reading the period again is what turns locked on: the date line appears, Run Payroll is
      // disabled and the lock button goes.
      setVersion((v) => v + 1);
    } catch (failure) {
      reportFailure(failure);
    } finally {
      locking.release();
    }
  };

  // Three routes to a file: the summary is built here as a PDF, the bank list arrives as CSV text,
  // and the remaining codes go to one call for statutory returns. All end in shareFile, under the
  // period chosen when the button was tapped.
  const shareFile = async (file: PayrollFile) => {
    if (!exporting.begin()) return;
    try {
      if (file === 'summary') {
        // Payslips and remittances are fetched afresh for the PDF and not taken from the screen,
        // so the summary shows what is stored at this moment.
        const bytes = await pdf.buildPayrollSummaryPdf({
          campusName: session.campusName,
          currency: session.currency,
          schoolName: session.schoolName,
          payPeriod,
          payslips: rowsOf((await api.fetchPayrollSlips(payPeriod)).payslips),
          remittances: await api.fetchPayrollRemittances(payPeriod),
          clock,
        });
        await share.shareFile({ bytes, fileName: `Payroll_Summary_${payPeriod}.pdf`, mimeType: 'application/pdf' });
      } else if (file === 'bank') {
        // The API returns text while sharing takes bytes, so the CSV is encoded as UTF-8. A
        // missing csv value yields an empty file.
        const bytes = new TextEncoder().encode(String((await api.fetchBankTransferCsv(payPeriod)).csv ?? ''));
        await share.shareFile({ bytes, fileName: `Bank_Transfers_${payPeriod}.csv`, mimeType: 'text/csv' });
      } else {
        // With summary and bank ruled out above, TypeScript narrows file to the four statutory
        // codes. The file's name comes from the answer here, unlike in the other two branches.
        const made = await api.fetchStatutoryReturn(payPeriod, file);
        const bytes = new TextEncoder().encode(String(made.csv));
        await share.shareFile({ bytes, fileName: String(made.file_name), mimeType: 'text/csv' });
      }
    } catch (failure) {
      reportFailure(failure);
    } finally {
      exporting.release();
    }
  };

  const sharePayslip = async (payslip: Payload) => {
    try {
      // The letterhead is a nicety: a payslip is still made without it.
      const school = await api.fetchSchoolProfile().catch(() => null);
      const bytes = await pdf.buildPayslipPdf({
        campusName: session.campusName,
        currency: session.currency,
        schoolName: session.schoolName,
        payslip,
        schoolLogo: String(school?.logo ?? ''),
        schoolMotto: String(school?.motto ?? ''),
        clock,
      });
      // The staff number and period together keep apart the files of different people and of one
      // person's different months.
      const fileName = `Payslip_${text(payslip.staff_no)}_${payPeriod}.pdf`;
      await share.shareFile({ bytes, fileName, mimeType: 'application/pdf' });
    } catch (failure) {
      reportFailure(failure);
    }
  };

  const shareRemittancesCsv = async () => {
    if (!exporting.begin()) return;
    try {
      // Follows the same path as the bank list, but is started from the remittances panel, which
      // is drawn only when the answer has totals.
      const csv = String((await api.fetchStatutoryRemittancesCsv(payPeriod)).csv ?? '');
      const bytes = new TextEncoder().encode(csv);
      await share.shareFile({ bytes, fileName: `Statutory_Remittances_${payPeriod}.csv`, mimeType: 'text/csv' });
    } catch (failure) {
      reportFailure(failure);
    } finally {
      exporting.release();
    }
  };

  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">{`Staff & Monthly Payroll (${payPeriod})`}</h2>
      <ChoiceField className="qvx-sheet-gap" label="Pay Period" value={payPeriod} choices={periods} onChange={choosePeriod} />
      {locked ? <p className="qvx-sheet-line">{`Locked on ${String(period.locked_at ?? '')}: remitted, no more runs.`}</p> : null}
      {Number(period.corrected_count ?? 0) > 0 ? (
        <p className="qvx-sheet-line">{`${String(period.corrected_count)} earlier slips kept as corrected slips.`}</p>
      ) : null}
      {editing ? <p className="qvx-sheet-line">{`Editing ${draft.fullName || 'staff member'}`}</p> : null}
      <TextField label="Staff Full Name" value={draft.fullName} onChange={field('fullName')} />
      <div className="qvx-sheet-pair">
        <TextField label="Role / Dept" value={draft.role} onChange={field('role')} />
        <TextField label="Basic Salary" value={draft.salary} onChange={field('salary')} inputMode="decimal" />
      </div>
      <div className="qvx-sheet-pair">
        <TextField label="House Allowance" value={draft.house} onChange={field('house')} inputMode="decimal" />
        <TextField label="Other Allowance" value={draft.other} onChange={field('other')} inputMode="decimal" />
      </div>
      <TextField
        className="qvx-sheet-gap"
        label="Transport Allowance"
        value={draft.transport}
        onChange={field('transport')}
        inputMode="decimal"
      />
      <div className="qvx-sheet-pair">
        <TextField label="KRA PIN" value={draft.kraPin} onChange={field('kraPin')} autocapitalize="characters" />
        <TextField label="National ID" value={draft.nationalId} onChange={field('nationalId')} />
      </div>
      <StaffDetailFields draft={draft} field={field} />
      {editing && !locked ? (
        <div className="qvx-sheet-pair">
          <TextField
            label={`Back Pay (${payPeriod})`}
            value={backPay.amount}
            onChange={(amount) => setBackPay((b) => ({ ...b, amount }))}
            inputMode="decimal"
          />
          <TextField label="Back Pay Note" value={backPay.note} onChange={(note) => setBackPay((b) => ({ ...b, note }))} />
        </div>
      ) : null}
      <div className="qvx-sheet-pair qvx-sheet-buttons">
        {editing ? (
          <>
            <IonButton fill="outline" disabled={adding.held} onClick={() => void saveStaff()}>
              Save Staff Changes
            </IonButton>
            <IonButton fill="clear" onClick={() => setDraft(emptyStaffDraft)}>
              Cancel Edit
            </IonButton>
          </>
        ) : (
          <>
            <IonButton fill="outline" disabled={adding.held} onClick={() => void saveStaff()}>
              + Add Staff
            </IonButton>
            <IonButton className="qvx-blue-button" disabled={running.held || locked} onClick={() => void runPayroll()}>
              Run Payroll
            </IonButton>
          </>
        )}
      </div>
      {payslips.length === 0 ? (
        <p className="qvx-sheet-hint">
          Add staff and tap Run Payroll to calculate statutory NSSF, SHIF, Housing Levy &amp; PAYE.
        </p>
      ) : (
        <>
          <IonList className="qvx-sheet-list" lines="none">
            {payslips.map((payslip, index) => (
              <IonItem key={`${text(payslip.staff_id)}-${index}`} className="qvx-sheet-card">
                <IonLabel>
                  <h3>{`${text(payslip.staff_name)} (${text(payslip.staff_no)})`}</h3>
                  <p>{`Gross: ${money(payslip.gross_pay)} • Net: ${money(payslip.net_pay)}`}</p>
                  <p>{`Employer: NSSF ${money(payslip.employer_nssf)} • Housing Levy ${money(payslip.employer_housing_levy)}`}</p>
                </IonLabel>
                <IconButton
                  slot="end"
                  icon={documentTextOutline}
                  label="Share Payslip PDF"
                  onClick={() => void sharePayslip(payslip)}
                />
              </IonItem>
            ))}
          </IonList>
          {remittances.totals === undefined ? null : (
            <RemittancesPanel
              remittances={remittances}
              currency={session.currency}
              sharing={exporting.held}
              onShareCsv={() => void shareRemittancesCsv()}
            />
          )}
          <PayrollFiles busy={exporting.held} onShare={(file) => void shareFile(file)} />
          {locked ? null : (
            <IonButton fill="outline" color="danger" className="qvx-sheet-action" expand="block" disabled={locking.held} onClick={() => void lockPeriod()}>
              Lock Period as Remitted
            </IonButton>
          )}
        </>
      )}
      {staff.length === 0 ? null : (
        <>
          <h3 className="qvx-sheet-heading">Staff Register</h3>
          <IonList className="qvx-sheet-list" lines="none">
            {staff.map((member) => (
              <IonItem key={text(member.id)} className="qvx-sheet-staff">
                <IonLabel>
                  <h3>{`${text(member.full_name)} (${text(member.staff_no)})`}</h3>
                  <p>{`${text(member.role_department)} • Basic: ${money(member.basic_salary)}`}</p>
                </IonLabel>
                <IconButton slot="end" icon={createOutline} label="Edit Staff Details" onClick={() => editStaff(member)} />
              </IonItem>
            ))}
          </IonList>
        </>
      )}
    </div>
  );
}

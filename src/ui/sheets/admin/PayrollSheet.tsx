import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import { PdfDocuments } from '../../../core/pdfDocuments';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { failureText } from '../../components/errors';
import { IconButton } from '../../components/IconButton';
import { closeKeyboard } from '../../components/keyboard';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { payPeriodOf, readAmount } from './amounts';
import { TextField } from './fields';
import { useLatest } from './useLatest';
import './admin.css';

interface PayrollSheetProps {
  session: ApiSession;
  refresh: () => void;
}

const NO_PAYSLIPS: Payload[] = [];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Staff register and the current month's payroll; the period is fixed when the sheet opens. */
export function PayrollSheet({ session, refresh }: PayrollSheetProps) {
  const { store, share, clock } = useAppServices();
  const isShown = useIsShown();
  const [payPeriod] = useState(() => payPeriodOf(clock.now()));
  const [fullName, setFullName] = useState('');
  const [role, setRole] = useState('Teacher');
  const [salary, setSalary] = useState('');
  const [version, setVersion] = useState(0);
  const payslips = useLatest(() => store.fetchPayslips(payPeriod), version, NO_PAYSLIPS);
  // The desk stays open: each button ignores taps only while its own write runs. A double tap on
  // Add Staff would make two staff records.
  const adding = useOneTap();
  const running = useOneTap();

  const reportFailure = (failure: unknown) => {
    if (isShown()) showSnackBar(failureText(failure), 'error');
  };

  const addStaff = async () => {
    closeKeyboard();
    if (fullName.trim() === '' || !adding.begin()) return;
    try {
      await store.saveStaff({ fullName, roleDepartment: role, basicSalary: readAmount(salary) });
      if (!isShown()) return;
      setFullName('');
      setSalary('');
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
      await store.generateMonthlyPayroll(payPeriod);
      if (!isShown()) return;
      refresh();
      setVersion((v) => v + 1);
    } catch (failure) {
      reportFailure(failure);
    } finally {
      running.release();
    }
  };

  const sharePayslip = async (payslip: Payload) => {
    try {
      const bytes = await PdfDocuments.buildPayslipPdf({
        campusName: session.campusName,
        currency: session.currency,
        schoolName: session.schoolName,
        payslip,
        clock,
      });
      const fileName = `Payslip_${text(payslip.staff_no)}_${payPeriod}.pdf`;
      await share.shareFile({ bytes, fileName, mimeType: 'application/pdf' });
    } catch (failure) {
      reportFailure(failure);
    }
  };

  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">{`Staff & Monthly Payroll (${payPeriod})`}</h2>
      <TextField label="Staff Full Name" value={fullName} onChange={setFullName} />
      <div className="qvx-sheet-pair">
        <TextField label="Role / Dept" value={role} onChange={setRole} />
        <TextField label="Basic Salary" value={salary} onChange={setSalary} inputMode="decimal" />
      </div>
      <div className="qvx-sheet-pair qvx-sheet-buttons">
        <IonButton fill="outline" disabled={adding.held} onClick={() => void addStaff()}>
          + Add Staff
        </IonButton>
        <IonButton className="qvx-blue-button" disabled={running.held} onClick={() => void runPayroll()}>
          Run Payroll
        </IonButton>
      </div>
      {payslips.length === 0 ? (
        <p className="qvx-sheet-hint">
          Add staff and tap Run Payroll to calculate statutory NSSF, SHIF, Housing Levy &amp; PAYE.
        </p>
      ) : (
        <IonList className="qvx-sheet-list" lines="none">
          {payslips.map((payslip, index) => (
            <IonItem key={`${text(payslip.staff_id)}-${index}`} className="qvx-sheet-card">
              <IonLabel>
                <h3>{`${text(payslip.staff_name)} (${text(payslip.staff_no)})`}</h3>
                <p>
                  {`Gross: ${formatMoney(payslip.gross_pay, session.currency)} • Net: ${formatMoney(payslip.net_pay, session.currency)}`}
                </p>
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
      )}
    </div>
  );
}

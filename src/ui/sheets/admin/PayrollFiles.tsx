// The month's files for the office: the summary PDF, the bank's transfer list and each body's return.
import { IonButton } from '@ionic/react';

/**
 * The last four values double as the codes that PayrollSheet passes unchanged to
 * fetchStatutoryReturn, so renaming one here changes the request.
 */
export type PayrollFile = 'summary' | 'bank' | 'NSSF' | 'SHA' | 'KRA_P10' | 'HOUSING_LEVY';

/**
 * The order here is the order of the buttons. The second part of each pair is only the label; the
 * first is what onShare receives.
 */
const files: readonly [PayrollFile, string][] = [
  ['summary', 'Payroll Summary PDF'],
  ['bank', 'Bank Transfer List CSV'],
  ['NSSF', 'NSSF SF24 Return'],
  ['SHA', 'SHA Contributions Return'],
  ['KRA_P10', 'KRA P10 Employee Sheet'],
  ['HOUSING_LEVY', 'Housing Levy Return'],
];

interface PayrollFilesProps {
  busy: boolean;
  onShare: (file: PayrollFile) => void;
}

/**
 * The parent does the fetching and sharing. A single busy flag disables all the buttons together,
 * since they share one export gate there.
 */
export function PayrollFiles({ busy, onShare }: PayrollFilesProps) {
  return (
    <section className="qvx-sheet-remit" aria-label="Payroll files">
      <h3>Files for the month</h3>
      {files.map(([file, label]) => (
        <IonButton key={file} fill="outline" className="qvx-sheet-action" expand="block" disabled={busy} onClick={() => onShare(file)}>
          {label}
        </IonButton>
      ))}
    </section>
  );
}

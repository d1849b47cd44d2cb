// The month's statutory remittances under the payslips: each body's amount, when it falls due,
// and the employer's own contributions.
import { IonButton } from '@ionic/react';
import { formatMoney, toMap, toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';

interface RemittancesPanelProps {
  remittances: Payload;
  currency: string;
  onShareCsv: () => void;
  /**
   * True while the caller's export is running; the panel only disables its button and leaves the
   * lock to the caller.
   */
  sharing: boolean;
}

/**
 * Also used as the list key, so two lines of one month need different titles.
 */
function lineTitle(line: Payload): string {
  const item = String(line.item ?? '');
  const body = String(line.body ?? '');
  // A missing employer share counts as 0, and text that is not a number gives NaN, which is not
  // above 0; in both cases the suffix is left out.
  const shared = Number(line.employer ?? 0) > 0 ? ' (employee + employer)' : '';
  return `${item} to ${body}${shared}`;
}

export function RemittancesPanel({ remittances, currency, onShareCsv, sharing }: RemittancesPanelProps) {
  // Employer figures are read from the totals as delivered, not added up from the lines shown
  // above them.
  const totals = toMap(remittances.totals);
  const money = (value: unknown) => formatMoney(value, currency);
  return (
    <section className="qvx-sheet-remit" aria-label="Statutory remittances">
      <h3>{`Statutory remittances, due ${String(remittances.due_date ?? '')}`}</h3>
      <ul>
        {toMapList(remittances.remittances).map((line) => (
          <li key={lineTitle(line)}>
            <span>{lineTitle(line)}</span>
            <strong>{money(line.amount)}</strong>
          </li>
        ))}
      </ul>
      <p>{`Employer contributions: NSSF ${money(totals.employer_nssf)} • Housing Levy ${money(totals.employer_housing_levy)}`}</p>
      <p>{`Employer cost (gross pay and contributions): ${money(totals.employer_cost)}`}</p>
      <IonButton fill="outline" className="qvx-sheet-action" expand="block" disabled={sharing} onClick={onShareCsv}>
        Statutory remittances CSV
      </IonButton>
    </section>
  );
}

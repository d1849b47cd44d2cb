/*
 * Shows a learner's statement of account in a bottom sheet and shares it as a PDF. The chosen
 * period drives everything: changing it clears the statement, fetches the new one and redraws the
 * lines and closing balance from the answer. The first answer that names periods also fills the
 * period list, which is then kept while the sheet is open. The PDF is built from the same
 * statement that is on screen, so the two show the same period.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatMoney, toDouble, toMap, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { presentSheet, type SheetStops } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { ChoiceField } from '../sheets/admin/fields';
import { balanceOrCredit, documentNames, text } from './values';

/**
 * One entry of the period list. An empty term stands for the whole year, and the label is also the
 * key by which a choice is found again.
 */
interface Period {
  label: string;
  term: string;
  academicYear: string;
}

/** Each term the learner's ledger touches, newest first, and each whole year after its terms. */
function periodsOf(statement: Payload): Period[] {
  const periods: Period[] = [];
  const years = new Set<string>();
  // Terms keep the order of the rows, and the years follow after all of them. Rows for Term 2
  // 2026, Term 1 2026 and Term 3 2025 give those three labels, then Year 2026 and Year 2025.
  for (const row of toMapList(statement.periods)) {
    const year = text(row.academic_year);
    const term = text(row.term);
    // A row whose year is not exactly four digits is dropped, so it adds neither a term nor a
    // year.
    if (!/^\d{4}$/.test(year)) continue;
    if (term !== '') periods.push({ label: `${term} ${year}`, term, academicYear: year });
    // The set keeps one entry per year in the order first seen. A row without a term still adds
    // its year.
    years.add(year);
  }
  for (const year of years) periods.push({ label: `Year ${year}`, term: '', academicYear: year });
  return periods;
}

/**
 * The term and year here set the period the sheet opens with; later choices live in the
 * component's state.
 */
interface StatementOfAccountProps {
  studentId: number;
  currency: string;
  term: string;
  academicYear: string;
}

function StatementOfAccount({ studentId, currency, term, academicYear }: StatementOfAccountProps) {
  const { api, share, clock, pdf } = useAppServices();
  const isShown = useIsShown();
  const [period, setPeriod] = useState<Period>({ label: `${term} ${academicYear}`.trim(), term, academicYear });
  const [statement, setStatement] = useState<Payload | null>(null);
  // Empty until an answer brings periods; until then the list offers just the period being shown.
  const [choices, setChoices] = useState<Period[]>([]);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it when the period changes or the
    // sheet closes, so a slow answer for an earlier period cannot replace the newer one.
    let current = true;
    // Clearing first puts the spinner up and takes the share button away, so the old period's
    // lines never stand under the new period's label.
    setStatement(null);
    api.fetchStatementOfAccount({ studentId, term: period.term, academicYear: period.academicYear }).then(
      (answer) => {
        if (!current) return;
        setStatement(answer);
        // Once filled, the list is not rebuilt, so it stays the same whichever period is opened
        // next.
        setChoices((known) => (known.length > 0 ? known : periodsOf(answer)));
      },
      (failure) => {
        if (current) showSnackBar(failureText(failure), 'error');
      },
    );
    return () => {
      current = false;
    };
  }, [api, studentId, period]);

  const sharePdf = async () => {
    if (statement === null) return;
    try {
      const bytes = await pdf.buildStatementOfAccountPdf({ ...documentNames(statement, api.currentSession), currency, statement, clock });
      // The file name needs an identifier even when the learner has no admission number, so the
      // student id takes its place.
      const admissionNo = text(toMap(statement.student).admission_no) || String(studentId);
      // Runs of white space become single hyphens: ADM-0007 with the label "Term 1 2026" gives
      // Statement_ADM-0007_Term-1-2026.pdf.
      const fileName = `Statement_${admissionNo}_${text(statement.period_label).replace(/\s+/g, '-')}.pdf`;
      await share.shareFile({ bytes, fileName, mimeType: 'application/pdf' });
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    }
  };

  // The current period must be among the choices for the field to show it, so it is put in front
  // when the ledger has no entry for it, as for a term without any postings.
  const labels = choices.some((choice) => choice.label === period.label) ? choices.map((c) => c.label) : [period.label, ...choices.map((c) => c.label)];
  const student = toMap(statement?.student);
  const closing = toDouble(statement?.closing_balance);
  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Statement of Account</h2>
      {statement !== null && <p className="qvx-sheet-line">{`${text(student.full_name)} (${text(student.admission_no)})`}</p>}
      <ChoiceField
        className="qvx-sheet-gap"
        label="Period"
        value={period.label}
        choices={labels}
        onChange={(label) => {
          // The field hands back a label, which is looked up to recover its term and year. A label
          // that is not in the list changes nothing.
          const chosen = choices.find((choice) => choice.label === label);
          if (chosen) setPeriod(chosen);
        }}
      />
      {statement === null ? (
        <div className="qvx-centered">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <>
          <div className="qvx-statement-lines">
            {toMapList(statement.lines).length === 0 && <p className="qvx-sheet-line">No entries in this period.</p>}
            {toMapList(statement.lines).map((line, index) => {
              const debit = toDouble(line.debit);
              const credit = toDouble(line.credit);
              // A debit shows with a plus and a credit with a minus, debit first if a line has
              // both. A line with neither above zero shows just its running balance.
              const amount = debit > 0 ? `+${formatMoney(debit, currency)}` : credit > 0 ? `-${formatMoney(credit, currency)}` : '';
              return (
                <div className="qvx-statement-line" key={`${text(line.number)}-${index}`}>
                  <div className="qvx-statement-line-text">
                    <div className="qvx-statement-line-title">{`${text(line.date)} • ${text(line.kind)}${text(line.number) === '' || text(line.kind) === 'Credit' ? '' : ` ${text(line.number)}`}`}</div>
                    <div className="qvx-statement-line-sub">{text(line.description)}</div>
                  </div>
                  <div className="qvx-statement-line-end">
                    {amount !== '' && <span>{amount}</span>}
                    <span className="qvx-statement-running">{balanceOrCredit(toDouble(line.balance), currency)}</span>
                  </div>
                </div>
              );
            })}
          </div>
          <div className={`qvx-balance-box ${closing > 0 ? 'qvx-balance-owing' : 'qvx-balance-settled'}`}>
            <span>{closing < 0 ? 'Credit at the end of the period' : 'Balance due at the end of the period'}</span>
            <strong>{balanceOrCredit(closing, currency)}</strong>
          </div>
          <IonButton expand="block" className="qvx-sheet-action qvx-blue-button" onClick={() => void sharePdf()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Share Statement PDF
          </IonButton>
        </>
      )}
    </div>
  );
}

/**
 * Stop 0 lets the user drag the sheet down to close it; it opens at the tallest stop.
 */
const STATEMENT_STOPS: SheetStops = { breakpoints: [0, 0.6, 0.92], initialBreakpoint: 0.92 };

/** The learner's statement of account for the current term, with other terms and years to choose. */
export async function showStatementOfAccount(props: StatementOfAccountProps): Promise<void> {
  await presentSheet<never>(
    () => (
      <IonContent className="qvx-sheet-content">
        <StatementOfAccount {...props} />
      </IonContent>
    ),
    STATEMENT_STOPS,
  );
}

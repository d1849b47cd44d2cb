// The reconciliation of one imported statement as staff read it: state names, and the CSV export
// of every line with its state and the receipt it became. Built from the import payload, so the
// device and the office computer export alike.
import { toDouble, toMapList } from './formatters';
import type { Payload } from './payload';

export const statementStates = ['MATCHED', 'SUGGESTED', 'UNMATCHED', 'ALREADY_RECEIPTED', 'DUPLICATE', 'SKIPPED'] as const;
export type StatementState = (typeof statementStates)[number];

export const statementStateLabels: Record<StatementState, string> = {
  MATCHED: 'Matched',
  SUGGESTED: 'Suggested',
  UNMATCHED: 'Unmatched',
  ALREADY_RECEIPTED: 'Already receipted',
  DUPLICATE: 'Duplicate in file',
  SKIPPED: 'Skipped',
};

export function stateLabel(state: unknown): string {
  return statementStateLabels[state as StatementState] ?? String(state ?? '');
}

const text = (line: Payload, key: string) => {
  const value = line[key];
  return value === null || value === undefined ? '' : String(value);
};

/** What became of a line: its receipts, its unapplied receipt, or what the bursar chose. */
export function lineOutcome(line: Payload): string {
  const receipts = text(line, 'receipt_nos');
  if (receipts !== '') return receipts;
  const parked = text(line, 'unapplied_no');
  if (parked !== '') return `${parked} (unapplied)`;
  if (line.action === 'post') return 'To post';
  if (line.action === 'park') return 'To park as unapplied';
  return '';
}

export function lineLearner(line: Payload): string {
  const name = text(line, 'full_name');
  return name === '' ? '' : `${name} (${text(line, 'admission_no')})`;
}

// A spreadsheet runs a cell that starts like a formula; statement texts come from outside.
function csvText(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvHeader = ['Line', 'Code', 'Completion time', 'Amount', 'Payer', 'Phone', 'Account', 'State', 'Learner', 'Receipt', 'Reason'];

export function reconciliationCsv(statement: Payload): string {
  const rows = toMapList(statement.lines).map((line) =>
    [
      csvText(text(line, 'line_no')),
      csvText(text(line, 'code')),
      csvText(text(line, 'completed_at')),
      toDouble(line.amount).toFixed(2),
      csvText(text(line, 'payer_name')),
      csvText(text(line, 'payer_phone')),
      csvText(text(line, 'account_ref')),
      csvText(stateLabel(line.state)),
      csvText(lineLearner(line)),
      csvText(lineOutcome(line)),
      csvText(text(line, 'reason')),
    ].join(','),
  );
  return `${[csvHeader.join(','), ...rows].join('\r\n')}\r\n`;
}

/** "reconciliation-march.csv" from "March.csv", safe on every file system. */
export function reconciliationFileName(statement: Payload, extension: 'csv' | 'pdf'): string {
  const source = String((statement.import as Payload | undefined)?.file_name ?? 'statement');
  const stem = source.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase();
  return `reconciliation-${stem || 'statement'}.${extension}`;
}

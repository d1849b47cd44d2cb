// The learner register as a list in the columns the learner import reads, and the import
// template: the same columns, with a sheet of notes and examples.
import type { StoreContext } from '../context';
import { readSchoolSettings } from '../settings';
import type { SheetList } from './files';
import { openingMethod, openingVotehead } from './learnerImport';
import { learnerColumns } from './learnerSheet';
import { learnersWithGuardiansSql } from './schema';

/**
 * Builds the rows and headers that the spreadsheet writers turn into files, both from
 * `learnerColumns`, so a saved list can go back through the import. The filled list runs one query
 * over the register, then lays each record out in column order. The template needs no store: it
 * gives the same headers over no rows, and a second sheet made from the columns' own notes.
 */
const listColumns = learnerColumns.map((column) => ({ header: column.header, kind: column.kind }));

export function learnerList(ctx: StoreContext): SheetList {
  const db = ctx.db();
  // Both subqueries look for the import's opening entries, hence the votehead and method bound
  // twice. An invoice of 1500 with a credit note of 500 gives 1000; the day is the earliest among
  // entries above zero.
  const rows = db.all(
    `SELECT s.*, r.route_name,
       (SELECT SUM(CASE t.tx_type WHEN 'INVOICE' THEN t.amount ELSE -t.amount END) FROM fee_transactions t
         WHERE t.student_id = s.id AND t.votehead = ? AND t.payment_method = ? AND t.tx_type IN ('INVOICE', 'CREDIT_NOTE')) AS opening_balance,
       (SELECT MIN(t.tx_date) FROM fee_transactions t
         WHERE t.student_id = s.id AND t.votehead = ? AND t.payment_method = ? AND t.tx_type IN ('INVOICE', 'CREDIT_NOTE') AND t.amount > 0) AS balance_as_of
     FROM (${learnersWithGuardiansSql}) s
     LEFT JOIN transport_allocations a ON a.student_id = s.id AND a.active = 1
     LEFT JOIN transport_routes r ON r.id = a.route_id
     ORDER BY s.admission_no`,
    [openingVotehead, openingMethod, openingVotehead, openingMethod],
  );
  const school = readSchoolSettings(db, ctx.clock);
  return {
    name: 'Learners',
    title: [school.schoolName, 'Learners with guardians'],
    columns: listColumns,
    rows: rows.map((row) =>
      learnerColumns.map((column) => {
        const value = column.field === 'route' ? row.route_name : row[column.field];
        if (column.field === 'opening_balance') {
          // A learner without opening entries has a null sum, which becomes 0 and then an empty
          // cell.
          const amount = Math.round(Number(value ?? 0) * 100) / 100;
          return amount === 0 ? null : amount;
        }
        // Entries that cancel out still have an earliest day, so the day is dropped together with
        // the zero balance.
        if (column.field === 'balance_as_of' && Math.round(Number(row.opening_balance ?? 0) * 100) === 0) return null;
        return value === null || value === undefined ? null : String(value);
      }),
    ),
  };
}

/** The empty learner sheet with its title, and a second sheet saying what each column takes. */
export function learnerTemplate(): SheetList[] {
  return [
    { name: 'Learners', title: ['Learners: fill in one row per learner, then import this file'], columns: listColumns, rows: [] },
    {
      name: 'Column notes',
      columns: [
        { header: 'Column', kind: 'text' },
        { header: 'Required', kind: 'text' },
        { header: 'Note', kind: 'text' },
        { header: 'Example', kind: 'identifier' },
      ],
      rows: learnerColumns.map((column) => [column.header, column.required ? 'Yes' : 'No', column.note, String(column.example)]),
    },
  ];
}

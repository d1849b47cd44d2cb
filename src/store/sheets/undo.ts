// Undoing a spreadsheet import as a whole, as one correction in the audit history. Learners it
// added go again (with the opening entry it wrote for them) while nothing else was recorded for
// them since; learners it updated get their earlier details back, and an opening entry it wrote
// for them is cancelled by a reversing entry, so the ledger stays append-only for them.
import { noteBoardingChange } from '../billing';
import type { StoreContext } from '../context';
import { checkCorrection, type CorrectionActor } from '../corrections/access';
import { runCorrection } from '../corrections/audit';
import { currentYearText, formatLocalTimestamp, todayText } from '../dates';
import { formatLedgerNumber, nextLedgerCounter } from '../numbering';
import type { SqlDriver, SqlRow, SqlValue } from '../sqlDriver';
import { feeSheetKind, retireImportedFeeItems } from './feeSheet';
import { guardianFields, upsertGuardians } from './schema';
import { staffSheetKind, undoStaffRows } from './staffSheet';

export interface UndoSheetImportInput extends CorrectionActor {
  importId: number;
}

// Rows the import itself wrote for a learner, or that only mirror other rows: they go with the learner.
const importOwned = new Set(['learner_guardians', 'learner_summaries', 'transport_allocations', 'fee_transactions']);

/** Every table that refers to a learner, with its column: whatever the schema holds, campus registers included. */
function learnerReferences(db: SqlDriver): { table: string; column: string }[] {
  const references: { table: string; column: string }[] = [];
  for (const row of db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
    const table = String(row.name);
    for (const key of db.all('SELECT "table" AS parent, "from" AS column FROM pragma_foreign_key_list(?)', [table])) {
      // A table that refers to students through two columns gives two entries, so a learner named
      // in either one is found.
      if (String(key.parent) === 'students') references.push({ table, column: String(key.column) });
    }
  }
  return references;
}

/** The first learner the import added that has records of its own since. */
function laterRecords(db: SqlDriver, rows: readonly SqlRow[]): string | null {
  // Tables the import fills itself are left out, or its own rows would block the undo. That also
  // drops fee_transactions, which is why the loop counts that table separately.
  const references = learnerReferences(db).filter((reference) => !importOwned.has(reference.table));
  for (const row of rows) {
    // Later records matter for added learners, who are to be deleted. Updated learners stay, so
    // theirs do not block the undo.
    if (row.outcome !== 'new') continue;
    const id = Number(row.student_id);
    // The opening entry of the import does not count. If entry_id is 41 and the learner has
    // entries 41 and 57, the count is 1 and the undo is blocked; with 41 alone it is 0.
    const payments = Number(db.get('SELECT COUNT(*) AS n FROM fee_transactions WHERE student_id = ? AND id <> ?', [id, Number(row.entry_id)])?.n ?? 0);
    // Table and column names come from the schema itself, never from input.
    const other = references.some(({ table, column }) => db.get(`SELECT 1 AS found FROM "${table}" WHERE "${column}" = ? LIMIT 1`, [id]) !== undefined);
    if (payments > 0 || other) {
      const learner = db.get('SELECT admission_no, full_name FROM students WHERE id = ?', [id]);
      return `${String(learner?.full_name ?? '')} (${String(learner?.admission_no ?? '')})`;
    }
  }
  return null;
}

/**
 * Builds the correction without writing: action and details describe it, and the changes wait in
 * apply.
 */
function feeUndo(ctx: StoreContext, importId: number, fileName: string, reason: string, actor: string) {
  return {
    action: 'UNDO_SHEET_IMPORT',
    details: { import_id: importId, file_name: fileName, reason, fee_items_retired: true },
    apply(tx: SqlDriver) {
      const retired = retireImportedFeeItems(tx, importId, todayText(ctx.clock));
      tx.run("UPDATE sheet_imports SET status = 'Undone', undone_at = ?, undone_by = ? WHERE id = ?", [formatLocalTimestamp(ctx.clock.now()), actor, importId]);
      return { ok: true, import_id: importId, message: `Import undone: ${retired} ${retired === 1 ? 'fee item' : 'fee items'} retired.` };
    },
  };
}

function staffUndo(ctx: StoreContext, importId: number, fileName: string, reason: string, actor: string) {
  return {
    action: 'UNDO_SHEET_IMPORT',
    details: { import_id: importId, file_name: fileName, reason, staff: true },
    apply(tx: SqlDriver) {
      // Throws when an added staff member has payslips, and then the status below is not set to
      // Undone.
      const count = undoStaffRows(tx, importId);
      tx.run("UPDATE sheet_imports SET status = 'Undone', undone_at = ?, undone_by = ? WHERE id = ?", [formatLocalTimestamp(ctx.clock.now()), actor, importId]);
      return { ok: true, import_id: importId, message: `Import undone: ${count} ${count === 1 ? 'row' : 'rows'} taken back.` };
    },
  };
}

export async function undoSheetImport(ctx: StoreContext, input: UndoSheetImportInput) {
  const reason = checkCorrection(input);
  // A blank actor name falls back to the role, so the records name one of the two.
  const actor = input.actor.trim() || input.actorRole.trim();
  return runCorrection(ctx, actor, (db) => {
    const sheet = db.get('SELECT id, kind, file_name, status FROM sheet_imports WHERE id = ?', [input.importId]);
    if (!sheet) throw new Error('Import not found.');
    // A second undo would write another set of reversing entries for the same opening entries.
    if (sheet.status === 'Undone') throw new Error('This import was already undone.');
    if (sheet.kind === feeSheetKind) return feeUndo(ctx, input.importId, String(sheet.file_name), reason, actor);
    if (sheet.kind === staffSheetKind) return staffUndo(ctx, input.importId, String(sheet.file_name), reason, actor);
    // Last row first: should a learner stand in two rows, the snapshot of the earlier row is
    // written last and its details win.
    const rows = db.all('SELECT * FROM sheet_import_rows WHERE import_id = ? ORDER BY row_no DESC', [input.importId]);
    const blocked = laterRecords(db, rows);
    if (blocked) throw new Error(`${blocked} has records made after the import, so the import cannot be undone as a whole.`);
    // Loaded before apply changes anything, because the receipt numbers go into the details and
    // the amounts into the reversals. An entry_id of 0 means the row wrote no opening entry.
    const entries = new Map(
      db
        .all(`SELECT * FROM fee_transactions WHERE id IN (SELECT entry_id FROM sheet_import_rows WHERE import_id = ? AND entry_id > 0)`, [input.importId])
        .map((entry) => [Number(entry.id), entry]),
    );
    const added = rows.filter((row) => row.outcome === 'new').map((row) => Number(row.student_id));
    const reversed = rows.filter((row) => row.outcome === 'update' && Number(row.entry_id) > 0).map((row) => entries.get(Number(row.entry_id)));
    return {
      action: 'UNDO_SHEET_IMPORT',
      details: {
        import_id: input.importId,
        file_name: sheet.file_name,
        reason,
        learners_removed: added.length,
        learners_restored: rows.filter((row) => row.outcome === 'update').length,
        opening_entries_removed: rows.filter((row) => row.outcome === 'new' && Number(row.entry_id) > 0).map((row) => entries.get(Number(row.entry_id))?.receipt_no),
        opening_entries_reversed: reversed.map((entry) => entry?.receipt_no),
      },
      apply(tx) {
        // Taken once for the whole undo and raised by one after each reversal, so each gets a
        // number of its own.
        let counter = nextLedgerCounter(tx);
        const today = todayText(ctx.clock);
        const year = currentYearText(ctx.clock);
        for (const row of rows) {
          const studentId = Number(row.student_id);
          if (row.outcome === 'new') {
            tx.run('DELETE FROM students WHERE id = ?', [studentId]);
            continue;
          }
          const before = JSON.parse(String(row.before_json || '{}')) as Record<string, unknown>;
          // The transport allocation is a record of its own, not a column of students, so it is
          // split off before the column names for the UPDATE are collected.
          const { transport_allocation: allocation, ...fields } = before;
          // Guardian details go through upsertGuardians and are kept out of the students UPDATE
          // below. A null among them becomes empty text.
          const guardians = new Map(Object.entries(fields).filter(([name]) => (guardianFields as readonly string[]).includes(name)).map(([name, value]) => [name, String(value ?? '')]));
          upsertGuardians(tx, studentId, guardians);
          const names = Object.keys(fields).filter((name) => !guardians.has(name));
          // Must run before the UPDATE below: it reads the status the learner has now, and
          // afterwards it would find the restored one on both sides.
          if ('boarding_status' in fields) {
            const now = tx.get('SELECT boarding_status FROM students WHERE id = ?', [studentId]);
            noteBoardingChange(ctx, tx, studentId, now?.boarding_status, String(fields.boarding_status ?? ''), actor);
          }
          // A snapshot with no student columns would leave the SET list empty, which is not valid
          // SQL.
          if (names.length > 0) {
            tx.run(`UPDATE students SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`, [...names.map((name) => fields[name] as SqlValue), studentId]);
          }
          // Three cases: null means the learner had no allocation before the import, so the
          // present one goes; an object is written back; a snapshot without the key leaves
          // transport as it is.
          if (allocation === null) tx.run('DELETE FROM transport_allocations WHERE student_id = ?', [studentId]);
          else if (allocation !== undefined) {
            const previous = allocation as Record<string, SqlValue>;
            tx.run('UPDATE transport_allocations SET route_id = ?, trip_mode = ?, stop_point = ?, active = ? WHERE student_id = ?', [
              previous.route_id,
              previous.trip_mode,
              previous.stop_point,
              previous.active,
              studentId,
            ]);
          }
          const entry = entries.get(Number(row.entry_id));
          if (entry) {
            // The reversal copies type, votehead, term and academic year and negates the amount,
            // so 12500 is met by -12500 and the pair adds up to 0 within the same term. The new
            // number uses the current year, and the original receipt number becomes the reference.
            const reversal = tx.run(
              `INSERT INTO fee_transactions
                 (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [
                formatLedgerNumber(entry.tx_type === 'INVOICE' ? 'INV' : 'CRN', year, counter),
                studentId,
                entry.tx_type as string,
                entry.votehead as string,
                entry.payment_method as string,
                String(entry.receipt_no),
                -Number(entry.amount),
                entry.term as string,
                entry.academic_year as string,
                today,
                actor,
              ],
            );
            counter += 1;
            // Ties the reversal to the entry it cancels, with the reason and who did it; the
            // original entry itself is not changed.
            tx.run('INSERT INTO fee_reversals (original_id, reversal_id, reason, voided_by, voided_at) VALUES (?, ?, ?, ?, ?)', [
              Number(entry.id),
              reversal.lastInsertRowid,
              reason,
              actor,
              today,
            ]);
          }
        }
        // Set after all rows are done; this status is what makes a repeated undo stop at the check
        // above.
        tx.run("UPDATE sheet_imports SET status = 'Undone', undone_at = ?, undone_by = ? WHERE id = ?", [formatLocalTimestamp(ctx.clock.now()), actor, input.importId]);
        return { ok: true, import_id: input.importId, message: `Import undone: ${rows.length} ${rows.length === 1 ? 'row' : 'rows'} taken back.` };
      },
    };
  });
}

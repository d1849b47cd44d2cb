// One row of `sheet_imports` per written import: what undo and a repeated import look up.
import type { SqlDriver } from '../sqlDriver';

export interface SheetImportRecord {
  kind: string;
  fileName: string;
  rowCount: number;
  importedAt: string;
  importedBy: string;
}

/** Records an import as written and gives its id. */
export function recordSheetImport(db: SqlDriver, record: SheetImportRecord): number {
  return db.run('INSERT INTO sheet_imports (kind, file_name, status, row_count, imported_at, imported_by) VALUES (?, ?, ?, ?, ?, ?)', [
    record.kind,
    record.fileName.trim().slice(0, 200),
    'Imported',
    record.rowCount,
    record.importedAt,
    record.importedBy,
  ]).lastInsertRowid;
}

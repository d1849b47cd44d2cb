// Many rows per statement: a long statement writes tens of thousands of rows, and in the browser
// every statement crosses into the WASM engine, so rows go in groups rather than one by one.
import type { SqlDriver, SqlValue } from '../sqlDriver';

const rowsPerStatement = 50;

export interface RowBatch {
  add(row: readonly SqlValue[]): void;
  /** Writes what is still waiting; call before anything reads the rows back. */
  flush(): void;
}

/**
 * Collects rows of `width` values and writes them through `statementFor(placeholders)`, where
 * placeholders is "(?, ?), (?, ?)..." for the rows of one group, in the order they were added.
 */
export function rowBatch(db: SqlDriver, width: number, statementFor: (placeholders: string) => string): RowBatch {
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  let pending: SqlValue[] = [];
  let count = 0;
  const write = () => {
    if (count === 0) return;
    db.run(statementFor(Array.from({ length: count }, () => tuple).join(', ')), pending);
    pending = [];
    count = 0;
  };
  return {
    add(row) {
      if (row.length !== width) throw new RangeError(`A row of ${width} values was expected.`);
      pending.push(...row);
      count += 1;
      if (count === rowsPerStatement) write();
    },
    flush: write,
  };
}

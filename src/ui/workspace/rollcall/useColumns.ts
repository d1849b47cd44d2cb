// How many learners a roll-call row holds: two side by side on a wide screen (a phone turned on
// its side, a tablet), so the width shows more of the class instead of longer empty rows.
import { useEffect, useState } from 'react';

const wide = '(min-width: 880px)';

export function useRollCallColumns(): 1 | 2 {
  const [columns, setColumns] = useState<1 | 2>(() => (window.matchMedia(wide).matches ? 2 : 1));
  useEffect(() => {
    const query = window.matchMedia(wide);
    const changed = () => setColumns(query.matches ? 2 : 1);
    query.addEventListener('change', changed);
    changed();
    return () => query.removeEventListener('change', changed);
  }, []);
  return columns;
}

/** The learners in rows of `columns`, in list order. */
export function inRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += columns) rows.push(items.slice(start, start + columns));
  return rows;
}

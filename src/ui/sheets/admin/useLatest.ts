import { useEffect, useState } from 'react';

/**
 * Asks `load` again each time `version` changes and keeps the answer of the newest request;
 * `fallback` until the first answer, and again when a request fails.
 */
export function useLatest<T>(load: () => Promise<T>, version: number, fallback: T): T {
  const [value, setValue] = useState<T>(fallback);
  // Asked again per version only: `load` and `fallback` are fixed for the life of the sheet.
  useEffect(() => {
    let current = true;
    load().then(
      (answer) => {
        if (current) setValue(answer);
      },
      () => {
        if (current) setValue(fallback);
      },
    );
    return () => {
      current = false;
    };
  }, [version]);
  return value;
}

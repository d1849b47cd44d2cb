import { useCallback, useMemo, useRef, useState } from 'react';

export interface OneTap {
  /** True from the first tap until the sheet gets it back; the save button is disabled meanwhile. */
  held: boolean;
  /** Takes the tap; false when an earlier tap holds it, and this one must do nothing. */
  begin(): boolean;
  /** Gives the sheet back after a failed or refused write, so the user can correct and retry. */
  release(): void;
}

/**
 * One tap, one record. A sheet takes the tap before it writes and keeps it after a success,
 * while it closes, so a tap landing during the close animation records nothing either.
 */
export function useOneTap(): OneTap {
  // The ref answers taps that arrive before the disabled button has rendered.
  const holding = useRef(false);
  const [held, setHeld] = useState(false);
  const begin = useCallback(() => {
    if (holding.current) return false;
    holding.current = true;
    setHeld(true);
    return true;
  }, []);
  const release = useCallback(() => {
    holding.current = false;
    setHeld(false);
  }, []);
  return useMemo(() => ({ held, begin, release }), [held, begin, release]);
}

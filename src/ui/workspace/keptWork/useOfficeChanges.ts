// Refreshes the learner list when the office's data changed under the phone (kept work applied,
// or changes pulled). A quiet reload: the tabs, and marks being taken, stay on screen.
import { useEffect, useRef } from 'react';
import type { ApiSession } from '../../../core/session';
import { useKeptWork } from './useKeptWork';

export function useOfficeChanges(session: ApiSession, reload: () => Promise<void>): void {
  const { officeChanges } = useKeptWork(session);
  const seen = useRef(officeChanges);
  useEffect(() => {
    if (officeChanges === seen.current) return;
    seen.current = officeChanges;
    void reload();
  }, [officeChanges, reload]);
}

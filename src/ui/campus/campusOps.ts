// What the section screens share: the four payloads, and the actions that write and then reload.
import { type ReactNode, useMemo } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import type { ApiService } from '../../services/apiService';
import { failureText } from '../components/errors';
import { presentSheet } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';

export interface CampusData {
  finance: Payload;
  store: Payload;
  welfare: Payload;
  tier2: Payload;
}

export interface TapReport {
  /** The green text after the reload, from the operation's result. */
  confirmation: (result: Payload) => string;
  /** Two one-tap actions show a failure as "Exception: " and the message, like the desktop does. */
  keepExceptionPrefix?: boolean;
  /** Fee or cash totals changed: the workspace reloads its figures too. */
  changesTotals?: boolean;
}

export interface CampusOps {
  /** Opens an entry sheet; once it closes reporting success the tab reloads, then confirms. */
  openSheet(render: (onSaved: () => void) => ReactNode, confirmation: string, changesTotals?: boolean): void;
  /**
   * Loads the whole learner register (whatever the Learners tab is filtering) and opens a sheet
   * that picks from it; with no learner at all it says so in red instead.
   */
  openLearnerSheet(
    render: (learners: Payload[], onSaved: () => void) => ReactNode,
    confirmation: string,
    changesTotals?: boolean,
  ): void;
  /** Runs a one-tap operation (no confirmation asked), reloads, and reports. */
  tap(work: () => Promise<Payload>, report: TapReport): void;
}

export interface CampusSectionProps {
  session: ApiSession;
  data: CampusData;
  ops: CampusOps;
}

interface CampusOpsDeps {
  api: ApiService;
  reload: () => Promise<void>;
  onDataChanged: () => void;
  isShown: () => boolean;
}

/** A failure's text with the "Exception: " lead-in that the one-tap actions keep. */
export function exceptionText(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  return failure.message.startsWith('Exception: ') ? failure.message : `Exception: ${failure.message}`;
}

export function useCampusOps({ api, reload, onDataChanged, isShown }: CampusOpsDeps): CampusOps {
  return useMemo(() => {
    const reloadThenConfirm = async (text: string, changesTotals: boolean) => {
      await reload();
      if (changesTotals) onDataChanged();
      if (isShown()) showSnackBar(text, 'success');
    };
    const openSheet: CampusOps['openSheet'] = (render, confirmation, changesTotals = false) => {
      void presentSheet<true>((close) => render(() => close(true))).then((saved) =>
        saved ? reloadThenConfirm(confirmation, changesTotals) : undefined,
      );
    };
    return {
      openSheet,
      openLearnerSheet: (render, confirmation, changesTotals = false) => {
        void (async () => {
          let learners: Payload[];
          try {
            learners = toMapList((await api.fetchStudents()).students);
          } catch (failure) {
            if (isShown()) showSnackBar(failureText(failure), 'error');
            return;
          }
          if (!isShown()) return;
          if (learners.length === 0) {
            showSnackBar('Admit a learner first.', 'error');
            return;
          }
          openSheet((onSaved) => render(learners, onSaved), confirmation, changesTotals);
        })();
      },
      tap: (work, report) => {
        void (async () => {
          let result: Payload;
          try {
            result = await work();
          } catch (failure) {
            if (isShown()) showSnackBar(report.keepExceptionPrefix ? exceptionText(failure) : failureText(failure), 'error');
            return;
          }
          await reloadThenConfirm(report.confirmation(result), report.changesTotals ?? false);
        })();
      },
    };
  }, [api, reload, onDataChanged, isShown]);
}

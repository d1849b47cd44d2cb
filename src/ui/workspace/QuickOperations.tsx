/*
 * Renders a card of buttons for the operations that quickOperationsFor gives for the session, and
 * starts the chosen one. The operation's name is the key that ties together its label, icon,
 * styling and handler. A tap goes to open, which takes the shared one-tap guard, awaits the
 * handler from the run table and releases the guard when it settles. Handlers present a sheet or
 * page, run a backup flow, send a quick action through the workspace, or switch tabs; several then
 * have the workspace read its data again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  barChartOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  chatbubblesOutline,
  createOutline,
  documentTextOutline,
  fingerPrintOutline,
  gridOutline,
  gitNetworkOutline,
  swapVerticalOutline,
  lockClosedOutline,
  personAddOutline,
  refreshCircleOutline,
  settingsOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { failureText } from '../components/errors';
import { openHistory } from '../corrections/HistoryScreen';
import { exportBackupFlow, restoreBackupFlow } from '../flows/backupFlows';
import { useOneTap } from '../hooks/useOneTap';
import { showSnackBar } from '../components/snackBar';
import { showMessagesPage } from '../messages/MessagesPage';
import { openStatements } from '../statements/StatementsScreen';
import { openClassMarkSheet } from '../spreadsheets/ClassMarkSheet';
import { openSpreadsheets } from '../spreadsheets/SpreadsheetsScreen';
import {
  showAdmitStudentSheet,
  showExamAnalysisSheet,
  showFeeStructuresAndBillingSheet,
  showPayrollSheet,
  showSchoolSettingsSheet,
} from '../sheets/StandaloneAdminSheets';
import { type QuickOperation, quickOperationLabels, quickOperationsFor } from './quickOperations';
import type { Workspace } from './useWorkspace';
import { WorkspaceTab } from './workspaceTabs';

/**
 * The Record type demands an entry per operation, so a new QuickOperation does not compile until
 * it has an icon here and a handler in run.
 */
const icons: Record<QuickOperation, string> = {
  admit: personAddOutline,
  feeItems: walletOutline,
  statements: documentTextOutline,
  payroll: cashOutline,
  backup: lockClosedOutline,
  restore: refreshCircleOutline,
  settings: settingsOutline,
  syncGate: fingerPrintOutline,
  digest: chatbubbleEllipsesOutline,
  enterMarks: createOutline,
  examAnalysis: barChartOutline,
  history: timeOutline,
  campusOps: gitNetworkOutline,
  messages: chatbubblesOutline,
  spreadsheets: swapVerticalOutline,
  classMarkSheet: gridOutline,
};

const filled: ReadonlySet<QuickOperation> = new Set(['admit', 'syncGate']);
/**
 * These two go through runQuickAction, so they wait while the workspace is busy; the other buttons
 * stay usable then.
 */
const disabledWhileBusy: ReadonlySet<QuickOperation> = new Set(['syncGate', 'digest']);

interface QuickOperationsProps {
  workspace: Workspace;
  selectTab: (tab: WorkspaceTab) => void;
}

/** The overview's "Quick School Operations" card. */
export function QuickOperations({ workspace, selectTab }: QuickOperationsProps) {
  const { ctx, session, grades, subjects, loadAll, refreshLearners, runQuickAction, showBanner, busy } = workspace;
  const { api } = ctx.services;
  // Read again behind the screen: the next quick operation does not wait for it.
  const refresh = () => void loadAll();
  // A double tap would open the sheet or the backup dialog twice, one over the other.
  const oneTap = useOneTap();

  const run: Record<QuickOperation, () => Promise<unknown>> = {
    // The new row is read while the sheet closes; the next quick operation need not wait for it.
    admit: () =>
      showAdmitStudentSheet(grades, (id) => {
        // The result is null on success and otherwise the text to show as an error banner.
        void refreshLearners([id]).then((failure) => failure !== null && showBanner(failure, true));
      }),
    // Here the sheet gets refresh as a callback and decides itself when to call it, unlike the
    // pages below, where the reading follows the awaited page.
    feeItems: () => showFeeStructuresAndBillingSheet(grades, refresh, session),
    payroll: () => showPayrollSheet(refresh, session),
    // Posting moves balances and the cashbook: the workspace reads them again afterwards.
    statements: async () => {
      await openStatements();
      refresh();
    },
    backup: async () => {
      // open has no catch, so a failed export is turned into a banner here.
      try {
        await exportBackupFlow(ctx, session);
      } catch (failure) {
        showBanner(failureText(failure), true);
      }
    },
    restore: async () => {
      try {
        // Data is read again only when the flow reports a restore; a false result leaves the
        // workspace as it was.
        if (await restoreBackupFlow(ctx)) refresh();
      } catch (failure) {
        showBanner(failureText(failure), true);
      }
    },
    settings: async () => {
      const saved = await showSchoolSettingsSheet();
      if (saved !== null) showSnackBar(saved, 'success');
      // Classes moved in the sheet change the learner list even when nothing else was saved.
      refresh();
    },
    syncGate: () => runQuickAction(() => api.syncBiometricGate()),
    digest: () => runQuickAction(() => api.sendExecutiveDigest()),
    // async only gives the tab switch the promise that the table's type asks for; the guard is
    // released almost at once.
    enterMarks: async () => selectTab(WorkspaceTab.Learners),
    examAnalysis: () => showExamAnalysisSheet(grades, session),
    history: async () => {
      await openHistory();
      refresh();
    },
    campusOps: async () => selectTab(WorkspaceTab.CampusOps),
    messages: () => showMessagesPage(session, grades),
    spreadsheets: async () => {
      await openSpreadsheets(grades);
      refresh();
    },
    classMarkSheet: async () => {
      await openClassMarkSheet(grades, subjects, session.currentTerm);
      refresh();
    },
  };

  // One guard serves all the buttons: while the payroll sheet is pending, a tap on another
  // operation returns here without effect. The handlers do not await refresh, so a slow reading
  // does not hold the guard.
  const open = async (operation: QuickOperation) => {
    if (!oneTap.begin()) return;
    try {
      await run[operation]();
    } finally {
      // In finally, since a handler that throws would otherwise leave the guard held and the
      // buttons dead.
      oneTap.release();
    }
  };

  return (
    <section className="qvx-ws-card">
      <h2 className="qvx-ws-heading">Quick School Operations</h2>
      <div className="qvx-quick-ops">
        {quickOperationsFor(session).map((operation) => (
          <IonButton
            key={operation}
            fill={filled.has(operation) ? 'solid' : 'outline'}
            disabled={busy && disabledWhileBusy.has(operation)}
            onClick={() => void open(operation)}
          >
            <IonIcon slot="start" icon={icons[operation]} aria-hidden="true" />
            {quickOperationLabels[operation]}
          </IonButton>
        ))}
      </div>
    </section>
  );
}

import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkDoneOutline,
  gitNetworkOutline,
  gridOutline,
  hardwareChipOutline,
  logOutOutline,
  schoolOutline,
  syncOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ApiSession } from '../../core/session';
import { CampusOpsTab } from '../campus/CampusOpsTab';
import { makeTabButtonsFocusable } from '../components/focusableTabs';
import { IconButton } from '../components/IconButton';
import { useNarrowScreen } from '../hooks/useNarrowScreen';
import { showDeviceHubSheet } from '../sheets/DeviceHubSheet';
import { ErrorState } from '../workspace/ErrorState';
import { KeptWorkLine } from '../workspace/keptWork/KeptWorkLine';
import { useOfficeChanges } from '../workspace/keptWork/useOfficeChanges';
import { LearnersTab } from '../workspace/LearnersTab';
import { OverviewTab } from '../workspace/OverviewTab';
import { RollCallTab } from '../workspace/RollCallTab';
import { useWorkspace } from '../workspace/useWorkspace';
import { useTabBack } from '../workspace/tabBack';
import { tabNames, type WorkspaceTab } from '../workspace/workspaceTabs';
import '../workspace/workspace.css';
import '../components/titleRow.css';

export interface StaffHomeScreenProps {
  session: ApiSession;
  onLogout: () => void;
  /** Takes over a session registered from inside the workspace (practice school replaced). */
  onSessionChanged: (session: ApiSession) => void;
}

/**
 * Matched to `tabNames` by position: the second entry here labels the tab named by `tabNames[1]`.
 * Reordering one list without the other would put labels on the wrong tabs.
 */
const tabButtons = [
  { label: 'Overview', icon: gridOutline },
  { label: 'Learners', icon: schoolOutline },
  { label: 'Roll-Call', icon: checkmarkDoneOutline },
  { label: 'Campus Ops', icon: gitNetworkOutline },
];

/** The workspace of every signed-in staff member: app bar, four bottom tabs and their shared data. */
export function StaffHomeScreen({ session, onLogout, onSessionChanged }: StaffHomeScreenProps) {
  const workspace = useWorkspace(session);
  const narrow = useNarrowScreen();
  const { loading, listsLoading, error, loadAll } = workspace;
  const tabsHost = useRef<HTMLDivElement>(null);
  // A tab is built the first time it is shown, then kept: sign-in builds only the overview.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set([tabNames[0]]));
  const markOpened = useCallback((tab: string) => {
    setOpened((seen) => (seen.has(tab) ? seen : new Set([...seen, tab])));
  }, []);

  // A new session (the practice school replaced by a real one) reads its own school at once.
  useEffect(() => {
    void loadAll();
  }, [session]);

  // Kept work the office applied: the rows it says changed (all of them when it cannot say) and the overview.
  const { refreshLearners } = workspace;
  const followOffice = useCallback(async () => {
    await refreshLearners([]);
  }, [refreshLearners]);
  useOfficeChanges(session, followOffice);

  useEffect(() => (tabsHost.current ? makeTabButtonsFocusable(tabsHost.current) : undefined), []);

  const selectTab = useCallback((tab: WorkspaceTab) => {
    // Ionic refuses a switch while another is under way; that one then wins.
    void tabsHost.current?.querySelector('ion-tabs')?.select(tabNames[tab]).catch(() => false);
  }, []);
  useTabBack(tabsHost, selectTab);

  // A tab shows the progress indicator or the error state in place of its content; the overview
  // needs only its figures, Learners and Roll-Call the learner lists too.
  const body = (tab: string, content: () => ReactNode): ReactNode => {
    if (!opened.has(tab)) return null;
    if (loading || (listsLoading && (tab === tabNames[1] || tab === tabNames[2]))) {
      return (
        <div className="qvx-centered">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    }
    if (error !== null) return <ErrorState text={error} onReconnect={() => void loadAll()} onSignIn={onLogout} />;
    return content();
  };

  const title = (
    <div className="qvx-toolbar-title">
      <span className="qvx-title-main">{workspace.schoolName}</span>
      <span className="qvx-title-sub">{`${workspace.campusName} • ${session.fullName} (${session.role})`}</span>
    </div>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="qvx-dark-toolbar qvx-ws-toolbar">
          {!narrow && <IonTitle>{title}</IonTitle>}
          <IonButtons slot="end">
            <IconButton
              icon={hardwareChipOutline}
              label="Connected & Inbuilt Hardware"
              onClick={() => void showDeviceHubSheet(session)}
            />
            <IconButton icon={syncOutline} label="Sync with Quorvex" onClick={() => void loadAll()} />
            <IconButton icon={logOutOutline} label="Sign Out" onClick={onLogout} />
          </IonButtons>
        </IonToolbar>
        {narrow && (
          <IonToolbar className="qvx-dark-toolbar qvx-ws-toolbar qvx-title-row">
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        )}
      </IonHeader>
      {!session.isStandalone && <KeptWorkLine session={session} />}
      <div className="qvx-ws-body" ref={tabsHost}>
        <IonTabs onIonTabsWillChange={(event) => markOpened(event.detail.tab)}>
          <IonTab tab={tabNames[0]}>
            {body(tabNames[0], () => (
              <OverviewTab workspace={workspace} selectTab={selectTab} onSessionChanged={onSessionChanged} />
            ))}
          </IonTab>
          <IonTab tab={tabNames[1]}>{body(tabNames[1], () => <LearnersTab workspace={workspace} />)}</IonTab>
          <IonTab tab={tabNames[2]}>{body(tabNames[2], () => <RollCallTab workspace={workspace} />)}</IonTab>
          <IonTab tab={tabNames[3]}>
            {body(tabNames[3], () => (
              <CampusOpsTab session={session} onDataChanged={() => void loadAll()} onSignIn={onLogout} />
            ))}
          </IonTab>
          <nav slot="bottom" className="qvx-ws-tab-nav" aria-label="Workspace tabs">
            <IonTabBar>
              {tabButtons.map((button, index) => (
                <IonTabButton key={button.label} tab={tabNames[index]}>
                  <IonIcon icon={button.icon} aria-hidden="true" />
                  <IonLabel>{button.label}</IonLabel>
                </IonTabButton>
              ))}
            </IonTabBar>
          </nav>
        </IonTabs>
      </div>
    </IonPage>
  );
}

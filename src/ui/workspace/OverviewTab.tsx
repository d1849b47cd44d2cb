/*
 * Lays out the workspace's first look at the school: key figures, the duty roster, quick
 * operations, subject means and faculty status. Everything shown is derived from the workspace's
 * status on each render, with no copy kept here, so a reload of the workspace is enough to bring
 * the figures up to date. Pulling the list down runs that reload.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import type { ApiSession } from '../../core/session';
import { openStandaloneSetup } from '../screens/StandaloneSetupScreen';
import { InfoRow } from './InfoRow';
import { KpiCard } from './KpiCard';
import { dutyRosterText, facultyRows, kpiFigures, metricsOf, subjectRows } from './overviewFigures';
import { QuickOperations } from './QuickOperations';
import { RefreshableList } from './RefreshableList';
import type { Workspace } from './useWorkspace';
import type { WorkspaceTab } from './workspaceTabs';

interface OverviewTabProps {
  workspace: Workspace;
  selectTab: (tab: WorkspaceTab) => void;
  /**
   * Receives the new session when the practice school is replaced through the setup screen; this
   * tab only passes it on.
   */
  onSessionChanged: (session: ApiSession) => void;
}

export function OverviewTab({ workspace, selectTab, onSessionChanged }: OverviewTabProps) {
  const { session, status, loadAll } = workspace;
  // Read once and used twice, so the figure cards and the duty roster come from the same status.
  const metrics = metricsOf(status);
  // Subject and faculty rows may be empty; the section is then left out along with its title, so
  // no heading stands over nothing.
  const subjects = subjectRows(status);
  const faculty = facultyRows(status);
  return (
    <RefreshableList onRefresh={loadAll}>
      {session.isStandalone && session.isPracticeMode && (
        <section className="qvx-practice-notice">
          <IonIcon icon={compassOutline} aria-hidden="true" />
          <p>Interactive Practice School active. Replace with your real school anytime.</p>
          <IonButton
            fill="clear"
            onClick={() => void openStandaloneSetup({ replacing: true, onSession: onSessionChanged })}
          >
            My School
          </IonButton>
        </section>
      )}
      <div className="qvx-kpi-grid">
        {kpiFigures(metrics).map((figure) => (
          <KpiCard key={figure.label} {...figure} />
        ))}
      </div>
      <section className="qvx-ws-card qvx-duty-card">
        <h2 className="qvx-ws-heading">Teacher-on-Duty Roster</h2>
        <p className="qvx-duty-text">{dutyRosterText(metrics)}</p>
      </section>
      <QuickOperations workspace={workspace} selectTab={selectTab} />
      {subjects.length > 0 && (
        <section>
          <h2 className="qvx-ws-section-title">Subject Mean Performance</h2>
          {subjects.map((row, index) => (
            <InfoRow key={index} row={row} trailingClass="qvx-subject-mean" />
          ))}
        </section>
      )}
      {faculty.length > 0 && (
        <section>
          <h2 className="qvx-ws-section-title">Faculty Status</h2>
          {faculty.map((row, index) => (
            <InfoRow key={index} row={row} trailingClass="qvx-faculty-status" />
          ))}
        </section>
      )}
    </RefreshableList>
  );
}

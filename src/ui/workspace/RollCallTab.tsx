import { IonButton, IonIcon } from '@ionic/react';
import { fingerPrintOutline, qrCodeOutline } from 'ionicons/icons';
import { toMapList } from '../../core/formatters';
import { openQrScanner } from '../screens/QrScanScreen';
import { findScannedLearner, scannedIdOf } from './checkIn';
import { GatePassCard } from './GatePassCard';
import { RefreshableList } from './RefreshableList';
import { RollCallCard } from './RollCallCard';
import type { Workspace } from './useWorkspace';
import { longDate } from './values';

const rollCallLimit = 40;

export function RollCallTab({ workspace }: { workspace: Workspace }) {
  const { ctx, session, learners, status, busy, loadAll, runQuickAction, showBanner, setStudentAttendance } = workspace;
  const { api, clock } = ctx.services;
  const gatePasses = toMapList(status.gate_passes);

  const scanCheckIn = async () => {
    const text = await openQrScanner('raw');
    if (!ctx.isShown() || text === null || text.trim() === '') return;
    const scannedId = scannedIdOf(text);
    const learner = findScannedLearner(workspace.currentLearners(), scannedId);
    if (!learner) {
      showBanner(`Scanned ID "${scannedId}" did not match a learner in this list.`, true);
      return;
    }
    await setStudentAttendance(learner, 'Present');
  };

  return (
    <RefreshableList onRefresh={loadAll}>
      <section className="qvx-ws-card qvx-rollcall-header">
        <div>
          <h2 className="qvx-ws-heading">Today Class Roll-Call</h2>
          <p className="qvx-ws-muted">{longDate(clock.now())}</p>
        </div>
        <div className="qvx-rollcall-actions">
          <IonButton className="qvx-tonal" disabled={busy} onClick={() => void scanCheckIn()}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Scan QR
          </IonButton>
          {!session.isStandalone && (
            <IonButton disabled={busy} onClick={() => void runQuickAction(() => api.syncBiometricGate())}>
              <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
              Sync Gate
            </IonButton>
          )}
        </div>
      </section>
      {learners.slice(0, rollCallLimit).map((learner, index) => (
        <RollCallCard
          key={index}
          learner={learner}
          onMark={(mark) => void setStudentAttendance(learner, mark)}
        />
      ))}
      <h2 className="qvx-ws-section-title">Active Boarding Gate Passes</h2>
      {gatePasses.length === 0 ? (
        <section className="qvx-ws-card">
          <p className="qvx-ws-muted">All boarding learners are currently signed in on campus.</p>
        </section>
      ) : (
        gatePasses.map((pass, index) => (
          <GatePassCard
            key={index}
            pass={pass}
            busy={busy}
            onReturn={(passId) => void runQuickAction(() => api.markGateReturn(passId))}
          />
        ))
      )}
    </RefreshableList>
  );
}

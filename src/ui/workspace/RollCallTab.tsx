/*
 * Shows the roll-call of one class and the active gate passes as a single virtualized list, with a
 * footer that counts and saves the marks. rowsOf flattens both sources into rows, the virtualizer
 * picks those near the screen, and renderRow draws them. Marks live in the useRollCall hook until
 * saved, while the passes come from the workspace's status, so a pull down reloads both. Scanning
 * a code and issuing a pass involve waits, and check that the screen is still shown before using a
 * scan or a fetched register.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { checkmarkDoneOutline, exitOutline, fingerPrintOutline, qrCodeOutline, saveOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { countOf } from '../../core/plural';
import { confirmAction } from '../components/confirmDialog';
import { failureText } from '../components/errors';
import { presentSheet } from '../components/pushPage';
import { openQrScanner } from '../screens/QrScanScreen';
import { findScannedLearner, scannedIdOf } from './checkIn';
import { ChoiceField } from '../sheets/admin/fields';
import { GatePassCard } from './GatePassCard';
import { GatePassSheet } from './GatePassSheet';
import { RollCallCard } from './RollCallCard';
import { type RollCall, useRollCall } from './rollcall/useRollCall';
import type { Workspace } from './useWorkspace';
import { longDate, textOf } from './values';

/**
 * One entry per slot of the list. The kind tells renderRow which card to draw, and only learner
 * and pass rows carry data.
 */
type Row =
  | { kind: 'header' }
  | { kind: 'class' }
  | { kind: 'learner'; learner: Payload }
  | { kind: 'empty' }
  | { kind: 'gates' }
  | { kind: 'pass'; pass: Payload }
  | { kind: 'no-passes' };

/**
 * Fixes the order of the list. A loaded class of two learners with no passes gives six rows:
 * header, class, learner, learner, gates, no-passes.
 */
function rowsOf(rollCall: RollCall, passes: Payload[]): Row[] {
  const rows: Row[] = [{ kind: 'header' }, { kind: 'class' }];
  // During loading or after an error the class card shows the spinner or the message. Adding
  // learner rows or the empty notice then would contradict it, so both are left out.
  if (!rollCall.loading && rollCall.error === null) {
    if (rollCall.learners.length === 0) rows.push({ kind: 'empty' });
    for (const learner of rollCall.learners) rows.push({ kind: 'learner', learner });
  }
  rows.push({ kind: 'gates' });
  if (passes.length === 0) rows.push({ kind: 'no-passes' });
  for (const pass of passes) rows.push({ kind: 'pass', pass });
  return rows;
}

function ClassCard({ rollCall }: { rollCall: RollCall }) {
  // The chosen class is appended if the choices lack it, so the picker can show its own value.
  // Choices "Grade 1" and "Grade 2" with "Grade 3" chosen become three entries.
  const classChoices = rollCall.classChoices.includes(rollCall.grade)
    ? rollCall.classChoices
    : [...rollCall.classChoices, rollCall.grade];
  return (
    <section className="qvx-ws-card qvx-rollcall-class">
      <div className="qvx-rollcall-pickers">
        <ChoiceField className="qvx-rollcall-picker" label="Class" value={rollCall.grade} choices={classChoices} onChange={rollCall.chooseGrade} />
        <ChoiceField className="qvx-rollcall-picker" label="Stream" value={rollCall.stream} choices={rollCall.streamChoices} onChange={rollCall.chooseStream} />
      </div>
      {rollCall.loading ? (
        <div className="qvx-centered">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : rollCall.error !== null ? (
        <p className="qvx-campus-error">{rollCall.error}</p>
      ) : (
        <div className="qvx-rollcall-class-row">
          <span className="qvx-ws-muted">{countOf(rollCall.learners.length, 'learner')}</span>
          <IonButton
            className="qvx-tonal"
            disabled={rollCall.learners.length === 0}
            onClick={rollCall.markAllPresent}
          >
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
            Mark All Present
          </IonButton>
        </div>
      )}
    </section>
  );
}

export function RollCallTab({ workspace }: { workspace: Workspace }) {
  const { ctx, session, status, busy, loadAll, runQuickAction, showBanner, setStudentAttendance } = workspace;
  const { api, clock } = ctx.services;
  const rollCall = useRollCall(workspace);
  // These follow the workspace's status, which is why issuePass reloads the workspace after a
  // save.
  const gatePasses = toMapList(status.gate_passes);
  const content = useRef<HTMLIonContentElement>(null);
  // State and not a ref, because the element arrives later through a promise: setting it causes
  // the render in which the virtualizer gets its scroll container.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Ionic scrolls an element inside IonContent, which has to be asked for. The screen may be gone
  // when the answer comes, hence the check.
  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (ctx.isShown()) setScroller(element);
    });
  }, [ctx]);

  const scanCheckIn = async () => {
    const text = await openQrScanner('raw');
    // Null or blank text means there is no code to look up, so it ends without a banner.
    if (!ctx.isShown() || text === null || text.trim() === '') return;
    const scannedId = scannedIdOf(text);
    // The loaded class is searched first; only a miss costs a request for the whole register.
    let learner = findScannedLearner(rollCall.learners, scannedId);
    if (!learner) {
      // A learner of another class checks in too: the card is looked up in the whole register.
      try {
        learner = findScannedLearner(toMapList((await api.fetchStudents()).students), scannedId);
      } catch (failure) {
        showBanner(failureText(failure), true);
        return;
      }
    }
    // Needed again, as the register request may have taken a while.
    if (!ctx.isShown()) return;
    if (!learner) {
      showBanner(`Scanned ID "${scannedId}" did not match a learner in this list.`, true);
      return;
    }
    // The workspace is asked to record the attendance first; the roll-call is told of the
    // check-in, by numeric id, once that has finished.
    await setStudentAttendance(learner, 'Present');
    rollCall.checkedIn(toInt(learner.id));
  };

  const issuePass = async () => {
    let register: Payload[];
    // Fetched afresh because the roll-call holds just the chosen class, while a pass can go to any
    // learner in the register.
    try {
      register = toMapList((await api.fetchStudents()).students);
    } catch (failure) {
      showBanner(failureText(failure), true);
      return;
    }
    if (!ctx.isShown()) return;
    // Without learners the sheet would have nobody to choose, so it isn't opened.
    if (register.length === 0) {
      showBanner('Admit a learner first.', true);
      return;
    }
    const issued = await presentSheet<true>((close) => (
      <GatePassSheet learners={register} authorizedBy={session.fullName} onSaved={() => close(true)} />
    ));
    // Only onSaved closes the sheet with true; a dismissed sheet ends here with no banner or
    // reload.
    if (!issued || !ctx.isShown()) return;
    showBanner('Gate pass issued.');
    // loadAll hands back its failure as a value, null meaning none. The pass is already issued by
    // then, so a failed reload gets a banner of its own.
    const reloadFailure = await loadAll();
    if (reloadFailure !== null) showBanner(reloadFailure, true);
  };

  // The pass supplies the name and admission number for the question; the id sent to the API is
  // the one the card passed up.
  const markReturned = async (pass: Payload, passId: number) => {
    const sure = await confirmAction({
      header: 'Mark this learner back on campus?',
      message: `${textOf(pass.name)} (${textOf(pass.adm)}) returns now; the pass is closed.`,
      confirmLabel: 'Return',
    });
    if (sure) await runQuickAction(() => api.markGateReturn(passId));
  };

  const rows = rowsOf(rollCall, gatePasses);
  // Only the rows in view and six either side are built. The scroll element is null until the
  // effect above has delivered it.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    // First guesses, replaced once measureElement has measured a row. By the guesses the header
    // starts at 14, the class card at 14 + 96 + 10 = 120, the first learner at 226 and the next
    // row at 226 + 112 + 10 = 348.
    estimateSize: (index) => (rows[index]?.kind === 'learner' ? 112 : 96),
    overscan: 6,
    paddingStart: 14,
    paddingEnd: 24,
    gap: 10,
  });

  const renderRow = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'header':
        return (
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
              {session.isStandalone && (
                <IonButton className="qvx-tonal" onClick={() => void issuePass()}>
                  <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
                  Issue Gate Pass
                </IonButton>
              )}
            </div>
          </section>
        );
      case 'class':
        return <ClassCard rollCall={rollCall} />;
      case 'empty':
        return (
          <section className="qvx-ws-card">
            <p className="qvx-ws-muted">No learners in this class yet.</p>
          </section>
        );
      case 'learner': {
        // Both maps are keyed by the numeric id. A mark of "Absent" over a saved "Present" counts
        // as unsaved; a learner missing from both compares undefined with undefined and does not.
        const id = toInt(row.learner.id);
        const mark = rollCall.marks.get(id);
        return (
          <RollCallCard
            learner={row.learner}
            status={mark}
            unsaved={mark !== rollCall.saved.get(id)}
            onMark={(choice) => rollCall.mark(row.learner, choice)}
          />
        );
      }
      case 'gates':
        return <h2 className="qvx-ws-section-title">Active Boarding Gate Passes</h2>;
      case 'no-passes':
        return (
          <section className="qvx-ws-card">
            <p className="qvx-ws-muted">All boarding learners are currently signed in on campus.</p>
          </section>
        );
      case 'pass':
        return (
          <GatePassCard
            pass={row.pass}
            busy={busy}
            onReturn={(passId) => void markReturned(row.pass, passId)}
          />
        );
    }
  };

  // The letter keeps a learner and a pass with the same id apart: id 7 gives "l7" and "p7". Ids
  // also let a card keep its identity when rows above it come or go; the fixed rows use kind and
  // position, such as "header0".
  const keyOf = (row: Row, index: number): string =>
    row.kind === 'learner' ? `l${toInt(row.learner.id)}` : row.kind === 'pass' ? `p${toInt(row.pass.id)}` : `${row.kind}${index}`;

  return (
    <div className="qvx-ws-tab-column">
      <IonContent ref={content} className="qvx-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The spinner ends when both reloads are done, or as soon as one of them rejects.
            void Promise.all([loadAll(), rollCall.reload()]).finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="qvx-rollcall-list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Each slot is moved to its start by a transform inside a box as tall as the whole
            // list, so the scroll bar fits rows that aren't built. The data-index attribute tells
            // measureElement which row it is measuring.
            const row = rows[item.index];
            return (
              <div
                key={keyOf(row, item.index)}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="qvx-rollcall-slot"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {renderRow(row)}
              </div>
            );
          })}
        </div>
      </IonContent>
      <footer className="qvx-rollcall-footer">
        <span className="qvx-rollcall-count" aria-live="polite">
          {rollCall.counts}
        </span>
        <IonButton disabled={rollCall.saving || rollCall.loading || !rollCall.unsaved} onClick={() => void rollCall.save()}>
          {rollCall.saving ? (
            <IonSpinner slot="start" name="circular" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          )}
          Save Roll-Call
        </IonButton>
      </footer>
    </div>
  );
}

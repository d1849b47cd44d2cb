/*
 * Builds the tab for today's class attendance, with card scanning and boarding gate passes beside
 * it. The marks belong to the state returned by useRollCall: the class card picks the class and
 * stream, a learner's card reports a choice into it, and the footer saves the marks. A scan takes
 * another way, writing one mark through the workspace straight away and then telling the roll-call
 * state about it. Gate passes are read from the workspace's status, so a newly issued one shows
 * after that status is read again. Scanning and issuing take time, so both check that the screen
 * is still shown before they go on.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { checkmarkDoneOutline, exitOutline, fingerPrintOutline, qrCodeOutline, saveOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { toInt, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { countOf } from '../../core/plural';
import { confirmAction } from '../components/confirmDialog';
import { failureText } from '../components/errors';
import { presentSheet } from '../components/pushPage';
import { WindowedList } from '../components/WindowedList';
import { openQrScanner } from '../screens/QrScanScreen';
import { findScannedLearner, scannedIdOf } from './checkIn';
import { ChoiceField } from '../sheets/admin/fields';
import { GatePassCard } from './GatePassCard';
import { GatePassSheet } from './GatePassSheet';
import { useKeptWork } from './keptWork/useKeptWork';
import { RollCallCard } from './RollCallCard';
import { inRows, useRollCallColumns } from './rollcall/useColumns';
import { type RollCall, useRollCall } from './rollcall/useRollCall';
import type { Workspace } from './useWorkspace';
import { longDate, textOf } from './values';
import './rollcall/rollCall.css';

/** A stable key per row (its first learner): the list keeps each row's measured height across reloads. */
const rowKey = (row: Payload[]): number => toInt(row[0]?.id);
/** A compact row on a phone is as tall as its 48 px chips. */
const rollCallRowHeight = 48;

/**
 * Shows one of three states below the pickers, tried in this order: loading, error, then the
 * learner count with the button for marking all present. An error is therefore hidden while a new
 * load runs. A new pickerKey makes React build the class picker afresh, dropping whatever state
 * the old one held.
 */
function ClassCard({ rollCall }: { rollCall: RollCall }) {
  // Keeps the current class among the choices on offer. With choices ['Grade 1', 'Grade 2'] and
  // grade 'Grade 3' the list becomes all three; with 'Grade 2' it is used unchanged.
  const classChoices = rollCall.classChoices.includes(rollCall.grade)
    ? rollCall.classChoices
    : [...rollCall.classChoices, rollCall.grade];
  return (
    <section className="qvx-ws-card qvx-rollcall-class">
      <div className="qvx-rollcall-pickers">
        <ChoiceField
          key={rollCall.pickerKey}
          className="qvx-rollcall-picker"
          label="Class"
          value={rollCall.grade}
          choices={classChoices}
          onChange={(grade) => void rollCall.chooseGrade(grade)}
        />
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
  const { ctx, session, status, busy, loadAll, refreshLearners, heldClassLearners, runQuickAction, showBanner, setStudentAttendance } =
    workspace;
  const { api, clock } = ctx.services;
  const rollCall = useRollCall(workspace);
  const { pendingAttendance } = useKeptWork(session);
  const gatePasses = toMapList(status.gate_passes);
  // Checks in one learner by card without waiting for Save Roll-Call. The id is looked for among
  // the roll-call's own learners first, and only a miss goes to the wider register, which may need
  // a request.
  const scanCheckIn = async () => {
    const text = await openQrScanner('raw');
    // Covers a scan without a result, a blank code and a screen left while the scanner was open;
    // all end without a message.
    if (!ctx.isShown() || text === null || text.trim() === '') return;
    const scannedId = scannedIdOf(text);
    let learner = findScannedLearner(rollCall.learners, scannedId);
    if (!learner) {
      // A learner of another class checks in too: the card is looked up in the whole register.
      try {
        // The ?? falls through only on null or undefined: a held register is used even when empty,
        // and the API is asked only when none is held. A failed request ends the check-in before
        // any mark is made.
        learner = findScannedLearner(heldClassLearners('') ?? toMapList((await api.fetchStudents()).students), scannedId);
      } catch (failure) {
        showBanner(failureText(failure), true);
        return;
      }
    }
    // Asked again because the lookup above may have waited for the network.
    if (!ctx.isShown()) return;
    if (!learner) {
      showBanner(`Scanned ID "${scannedId}" did not match a learner in this list.`, true);
      return;
    }
    // Awaited first, so the roll-call state hears of the check-in only once the workspace call has
    // resolved.
    await setStudentAttendance(learner, 'Present');
    rollCall.checkedIn(toInt(learner.id));
  };

  // Offers the whole register, so a pass can go to a learner outside the class on screen. It gets
  // the list the way a scan does, from the held copy or else from the API.
  const issuePass = async () => {
    let register: Payload[];
    try {
      register = heldClassLearners('') ?? toMapList((await api.fetchStudents()).students);
    } catch (failure) {
      showBanner(failureText(failure), true);
      return;
    }
    if (!ctx.isShown()) return;
    if (register.length === 0) {
      showBanner('Admit a learner first.', true);
      return;
    }
    // The sheet's only result is true, given from onSaved; leaving it without saving ends the work
    // quietly.
    const issued = await presentSheet<true>((close) => (
      <GatePassSheet learners={register} onSaved={() => close(true)} />
    ));
    if (!issued || !ctx.isShown()) return;
    showBanner('Gate pass issued.');
    // The pass shows among the overview's active ones; no learner's row changes.
    const reloadFailure = await refreshLearners([]);
    // By now the pass is issued, so a failure here concerns only the reading and is reported on
    // its own.
    if (reloadFailure !== null) showBanner(reloadFailure, true);
  };

  // passId comes from the card and goes to the API; pass serves only for the wording of the
  // question. Nothing is sent unless the user confirms.
  const markReturned = async (pass: Payload, passId: number) => {
    const sure = await confirmAction({
      header: 'Mark this learner back on campus?',
      message: `${textOf(pass.name)} (${textOf(pass.adm)}) returns now; the pass is closed.`,
      confirmLabel: 'Return',
    });
    if (sure) await runQuickAction(() => api.markGateReturn(passId));
  };

  // While loading or after an error the rows are empty, so neither old learners nor the note about
  // an empty class appear.
  const listed = !rollCall.loading && rollCall.error === null;
  const columns = useRollCallColumns();
  // The same array is kept until the learners, the column count or listed changes, so other
  // renders do not regroup the learners.
  const rows = useMemo(() => (listed ? inRows(rollCall.learners, columns) : []), [listed, rollCall.learners, columns]);

  return (
    <div className="qvx-ws-tab-column">
      <IonContent className="qvx-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Both readings run side by side, and finally ends the pull-down spinner even when one
            // fails.
            void Promise.all([loadAll(), rollCall.reload()]).finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className={columns === 2 ? 'qvx-rollcall-page qvx-rollcall-wide' : 'qvx-rollcall-page'}>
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
          <ClassCard rollCall={rollCall} />
          {listed && rollCall.learners.length === 0 && (
            <section className="qvx-ws-card">
              <p className="qvx-ws-muted">No learners in this class yet.</p>
            </section>
          )}
          {/* Only the rows near the screen are built; the list keeps its place while the tab is hidden. */}
          <WindowedList
            className="qvx-rollcall-list"
            items={rows}
            keyOf={rowKey}
            estimatedHeight={rollCallRowHeight}
            gap={1}
            renderItem={(row) => (
              <div className="qvx-rollcall-row">
                {row.map((learner) => {
                  const id = toInt(learner.id);
                  // undefined here means unmarked. A card counts as unsaved when its mark differs
                  // from the saved one: 'Absent' over a saved 'Present' does, while no mark and no
                  // saved entry compare equal and do not.
                  const mark = rollCall.marks.get(id);
                  return (
                    <RollCallCard
                      key={id}
                      learner={learner}
                      status={mark}
                      unsaved={mark !== rollCall.saved.get(id)}
                      pending={pendingAttendance.get(id) === mark}
                      onMark={(choice) => rollCall.mark(learner, choice)}
                    />
                  );
                })}
              </div>
            )}
          />
          <h2 className="qvx-ws-section-title">Active Boarding Gate Passes</h2>
          {gatePasses.length === 0 ? (
            <section className="qvx-ws-card">
              <p className="qvx-ws-muted">All boarding learners are currently signed in on campus.</p>
            </section>
          ) : (
            gatePasses.map((pass) => (
              <GatePassCard
                key={toInt(pass.id)}
                pass={pass}
                busy={busy}
                onReturn={(passId) => void markReturned(pass, passId)}
              />
            ))
          )}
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

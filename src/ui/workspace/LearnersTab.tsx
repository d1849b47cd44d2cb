import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { add, arrowForward, searchOutline } from 'ionicons/icons';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { IconButton } from '../components/IconButton';
import { WindowedList } from '../components/WindowedList';
import { closeKeyboard, onEnterKey } from '../components/keyboard';
import { focusWhenShown } from '../components/modalAccess';
import { openStudentDetail } from '../screens/StudentDetailScreen';
import { showAdmitStudentSheet, showRecordPaymentSheet } from '../sheets/StandaloneAdminSheets';
import { canFinance } from '../../core/roles';
import { useKeptWork } from './keptWork/useKeptWork';
import { canEnterMarks } from './learnerLines';
import { LearnerCard, paymentLabel } from './LearnerCard';
import { showRecordMarkSheet } from './MarkSheet';
import { allGrades, type Workspace } from './useWorkspace';
import { textOf } from './values';

const searchHint = 'Search learner name or admission number...';
// The hint inside the field is shorter, so it fits a 360 px phone; the field keeps the full name.
const searchPlaceholder = 'Name or adm. no.';

// A card's usual height; each card is measured once shown, so this only seeds the scroll bar.
const estimatedCardHeight = 150;

export function LearnersTab({ workspace }: { workspace: Workspace }) {
  const { ctx, session, learners, grades, gradeFilter, search, setSearch, currencyCode } = workspace;
  const { reloadStudents, searchStudents, refreshLearners, chooseGrade, showBanner } = workspace;
  const gradeItems = [allGrades, ...grades];
  const mayMark = canEnterMarks(session);
  const kept = useKeptWork(session);
  // Payments are taken at the office computer; while it is out of reach, a finance role takes
  // them on the phone, kept until the office receipts them.
  const mayTakePayment = session.isStandalone || (canFinance(session.role) && kept.officeAway);
  const keptLinesOf = (studentId: number) => [
    ...(kept.pendingReceipts.get(studentId) ?? []).map((local) => ({ text: `Pending receipt ${local}`, given: false })),
    ...(kept.receiptsGiven.get(studentId) ?? []).map((given) => ({
      text: `Receipt ${given.receipt_no} (was ${given.pending_receipt})`,
      given: true,
    })),
  ];

  const submitSearch = () => {
    closeKeyboard();
    void searchStudents();
  };

  // Only the rows a write touched are read again, with the overview's figures.
  const refresh = async (ids: readonly number[]) => {
    const failure = await refreshLearners(ids);
    if (failure !== null) showBanner(failure, true);
  };

  // The new row is read while the sheet closes.
  const admit = () => showAdmitStudentSheet(grades, (id) => void refresh([id]));

  const mark = async (learner: Payload) => {
    if (await showRecordMarkSheet(ctx, learner, workspace.subjects)) await refresh([toInt(learner.id)]);
  };

  const recordPayment = async (learner: Payload) => {
    let refreshed: Promise<void> = Promise.resolve();
    const paid = await showRecordPaymentSheet(session, learner, () => {
      refreshed = refresh([toInt(learner.id)]);
    });
    if (!paid) return;
    await refreshed;
    // The row was put in place again: the keyboard goes back to the card the payment was made from.
    focusWhenShown(() => document.querySelector(`.qvx-ws-learner[data-learner="${toInt(learner.id)}"] [aria-label="${paymentLabel}"]`));
  };

  return (
    <div className="qvx-ws-tab-column">
      <search className="qvx-learner-panel" aria-label="Find learners">
        <IonInput
          className="qvx-search-field"
          aria-label={searchHint}
          placeholder={searchPlaceholder}
          fill="outline"
          type="search"
          enterkeyhint="search"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          value={search}
          onIonInput={(event) => setSearch(event.detail.value ?? '')}
          onKeyDown={onEnterKey(submitSearch)}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          <IconButton slot="end" icon={arrowForward} label="Search" onClick={submitSearch} />
        </IonInput>
        <div className="qvx-learner-filter-row">
          <IonSelect
            className="qvx-grade-filter"
            label="Class / Grade Filter"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={gradeItems.includes(gradeFilter) ? gradeFilter : allGrades}
            onIonChange={(event) => chooseGrade(String(event.detail.value))}
          >
            {gradeItems.map((grade) => (
              <IonSelectOption key={grade} value={grade}>
                {grade}
              </IonSelectOption>
            ))}
          </IonSelect>
          <span className="qvx-learner-count">{`${learners.length} shown`}</span>
          {session.isStandalone && (
            <IonButton onClick={() => void admit()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Admit
            </IonButton>
          )}
        </div>
      </search>
      <IonContent className="qvx-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void reloadStudents().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {learners.length === 0 ? (
          <div className="qvx-centered">
            <p className="qvx-ws-empty">No learners found matching your filter.</p>
          </div>
        ) : (
          // Only the cards on screen (and a few either side) are built: a register of thousands stays light.
          <div className="qvx-ws-list">
            <WindowedList
              className="qvx-ws-window"
              items={learners}
              keyOf={(learner, index) => `${toInt(learner.id)}-${index}`}
              estimatedHeight={estimatedCardHeight}
              gap={10}
              renderItem={(learner) => (
                <LearnerCard
                  learner={learner}
                  onOpenProfile={() =>
                    // A correction or an edit on the profile (a void, a move to another class) shows on return.
                    void openStudentDetail({
                      studentId: toInt(learner.id),
                      studentName: textOf(learner.full_name),
                      currency: currencyCode,
                    }).then(() => refresh([toInt(learner.id)]))
                  }
                  onMark={mayMark ? () => void mark(learner) : undefined}
                  onRecordPayment={mayTakePayment ? () => void recordPayment(learner) : undefined}
                  keptLines={keptLinesOf(toInt(learner.id))}
                />
              )}
            />
          </div>
        )}
      </IonContent>
    </div>
  );
}

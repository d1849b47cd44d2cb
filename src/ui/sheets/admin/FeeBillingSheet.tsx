/*
 * Sets up fee items and bills one class for the session's current term. The form state feeds two
 * separate writes: addItem validates the amount and stores an item, while billClass fetches a
 * preview, waits for the dialog's answer and then posts with that preview's key. Adding, retiring
 * or re-choosing learners raises a version number that has the item list read again. Posting a
 * bill calls the parent's refresh instead, because it changes what is owed and not the items
 * listed here.
 */
import { IonButton, IonItem, IonLabel, IonList, IonNote, IonToggle } from '@ionic/react';
import { archiveOutline, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatMoney, toInt, toMapList } from '../../../core/formatters';
import type { Payload } from '../../../core/payload';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { mayCorrect, retireFeeItemFlow } from '../../corrections/correctionFlows';
import { failureText } from '../../components/errors';
import { IconButton } from '../../components/IconButton';
import { closeKeyboard } from '../../components/keyboard';
import { presentDialog } from '../../components/pushPage';
import { showSnackBar } from '../../components/snackBar';
import { useIsShown } from '../../hooks/useIsShown';
import { useOneTap } from '../../hooks/useOneTap';
import { amountFrom } from '../../campus/entryValues';
import { BILLING_DEFAULT_GRADES, gradeChoices } from './choices';
import { ChoiceField, TextField } from './fields';
import { useLatest } from './useLatest';
import { BillPreviewDialog } from './BillPreviewDialog';
import { ChosenLearnersDialog } from './ChosenLearnersDialog';
import { LearnerChecklist } from './LearnerChecklist';
import { APPLIES_TO, appliesToText } from './feeItemText';
import './admin.css';

interface FeeBillingSheetProps {
  grades: readonly string[];
  refresh: () => void;
  session: ApiSession;
}

/**
 * A single empty list serves as the fallback for the reads below, so its identity stays the same
 * from render to render.
 */
const NO_ITEMS: Payload[] = [];
const ALL_GRADES = 'All Grades';

/**
 * Null and undefined become an empty string, which the code below tests for; 0 and false keep
 * their printed form.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Fee items per class and billing a whole class, always for the session's current term. */
export function FeeBillingSheet({ grades, refresh, session }: FeeBillingSheetProps) {
  const { api, clock } = useAppServices();
  const isShown = useIsShown();
  const gradeList = gradeChoices(grades, BILLING_DEFAULT_GRADES);
  const [grade, setGrade] = useState(gradeList[0]);
  const [votehead, setVotehead] = useState('Tuition');
  const [amountText, setAmountText] = useState('');
  // Raised after each successful change to the items, so that the configured list is read again.
  const [version, setVersion] = useState(0);
  const [allGrades, setAllGrades] = useState(false);
  const [appliesTo, setAppliesTo] = useState<string>(APPLIES_TO[0]);
  // Empty means the user has not picked a route. Both the field and addItem then fall back to the
  // first route name, so the route displayed is the one sent.
  const [routeName, setRouteName] = useState('');
  // Ids of the ticked learners. They belong to the selected class and are sent only when the item
  // applies to Chosen Learners.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const items = useLatest(() => api.fetchFeeStructures(), version, NO_ITEMS);
  // The constant 0 in place of the version means that adding or retiring an item does not ask for
  // the routes again.
  const routes = useLatest(async () => toMapList((await api.fetchWelfareOverview()).routes), 0, NO_ITEMS);
  const routeNames = routes.map((route) => text(route.route_name));
  // The class's learners are read only while an optional item is being set up.
  const choosing = appliesTo === 'Chosen Learners';
  // The key carries both the mode and the class: 0 while no learners are being chosen, otherwise
  // the class's place in the list plus one. The first class gives 1 and the third gives 3; without
  // the plus one, the first class would look the same as not choosing. Learners whose status is
  // not Active are filtered out.
  const classLearners = useLatest(
    async () =>
      choosing ? toMapList((await api.fetchStudents({ grade })).students).filter((learner) => learner.status === 'Active') : NO_ITEMS,
    choosing ? gradeList.indexOf(grade) + 1 : 0,
    NO_ITEMS,
  );
  // Worked out once and kept while the sheet is open, so items and bills made in one sitting share
  // the same year even if the clock passes into the next. A blank session year falls back to the
  // clock's year.
  const [academicYear] = useState(() =>
    session.academicYear.trim() === '' ? String(clock.now().getFullYear()) : session.academicYear,
  );
  const term = session.currentTerm;
  const canRetire = mayCorrect(session);
  // The desk stays open: each button ignores taps only while its own write runs. Items may
  // repeat, so a double tap would add the same item twice.
  const adding = useOneTap();
  const billing = useOneTap();

  const addItem = async () => {
    closeKeyboard();
    let amount: number;
    try {
      // amountFrom reports a bad figure by throwing. This happens before the gate is taken, so the
      // early return has nothing to release.
      amount = amountFrom(amountText, 'Amount', { positive: true });
    } catch (failure) {
      showSnackBar(failureText(failure), 'error');
      return;
    }
    // The switch overrides the selected class for the new item only; billClass still bills the
    // selected class.
    const itemGrade = allGrades ? ALL_GRADES : grade;
    // The field deals in names while the API wants an id, so the route is looked up by name with
    // the same fallback as the field. If two routes share a name, the first one is used.
    const route = routes.find((r) => text(r.route_name) === (routeName || routeNames[0]));
    if (!adding.begin()) return;
    try {
      // routeId and studentIds are included only for the kind of item they describe, so a route or
      // ticks left over from an earlier choice are not sent with another kind.
      await api.addFeeStructure({
        academicYear,
        grade: itemGrade,
        term,
        votehead,
        amount,
        appliesTo,
        ...(appliesTo === 'Route Riders' ? { routeId: toInt(route?.id) } : {}),
        ...(appliesTo === 'Chosen Learners' ? { studentIds: [...chosen] } : {}),
      });
      if (!isShown()) return;
      showSnackBar(`Fee item added: ${itemGrade} • ${votehead.trim()} ${formatMoney(amount, session.currency)}.`);
      // Only the amount is cleared. The class, votehead and target stay, ready for a similar item.
      setAmountText('');
      setVersion((v) => v + 1);
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      adding.release();
    }
  };

  // A null result from the flow ends the method without a message or a new read; otherwise the
  // answer's own message is shown and the list is read again.
  const retire = async (item: Payload) => {
    const result = await retireFeeItemFlow(item, session.currency);
    if (result === null || !isShown()) return;
    showSnackBar(text(result.message));
    setVersion((v) => v + 1);
  };

  // Works like retire, but through a dialog that saves the learners of an existing item; null
  // means there is no answer to show.
  const chooseLearners = async (item: Payload) => {
    const answer = await presentDialog<Payload>((close) => <ChosenLearnersDialog item={item} close={close} />);
    if (answer === null || !isShown()) return;
    showSnackBar(text(answer.message));
    setVersion((v) => v + 1);
  };

  const billClass = async () => {
    closeKeyboard();
    // The gate is held from the preview until the posting ends, including the time the dialog is
    // open, so a second tap cannot start another bill meanwhile.
    if (!billing.begin()) return;
    try {
      // Nothing is posted until the bursar has seen the bill and confirmed it.
      const preview = await api.previewTermBill({ academicYear, grade, term });
      if (!isShown()) return;
      const confirmed = await presentDialog<boolean>((close) => (
        <BillPreviewDialog preview={preview} currency={session.currency} close={close} />
      ));
      // Anything but an explicit true stops here, including a dialog dismissed without an answer.
      // The sheet is checked again because the dialog may have stayed open for a long time.
      if (confirmed !== true || !isShown()) return;
      // The preview's key goes back with the posting, tying it to the bill that was confirmed.
      // Class, year and term are the values captured when the button was tapped, the same ones the
      // preview used.
      const posted = await api.batchInvoiceGrade({ academicYear, grade, term, previewKey: String(preview.preview_key) });
      // Runs before the check on the sheet: the invoices are posted by now, so the screen behind
      // must update even if this sheet has closed.
      refresh();
      if (isShown()) showSnackBar(`Posted ${posted} invoice item(s) for ${grade}.`);
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      billing.release();
    }
  };

  return (
    <div className="qvx-sheet-body">
      <h2 className="qvx-sheet-title">Fee Structures &amp; Term Billing</h2>
      <ChoiceField
        label="Class / Grade"
        value={grade}
        choices={gradeList}
        onChange={(next) => {
          // The ticks are cleared along with the class change. Ids from the old class would
          // otherwise stay in the set, unseen in the new checklist, and be sent with the next
          // item.
          setGrade(next);
          setChosen(new Set());
        }}
      />
      <IonToggle className="qvx-sheet-switch" checked={allGrades} onIonChange={(event) => setAllGrades(event.detail.checked)}>
        Item for All Grades
      </IonToggle>
      <ChoiceField className="qvx-sheet-gap" label="Applies To" value={appliesTo} choices={APPLIES_TO} onChange={setAppliesTo} />
      {appliesTo === 'Route Riders' &&
        (routeNames.length === 0 ? (
          <p className="qvx-sheet-hint">No school bus routes configured yet.</p>
        ) : (
          <ChoiceField
            className="qvx-sheet-gap"
            label="Transport Route"
            value={routeName || routeNames[0]}
            choices={routeNames}
            onChange={setRouteName}
          />
        ))}
      {appliesTo === 'Chosen Learners' && (
        <LearnerChecklist
          legend="Learners Billed"
          learners={classLearners}
          chosen={chosen}
          onChange={setChosen}
          emptyText={`No active learners in ${grade}.`}
        />
      )}
      <div className="qvx-sheet-pair">
        <TextField label="Votehead" value={votehead} onChange={setVotehead} />
        <TextField
          label={`Amount (${session.currency})`}
          value={amountText}
          onChange={setAmountText}
          inputMode="decimal"
        />
      </div>
      <div className="qvx-sheet-pair qvx-sheet-buttons">
        <IonButton fill="outline" disabled={adding.held} onClick={() => void addItem()}>
          + Add Fee Item
        </IonButton>
        <IonButton className="qvx-blue-button" disabled={billing.held} onClick={() => void billClass()}>
          Bill Class
        </IonButton>
      </div>
      <h3 className="qvx-sheet-heading">Configured Fee Items</h3>
      <IonList className="qvx-sheet-list" lines="full">
        {items.map((item, index) => {
          // An empty value marks a live item. Retired items stay in the list with a badge, but
          // lose the buttons for choosing learners and retiring.
          const retiredAt = text(item.retired_at);
          return (
            <IonItem key={`${text(item.id)}-${index}`} className="qvx-fee-item">
              <IonLabel className={retiredAt === '' ? undefined : 'qvx-voided'}>
                <h3>{`${text(item.grade_level)} • ${text(item.votehead)}`}</h3>
                <p>{`${text(item.term)} ${text(item.academic_year)} ${appliesToText(item)}`.trim()}</p>
              </IonLabel>
              <IonNote slot="end" className="qvx-fee-amount">
                {formatMoney(item.amount, session.currency)}
                {retiredAt !== '' && <span className="qvx-void-badge">{`Retired ${retiredAt}`}</span>}
              </IonNote>
              {retiredAt === '' && item.applies_to === 'Chosen Learners' && (
                <IconButton slot="end" icon={peopleOutline} label="Choose Learners" onClick={() => void chooseLearners(item)} />
              )}
              {retiredAt === '' && canRetire && (
                <IconButton slot="end" icon={archiveOutline} label="Retire Fee Item" onClick={() => void retire(item)} />
              )}
            </IonItem>
          );
        })}
      </IonList>
    </div>
  );
}

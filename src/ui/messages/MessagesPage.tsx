// The parent-message outbox: what is queued, sent and failed. On a standalone phone each queued
// message is handed to the phone's SMS app or WhatsApp; the office computer sends through its gateway.
import { IonButton, IonChip, IonContent, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { canFinance } from '../../core/roles';
import type { ApiSession } from '../../core/session';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { ErrorBanner } from '../components/ErrorBanner';
import { WindowedList } from '../components/WindowedList';
import { failureText } from '../components/errors';
import { type ClosePage, pushPage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { useMpesaStatus } from '../mpesa/MpesaState';
import { PayPromptButton } from '../mpesa/PayPromptBar';
import { showFeeRemindersSheet } from './FeeRemindersSheet';
import { smsAppLink, waitsUntil, whatsAppLink } from './messageLinks';
import { showMessageTemplatesSheet } from './MessageTemplatesSheet';
import { showSendAllPage } from './SendAllPage';
import './messages.css';

/**
 * The first value equals the starting state of `filter`, so All is the selected segment when the
 * page opens. The segment passes `value` on unchanged: it becomes the `filter` state and then the
 * argument of `fetchMessages`.
 */
const filters = [
  { value: '', label: 'All' },
  { value: 'QUEUED', label: 'Queued' },
  { value: 'SENT', label: 'Sent' },
  { value: 'FAILED', label: 'Failed' },
] as const;

/**
 * Keyed by the raw status from the API. The HANDED_OVER wording here is the one for the SMS app;
 * `statusLabel` replaces it for WhatsApp. A status with no entry is shown to the user as its raw
 * code, so a new status needs a line here to read well.
 */
const statusLabels: Record<string, string> = {
  QUEUED: 'Queued',
  SENDING: 'Sending',
  HANDED_OVER: 'Handed to SMS app',
  SENT: 'Sent',
  REJECTED: 'Rejected',
  FAILED: 'Failed',
  CANCELLED: 'Cancelled',
};

/** The provider's delivery report in the school's words; empty before one came. */
function deliveryText(delivery: string, note: string): string {
  if (delivery === '') return '';
  if (delivery === 'Success') return 'Delivered to the phone.';
  // The provider's note is added only when there is one: 'Failed' with the note "Phone off" gives
  // "Not delivered: Phone off." and without a note "Not delivered."
  if (delivery === 'Failed' || delivery === 'Rejected') return `Not delivered${note === '' ? '' : `: ${note}`}.`;
  // Every other report counts as not yet final and is quoted in brackets, so a report of
  // 'Buffered' reads "On its way (Buffered)." A new final outcome therefore needs its own test
  // above this line.
  return `On its way (${delivery}).`;
}

function statusLabel(status: string, channel: string): string {
  // This test has to come before the table lookup, because the table has a single wording for
  // HANDED_OVER and would name the SMS app for a WhatsApp message.
  if (status === 'HANDED_OVER' && channel === 'whatsapp') return 'Handed to WhatsApp';
  return statusLabels[status] ?? status;
}

/** "yyyy-MM-ddTHH:mm…" as "HH:mm" on the day of `nowStamp`, else "yyyy-MM-dd HH:mm". */
function shortStamp(stamp: string, nowStamp: string): string {
  // Works by position in the text: characters 0 to 9 are the date and 11 to 15 the time, so no
  // time zone is applied. With `nowStamp` on 2025-03-04, "2025-03-04T07:00:00" becomes "07:00",
  // while "2025-03-05T07:00:00" becomes "2025-03-05 07:00".
  const time = stamp.slice(11, 16);
  return stamp.slice(0, 10) === nowStamp.slice(0, 10) ? time : `${stamp.slice(0, 10)} ${time}`;
}

/** How the office's sender is doing, in plain words; empty when there is nothing to say. */
function senderNote(sender: Payload | undefined, now: string): string {
  if (!sender) return '';
  if (sender.state === 'waiting') {
    // With no next try known, the "Next try at" sentence is left out and the rest of the note
    // still stands.
    const next = String(sender.next_try_at ?? '');
    const since = shortStamp(String(sender.failing_since), now);
    return `The SMS provider is not taking messages (since ${since}): ${String(sender.last_error)}${next === '' ? '' : ` Next try at ${shortStamp(next, now)}.`} Messages keep trying for a day.`;
  }
  // Reached for every sender state except 'waiting'. If nothing has been sent yet the note is
  // empty and the page draws no paragraph for it.
  const last = String(sender.last_sent_at ?? '');
  return last === '' ? '' : `Last message sent at ${shortStamp(last, now)}.`;
}

/**
 * Built from the local date parts, since `toISOString` would give UTC and shift the hour and
 * sometimes the day. The fixed, zero-padded layout lets stamps be compared as plain text:
 * "…T07:05" sorts before "…T10:00", but an unpadded "7:05" would sort after it. 4 March 2025,
 * 07:05:09 and 30 ms gives "2025-03-04T07:05:09.030".
 */
function localStamp(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // `getMonth` counts from 0, hence the + 1. Milliseconds are padded to three digits, so 30
  // becomes "030" and not "30", which would read as a larger fraction than 100.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * `now` is handed in by the page, so the cards drawn in one render compare their times with the
 * same moment.
 */
interface MessageCardProps {
  message: Payload;
  standalone: boolean;
  now: string;
  /** The office is linked to M-Pesa and the user handles money: fee reminders offer a pay prompt. */
  payPrompt: boolean;
  /**
   * Takes a function and not a running promise: the card only says what to do, and the page starts
   * it, reports the outcome and reloads the list.
   */
  act: (work: () => Promise<Payload>) => void;
}

/**
 * The message's own id keeps a card tied to its message when a reload changes the order or length
 * of the list.
 */
const messageKey = (message: Payload): string => String(message.id);

/**
 * The buttons follow from where the app runs and the message's status. A standalone phone offers
 * the two send links for QUEUED, then It Went or Not Sent for HANDED_OVER; the office offers Retry
 * for FAILED. Cancel goes with QUEUED, FAILED and HANDED_OVER in both places. The card changes
 * nothing itself: a new status shows once the page has reloaded.
 */
function MessageCard({ message, standalone, now, payPrompt, act }: MessageCardProps) {
  const { api } = useAppServices();
  const id = Number(message.id);
  const status = String(message.status);
  const recipient = String(message.recipient);
  const body = String(message.body);
  // Only a queued message can show a waiting time; a later status hides it even if `not_before`
  // still lies ahead. At 21:00 on 2025-03-03, a `not_before` of "2025-03-04T07:00" reads "Queued
  // until 2025-03-04 07:00", and after midnight just "Queued until 07:00".
  const waiting = status === 'QUEUED' ? waitsUntil(String(message.not_before ?? ''), now) : null;
  const learner = String(message.learner_name ?? '');
  const retryUntil = String(message.retry_until ?? '');
  const parts = Number(message.parts ?? 0);
  const cost = String(message.cost ?? '');
  // 0 stands for a message without a learner. The pay prompt needs a student id, so its button is
  // drawn only above 0.
  const studentId = Number(message.student_id ?? 0);
  // Blank pieces are dropped before joining, so no stray dot is left: 2 parts and a cost of "1.60"
  // give "2 parts · 1.60", 1 part without a cost gives "1 part", and neither gives an empty text,
  // which hides the line.
  const charged = [parts > 0 ? `${parts} ${parts === 1 ? 'part' : 'parts'}` : '', cost].filter((text) => text !== '').join(' · ');
  return (
    <article className="qvx-message-card" aria-label={`${String(message.kind_label)} to ${recipient}`}>
      <div className="qvx-message-head">
        <span className="qvx-message-kind">{String(message.kind_label)}</span>
        <IonChip className={`qvx-message-status qvx-message-${status.toLowerCase()}`}>{statusLabel(status, String(message.channel ?? ''))}</IonChip>
      </div>
      <p className="qvx-message-to">{learner === '' ? recipient : `${recipient} · ${learner}`}</p>
      <p className="qvx-message-body">{body}</p>
      {waiting !== null && <p className="qvx-message-wait">{`Queued until ${waiting}`}</p>}
      {retryUntil !== '' && <p className="qvx-message-wait">{`Keeps trying until ${shortStamp(retryUntil, now)}`}</p>}
      {status === 'SENT' && charged !== '' && <p className="qvx-message-parts">{charged}</p>}
      {status === 'SENT' && String(message.delivery ?? '') !== '' && (
        <p className="qvx-message-parts">{deliveryText(String(message.delivery), String(message.delivery_note ?? ''))}</p>
      )}
      {String(message.last_error ?? '') !== '' && status !== 'SENT' && (
        <p className="qvx-message-problem">{String(message.last_error)}</p>
      )}
      <div className="qvx-message-actions">
        {payPrompt && message.kind === 'FEE_REMINDER' && studentId > 0 && <PayPromptButton studentId={studentId} />}
        {standalone && status === 'QUEUED' && (
          <>
            <IonButton
              fill="solid"
              href={smsAppLink(recipient, body)}
              onClick={() => act(() => api.markMessageHandedOver(id, 'sms-app'))}
            >
              Send by SMS
            </IonButton>
            <IonButton
              fill="outline"
              href={whatsAppLink(recipient, body)}
              target="_blank"
              onClick={() => act(() => api.markMessageHandedOver(id, 'whatsapp'))}
            >
              WhatsApp
            </IonButton>
          </>
        )}
        {standalone && status === 'HANDED_OVER' && (
          <>
            <IonButton fill="solid" onClick={() => act(() => api.confirmMessageHandOver(id, true))}>
              It Went
            </IonButton>
            <IonButton fill="outline" onClick={() => act(() => api.confirmMessageHandOver(id, false))}>
              Not Sent
            </IonButton>
          </>
        )}
        {!standalone && status === 'FAILED' && (
          <IonButton fill="outline" onClick={() => act(() => api.retryMessage(id))}>
            Retry
          </IonButton>
        )}
        {(status === 'QUEUED' || status === 'FAILED' || status === 'HANDED_OVER') && (
          <IonButton fill="clear" onClick={() => act(() => api.cancelMessage(id))}>
            Cancel
          </IonButton>
        )}
      </div>
    </article>
  );
}

function MessagesPage({ session, grades, close }: { session: ApiSession; grades: readonly string[]; close: ClosePage<never> }) {
  const { api, clock } = useAppServices();
  const isShown = useIsShown();
  const [filter, setFilter] = useState('');
  // Null until the first load succeeds, which is what shows the spinner. A later failed load
  // leaves it alone, so the last good list stays on screen below the error banner.
  const [answer, setAnswer] = useState<Payload | null>(null);
  // The list handed to `showSendAllPage`. It does not depend on the chosen filter and stays empty
  // on the office computer.
  const [due, setDue] = useState<Payload[]>([]);
  const [error, setError] = useState('');
  // React hooks must run on every render, so the condition goes in as an argument instead of an
  // `if` around the call. When it is false the hook returns null and the cards offer no pay
  // prompt.
  const mpesa = useMpesaStatus(!session.isStandalone && canFinance(session.role));

  // The effect below depends on this function's identity. Choosing another filter makes a new
  // `load`, and that is what triggers the fetch; without `useCallback` every render would start
  // another one.
  const load = useCallback(async () => {
    try {
      const result = await api.fetchMessages(filter);
      // What "Send all" walks: the queued messages that may leave now, oldest first.
      const queued = session.isStandalone ? toMapList((await api.fetchMessages('QUEUED')).messages) : [];
      // Both requests are finished by now, so a failure in either leaves the list and the due
      // messages as they were instead of updating one without the other. A page no longer shown is
      // not updated.
      if (!isShown()) return;
      const nowStamp = localStamp(clock.now());
      // Plain text comparison works because `localStamp` sorts by time. A message without
      // `not_before` becomes an empty text, which sorts before every stamp, so it is due at once.
      // `filter` has already made a new array, so reversing in place does not disturb the fetched
      // one.
      setDue(queued.filter((message) => String(message.not_before ?? '') <= nowStamp).reverse());
      setAnswer(result);
      setError('');
    } catch (failure) {
      // Only the error text is set; the next successful load clears it.
      if (isShown()) setError(failureText(failure));
    }
  }, [api, clock, filter, isShown, session.isStandalone]);

  useEffect(() => {
    void load();
  }, [load]);

  // Shared by the buttons of every card. The result's own message goes into the snack bar, with
  // "Done." when it has none, and a failure is shown there as an error.
  const act = (work: () => Promise<Payload>) => {
    void work()
      .then((result) => {
        if (isShown()) showSnackBar(String(result.message ?? 'Done.'));
      })
      .catch((failure: unknown) => {
        if (isShown()) showSnackBar(failureText(failure), 'error');
      })
      .finally(() => void load());
  };

  // Empty before the first answer, so the counts line starts as "0 queued · 0 sent · 0 failed".
  const counts = (answer?.counts ?? {}) as Record<string, number>;
  const messages = toMapList(answer?.messages);
  const now = localStamp(clock.now());
  const note = senderNote(answer?.sender as Payload | undefined, now);
  // These two appear only when above zero. With 2 handed over and none rejected the line ends in
  // "· 2 handed to SMS app" and says nothing of rejections.
  const extraCounts = [
    counts.HANDED_OVER ? `${counts.HANDED_OVER} handed to SMS app` : '',
    counts.REJECTED ? `${counts.REJECTED} rejected` : '',
  ].filter((text) => text !== '');

  return (
    <>
      <BackHeader title="Messages to Parents" onBack={() => close()} />
      <IonContent className="qvx-messages">
        <div className="qvx-messages-tools">
          <IonButton fill="solid" onClick={() =>
              void showFeeRemindersSheet(grades).then((sent) => {
                // A sheet closed without sending leaves the outbox unchanged, so no reload is
                // needed.
                if (sent) void load();
              })
            }>
            Fee Reminders
          </IonButton>
          {session.isStandalone && due.length > 0 && (
            <IonButton
              fill="solid"
              onClick={() =>
                void showSendAllPage(due).then(() => {
                  // Reloads whatever the count, even 0 or null: messages can have been handed over
                  // or marked as not sent on that page without being counted as sent.
                  void load();
                })
              }
            >
              {`Send all ${due.length}`}
            </IonButton>
          )}
          {session.isPrincipalOrDean && (
            <IonButton fill="outline" onClick={() => void showMessageTemplatesSheet()}>
              Templates
            </IonButton>
          )}
        </div>
        <p className="qvx-messages-counts">
          {[`${counts.QUEUED ?? 0} queued`, `${counts.SENT ?? 0} sent`, `${counts.FAILED ?? 0} failed`, ...extraCounts].join(' · ')}
        </p>
        {note !== '' && (
          <p className={`qvx-message-hint qvx-message-sender${(answer?.sender as Payload | undefined)?.state === 'waiting' ? ' qvx-message-problem' : ''}`}>
            {note}
          </p>
        )}
        {!session.isStandalone ? null : (
          <p className="qvx-message-hint">Each message opens in your SMS app or WhatsApp; press send there, then say whether it went.</p>
        )}
        <IonSegment value={filter} onIonChange={(event) => setFilter(String(event.detail.value ?? ''))}>
          {filters.map((option) => (
            <IonSegmentButton key={option.value || 'all'} value={option.value}>
              <IonLabel>{option.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        {error !== '' && <ErrorBanner text={error} />}
        {answer === null && error === '' && <IonSpinner name="circular" aria-label="Loading" />}
        {answer !== null && messages.length === 0 && <p className="qvx-messages-empty">No messages here yet.</p>}
        {/* A whole school's reminders are hundreds of messages: only those near the screen are built. */}
        <WindowedList
          items={messages}
          keyOf={messageKey}
          estimatedHeight={160}
          renderItem={(message) => (
            <MessageCard message={message} standalone={session.isStandalone} now={now} payPrompt={mpesa !== null} act={act} />
          )}
        />
      </IonContent>
    </>
  );
}

/**
 * The page has no result to give. `close` is called without a value, and the `never` type leaves
 * null as the one thing the promise can resolve with.
 */
export function showMessagesPage(session: ApiSession, grades: readonly string[]): Promise<never | null> {
  return pushPage<never>((close) => <MessagesPage session={session} grades={grades} close={close} />);
}

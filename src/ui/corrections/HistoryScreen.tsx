// The correction history: every correction with who made it, when, why and what changed, and
// whether the chain of entries is still whole.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { refreshOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { toMap, toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { ErrorBanner } from '../components/ErrorBanner';
import { failureText } from '../components/errors';
import { IconButton } from '../components/IconButton';
import { pushPage } from '../components/pushPage';
import { WindowedList } from '../components/WindowedList';
import { useIsShown } from '../hooks/useIsShown';
import { EmptyState } from '../profile/ProfileParts';
import { text } from '../profile/values';
import '../profile/profile.css';
import './corrections.css';
import { actionTitle } from './historyWords';

/**
 * Only null, undefined and the empty string become a dash; 0 and false are real values and are
 * printed. Objects and arrays go through JSON, because String would turn a plain object into
 * "[object Object]".
 */
function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "field: before → after", one line per changed value. */
export function changeLines(details: Payload): string[] {
  const before = toMap(details.before);
  const after = toMap(details.after);
  // The union of both sides' keys, so a field that was added or removed gets a line too, with a
  // dash on the side that lacks it. The Set drops repeats and keeps first-seen order: before
  // {amount: 500} and after {amount: 450, paid_by: "x"} give "amount: 500 → 450", then "paid by: —
  // → x".
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys.map((key) => `${key.replace(/_/g, ' ')}: ${shown(before[key])} → ${shown(after[key])}`);
}

/** What the entry was about: the receipt, learner, subject, fee item or statement file it names. */
function subjectOf(details: Payload): string {
  // The order here is the order in the card's title. Details that come out as empty text are
  // filtered out below, so a receipt "R12" with an item "Bus" reads "R12 • Bus", with no stray
  // separators.
  const parts = [details.receipt_no, details.admission_no, details.subject, details.exam_type, details.term, details.item, details.file_name];
  return parts.map(text).filter((part) => part !== '').join(' • ');
}

/**
 * The title drops its bullet when the details name no subject. The time is the first 16 characters
 * of created_at with the T replaced by a space: for an ISO timestamp that is the date, hour and
 * minute as recorded, with no time-zone conversion.
 */
function HistoryEntry({ entry }: { entry: Payload }) {
  const details = toMap(entry.details);
  const action = text(entry.action);
  const about = subjectOf(details);
  return (
    <div className="qvx-profile-card">
      <div className="qvx-profile-card-text">
        <div className="qvx-profile-card-title">{`${actionTitle(action)}${about === '' ? '' : ` • ${about}`}`}</div>
        <div className="qvx-profile-card-sub">{`${text(entry.created_at).replace('T', ' ').slice(0, 16)} • ${text(entry.actor)}`}</div>
        <div className="qvx-profile-card-sub">{`Reason: ${shown(details.reason)}`}</div>
        <div className="qvx-profile-card-sub qvx-history-change">{changeLines(details).join('\n')}</div>
      </div>
    </div>
  );
}

/**
 * What is drawn follows from two states: neither an answer nor an error shows the spinner, an
 * error shows the banner, and an answer shows the list. Banner and list can appear together, when
 * a refresh fails after an earlier load succeeded.
 */
export function HistoryScreen({ onClose }: { onClose: () => void }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [answer, setAnswer] = useState<Payload | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Its identity must hold between renders, because the effect below runs again whenever it
  // changes; an inline function would refetch after every render.
  const load = useCallback(async () => {
    // Clears the old banner but leaves the answer alone, so a refresh keeps the current list on
    // screen. If nothing has loaded yet, clearing it brings the spinner back.
    setError(null);
    try {
      const result = await api.fetchAuditLog();
      // The request may finish after the screen has gone, so isShown is asked after the wait, not
      // before it; a late result is then dropped.
      if (isShown()) setAnswer(result);
    } catch (failure) {
      // Handling the failure here means load does not reject on a failed request, which is why its
      // callers can discard the promise with void.
      if (isShown()) setError(failureText(failure));
    }
  }, [api, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Before the first answer this and the chain are made from undefined; the markup reads them only
  // once there is an answer.
  const entries = toMapList(answer?.entries);
  // Only an ok of exactly true gets the intact style; a missing or other value is drawn as broken.
  // The chain's message appears only when there are entries.
  const chain = toMap(answer?.chain);
  return (
    <IonPage>
      <BackHeader title="History" onBack={onClose}>
        <IconButton icon={refreshOutline} label="Refresh history" onClick={() => void load()} />
      </BackHeader>
      <IonContent className="qvx-screen">
        {error !== null && <ErrorBanner text={error} />}
        {answer === null && error === null && (
          <div className="qvx-centered">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        )}
        {answer !== null && (
          <>
            {entries.length > 0 && (
              <div
                className={`qvx-history-chain ${chain.ok === true ? 'qvx-history-chain-ok' : 'qvx-history-chain-broken'}`}
                role="status"
              >
                {text(chain.message)}
              </div>
            )}
            {entries.length === 0 ? (
              <EmptyState
                icon={timeOutline}
                title="No corrections recorded yet"
                text="Voided receipts, corrected details and marks, and retired fee items are listed here."
              />
            ) : (
              <div className="qvx-profile-list">
                <WindowedList
                  className="qvx-profile-window"
                  items={entries}
                  keyOf={(entry, index) => text(entry.id) || index}
                  estimatedHeight={150}
                  gap={10}
                  renderItem={(entry) => <HistoryEntry entry={entry} />}
                />
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Opens the history as a pushed page; completes when it is closed. */
export async function openHistory(): Promise<void> {
  // The page closes without a value, hence never; the null that pushPage then resolves with is
  // dropped, and callers learn only that the page has closed.
  await pushPage<never>((close) => <HistoryScreen onClose={() => close()} />);
}

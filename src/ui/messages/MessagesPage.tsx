// The parent-message outbox: what is queued, sent and failed. On a standalone phone each queued
// message is handed to the phone's SMS app or WhatsApp; the office computer sends through its gateway.
import { IonButton, IonChip, IonContent, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { toMapList } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import type { ApiSession } from '../../core/session';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { ErrorBanner } from '../components/ErrorBanner';
import { WindowedList } from '../components/WindowedList';
import { failureText } from '../components/errors';
import { type ClosePage, pushPage } from '../components/pushPage';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { showFeeRemindersSheet } from './FeeRemindersSheet';
import { smsAppLink, waitsUntil, whatsAppLink } from './messageLinks';
import { showMessageTemplatesSheet } from './MessageTemplatesSheet';
import './messages.css';

const filters = [
  { value: '', label: 'All' },
  { value: 'QUEUED', label: 'Queued' },
  { value: 'SENT', label: 'Sent' },
  { value: 'FAILED', label: 'Failed' },
] as const;

const statusLabels: Record<string, string> = {
  QUEUED: 'Queued',
  SENDING: 'Sending',
  SENT: 'Sent',
  FAILED: 'Failed',
  CANCELLED: 'Cancelled',
};

function localStamp(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`;
}

interface MessageCardProps {
  message: Payload;
  standalone: boolean;
  now: string;
  act: (work: () => Promise<Payload>) => void;
}

const messageKey = (message: Payload): string => String(message.id);

function MessageCard({ message, standalone, now, act }: MessageCardProps) {
  const { api } = useAppServices();
  const id = Number(message.id);
  const status = String(message.status);
  const recipient = String(message.recipient);
  const body = String(message.body);
  const waiting = status === 'QUEUED' ? waitsUntil(String(message.not_before ?? ''), now) : null;
  const learner = String(message.learner_name ?? '');
  return (
    <article className="qvx-message-card" aria-label={`${String(message.kind_label)} to ${recipient}`}>
      <div className="qvx-message-head">
        <span className="qvx-message-kind">{String(message.kind_label)}</span>
        <IonChip className={`qvx-message-status qvx-message-${status.toLowerCase()}`}>{statusLabels[status] ?? status}</IonChip>
      </div>
      <p className="qvx-message-to">{learner === '' ? recipient : `${recipient} · ${learner}`}</p>
      <p className="qvx-message-body">{body}</p>
      {waiting !== null && <p className="qvx-message-wait">{`Queued until ${waiting}`}</p>}
      {String(message.last_error ?? '') !== '' && status !== 'SENT' && (
        <p className="qvx-message-problem">{String(message.last_error)}</p>
      )}
      <div className="qvx-message-actions">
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
        {!standalone && status === 'FAILED' && (
          <IonButton fill="outline" onClick={() => act(() => api.retryMessage(id))}>
            Retry
          </IonButton>
        )}
        {(status === 'QUEUED' || status === 'FAILED') && (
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
  const [answer, setAnswer] = useState<Payload | null>(null);
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    try {
      const result = await api.fetchMessages(filter);
      if (!isShown()) return;
      setAnswer(result);
      setError('');
    } catch (failure) {
      if (isShown()) setError(failureText(failure));
    }
  }, [api, filter, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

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

  const counts = (answer?.counts ?? {}) as Record<string, number>;
  const messages = toMapList(answer?.messages);
  const now = localStamp(clock.now());

  return (
    <>
      <BackHeader title="Messages to Parents" onBack={() => close()} />
      <IonContent className="qvx-messages">
        <div className="qvx-messages-tools">
          <IonButton fill="solid" onClick={() =>
              void showFeeRemindersSheet(grades).then((sent) => {
                if (sent) void load();
              })
            }>
            Fee Reminders
          </IonButton>
          {session.isPrincipalOrDean && (
            <IonButton fill="outline" onClick={() => void showMessageTemplatesSheet()}>
              Templates
            </IonButton>
          )}
        </div>
        <p className="qvx-messages-counts">
          {`${counts.QUEUED ?? 0} queued · ${counts.SENT ?? 0} sent · ${counts.FAILED ?? 0} failed`}
        </p>
        {!session.isStandalone ? null : (
          <p className="qvx-message-hint">Each message opens in your SMS app or WhatsApp; press send there.</p>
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
          renderItem={(message) => <MessageCard message={message} standalone={session.isStandalone} now={now} act={act} />}
        />
      </IonContent>
    </>
  );
}

export function showMessagesPage(session: ApiSession, grades: readonly string[]): Promise<never | null> {
  return pushPage<never>((close) => <MessagesPage session={session} grades={grades} close={close} />);
}

// "Send all" on a standalone phone: the queue one message at a time through the SMS app or
// WhatsApp. The phone cannot see whether the user pressed send there, so each message is only
// "handed to SMS app" until the user says it went.
import { IonButton, IonContent, IonProgressBar } from '@ionic/react';
import { useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { BackHeader } from '../components/BackHeader';
import { ErrorBanner } from '../components/ErrorBanner';
import { failureText } from '../components/errors';
import { type ClosePage, pushPage } from '../components/pushPage';
import { useIsShown } from '../hooks/useIsShown';
import { smsAppLink, whatsAppLink } from './messageLinks';

/**
 * These strings are sent to the API as they are, and the outbox card compares a message's channel
 * with 'whatsapp', so renaming one here means changing it there too.
 */
type Channel = 'sms-app' | 'whatsapp';

const handedTexts: Record<Channel, string> = { 'sms-app': 'Handed to SMS app', whatsapp: 'Handed to WhatsApp' };

/**
 * Each message goes through two steps: choose a channel, then say whether it went. `handed` tells
 * which step is showing and `index` which message. The list is the one given at opening; it is not
 * fetched again, and the walk only moves forward.
 */
function SendAllPage({ messages, close }: { messages: readonly Payload[]; close: ClosePage<number> }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [index, setIndex] = useState(0);
  // Counts confirmed messages only, not those handed over. Back, Stop and Done all close the page
  // with this number.
  const [sent, setSent] = useState(0);
  // Null shows the channel buttons; a channel shows the question whether the message went.
  const [handed, setHanded] = useState<Channel | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const total = messages.length;
  // Null once the walk has passed the last message, and from the start for an empty list. Either
  // way the closing screen is drawn.
  const message = index < total ? messages[index] : null;
  const id = Number(message?.id);

  // Runs one API call at a time. `after` moves the walk on and is called only on success, so a
  // failure keeps the same message and step on screen with the error above it, ready to be tried
  // again.
  const run = (work: () => Promise<unknown>, after: () => void) => {
    // A tap during a running call is dropped; otherwise a double tap on It Went could count the
    // message twice and jump over the next one.
    if (busy) return;
    setBusy(true);
    void work()
      .then(() => {
        if (!isShown()) return;
        // An earlier error stays visible until a call succeeds.
        setError('');
        after();
      })
      .catch((failure: unknown) => {
        if (isShown()) setError(failureText(failure));
      })
      .finally(() => {
        if (isShown()) setBusy(false);
      });
  };

  const next = () => {
    // Without this reset the next message would open at "Did it go?" before it had been handed to
    // an app.
    setHanded(null);
    setIndex((at) => at + 1);
  };
  // The button's link opens the app while this call records the hand-over. The question appears
  // only once the record is made, so `confirm` follows a successful `markMessageHandedOver`.
  const handOver = (channel: Channel) => run(() => api.markMessageHandedOver(id, channel), () => setHanded(channel));
  // Both answers are recorded and move on to the next message, but only a yes is counted. With
  // three messages answered yes, no and skipped, the page ends with "Done: 1 of 3 sent."
  const confirm = (went: boolean) =>
    run(
      () => api.confirmMessageHandOver(id, went),
      () => {
        if (went) setSent((count) => count + 1);
        next();
      },
    );

  // These are worked out before the null check in the markup, so they need a fallback for when the
  // walk is over.
  const recipient = String(message?.recipient ?? '');
  const body = String(message?.body ?? '');
  const learner = String(message?.learner_name ?? '');

  return (
    <>
      <BackHeader title="Send All" onBack={() => close(sent)} />
      <IonContent className="qvx-messages qvx-send-all">
        <IonProgressBar value={total === 0 ? 1 : index / total} aria-hidden="true" />
        <p className="qvx-messages-counts" aria-live="polite">{`${sent} of ${total} sent`}</p>
        {error !== '' && <ErrorBanner text={error} />}
        {message === null ? (
          <>
            <p className="qvx-send-all-done">{`Done: ${sent} of ${total} sent.`}</p>
            <IonButton fill="solid" onClick={() => close(sent)}>
              Done
            </IonButton>
          </>
        ) : (
          <>
            <p className="qvx-message-count">{`Message ${index + 1} of ${total}`}</p>
            <article className="qvx-message-card" aria-label={`${String(message.kind_label)} to ${recipient}`}>
              <div className="qvx-message-head">
                <span className="qvx-message-kind">{String(message.kind_label)}</span>
              </div>
              <p className="qvx-message-to">{learner === '' ? recipient : `${recipient} · ${learner}`}</p>
              <p className="qvx-message-body">{body}</p>
            </article>
            {handed === null ? (
              <div className="qvx-message-actions">
                <IonButton fill="solid" href={smsAppLink(recipient, body)} onClick={() => handOver('sms-app')}>
                  Send by SMS
                </IonButton>
                <IonButton fill="outline" href={whatsAppLink(recipient, body)} target="_blank" onClick={() => handOver('whatsapp')}>
                  WhatsApp
                </IonButton>
                <IonButton fill="clear" onClick={next}>
                  Skip
                </IonButton>
              </div>
            ) : (
              <>
                <p className="qvx-message-wait">{`${handedTexts[handed]}. Did it go?`}</p>
                <div className="qvx-message-actions">
                  <IonButton fill="solid" onClick={() => confirm(true)}>
                    It Went
                  </IonButton>
                  <IonButton fill="outline" onClick={() => confirm(false)}>
                    Not Sent
                  </IonButton>
                </div>
              </>
            )}
            <IonButton fill="clear" color="danger" onClick={() => close(sent)}>
              Stop
            </IonButton>
          </>
        )}
      </IonContent>
    </>
  );
}

/** Walks `messages` in order; resolves with how many the user confirmed as sent. */
export function showSendAllPage(messages: readonly Payload[]): Promise<number | null> {
  // Closing early still gives the count so far, since the header's back button and Stop pass it
  // too.
  return pushPage<number>((close) => <SendAllPage messages={messages} close={close} />);
}

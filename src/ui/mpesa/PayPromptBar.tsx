// On a learner's profile, when the office computer is linked to M-Pesa: how the link is doing, in
// the office's own words with the time of its last good pull, and "Send Pay Prompt", which asks
// M-Pesa to show the guardian a prompt for the balance. The receipt comes by itself once paid.
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import './mpesa.css';

function lastPullText(stamp: string): string {
  return stamp === '' ? 'No pull has worked yet.' : `Last pull ${stamp.slice(0, 10)} ${stamp.slice(11, 16)}.`;
}

export function PayPromptBar({ studentId, owes }: { studentId: number; owes: boolean }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [status, setStatus] = useState<Payload | null>(null);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    void api
      .fetchMpesaStatus()
      .then((answer) => {
        if (isShown()) setStatus(answer);
      })
      .catch(() => undefined);
  }, [api, isShown]);

  if (status === null || status.configured !== true) return null;
  const healthy = status.state === 'ok' || status.state === 'waiting';

  const send = async () => {
    setSending(true);
    try {
      const answer = await api.sendPayPrompt(studentId);
      if (isShown()) showSnackBar(String(answer.message ?? ''), answer.ok === true ? 'success' : 'error');
    } catch (failure) {
      if (isShown()) showSnackBar(failureText(failure), 'error');
    } finally {
      if (isShown()) setSending(false);
    }
  };

  return (
    <div className="qvx-mpesa-bar">
      <p className={healthy ? 'qvx-mpesa-state' : 'qvx-mpesa-state qvx-mpesa-trouble'}>
        {`${String(status.message ?? '')} ${lastPullText(String(status.last_pull_at ?? ''))}`}
      </p>
      {owes && (
        <IonButton fill="outline" disabled={sending} onClick={() => void send()}>
          Send Pay Prompt
        </IonButton>
      )}
    </div>
  );
}

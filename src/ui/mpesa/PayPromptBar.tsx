// On a learner's profile, when the office computer is linked to M-Pesa: how the link is doing and
// "Send Pay Prompt", which asks M-Pesa to show the guardian a prompt for the balance. The receipt
// comes by itself once paid.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useAppServices } from '../app/services';
import { failureText } from '../components/errors';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { MpesaStateNote, useMpesaStatus } from './MpesaState';

export function PayPromptButton({ studentId }: { studentId: number }) {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [sending, setSending] = useState(false);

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
    <IonButton fill="outline" disabled={sending} onClick={() => void send()}>
      Send Pay Prompt
    </IonButton>
  );
}

export function PayPromptBar({ studentId, owes }: { studentId: number; owes: boolean }) {
  const status = useMpesaStatus(true);
  if (status === null) return null;
  return (
    <div className="qvx-mpesa-bar">
      <MpesaStateNote status={status} />
      {owes && <PayPromptButton studentId={studentId} />}
    </div>
  );
}

// How the office computer's M-Pesa link is doing, in the office's own words with the time of its
// last good pull. The learner profile, the outbox and statement reconciliation read the same answer.
import { useEffect, useState } from 'react';
import type { Payload } from '../../core/payload';
import { useAppServices } from '../app/services';
import { useIsShown } from '../hooks/useIsShown';
import './mpesa.css';

function lastPullText(stamp: string): string {
  return stamp === '' ? 'No pull has worked yet.' : `Last pull ${stamp.slice(0, 10)} ${stamp.slice(11, 16)}.`;
}

/** The office's M-Pesa answer once it came and M-Pesa is set up there; null otherwise or when not `wanted`. */
export function useMpesaStatus(wanted: boolean): Payload | null {
  const { api } = useAppServices();
  const isShown = useIsShown();
  const [status, setStatus] = useState<Payload | null>(null);
  useEffect(() => {
    if (!wanted) return;
    void api
      .fetchMpesaStatus()
      .then((answer) => {
        if (isShown() && answer.configured === true) setStatus(answer);
      })
      .catch(() => undefined);
  }, [api, isShown, wanted]);
  return wanted ? status : null;
}

export function MpesaStateNote({ status }: { status: Payload }) {
  const healthy = status.state === 'ok' || status.state === 'waiting';
  return (
    <p className={healthy ? 'qvx-mpesa-state' : 'qvx-mpesa-state qvx-mpesa-trouble'}>
      {`${String(status.message ?? '')} ${lastPullText(String(status.last_pull_at ?? ''))}`}
    </p>
  );
}

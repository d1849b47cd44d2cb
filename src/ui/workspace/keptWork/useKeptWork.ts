// The signed-in user's kept work as the outbox reports it, re-read whenever it changes.
import { useEffect, useReducer } from 'react';
import type { ApiSession } from '../../../core/session';
import type { OutboxStatus } from '../../../services/outbox/commandOutbox';
import { useAppServices } from '../../app/services';

export function useKeptWork(session: ApiSession): OutboxStatus {
  const { api } = useAppServices();
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => api.outbox.subscribe(changed), [api]);
  useEffect(() => {
    if (!session.isStandalone) void api.outbox.open();
  }, [api, session]);
  return api.outbox.status(session.isStandalone ? null : session);
}

/** "today at 10:42", or the day as well when it was not today. */
export function exchangeTime(when: Date, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
  const sameDay = when.toDateString() === now.toDateString();
  const day = `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
  return sameDay ? `today at ${time}` : `${day} at ${time}`;
}

export function waitingLine(waiting: number): string {
  if (waiting === 0) return 'All work is with the office computer.';
  return waiting === 1 ? '1 record waits to be sent.' : `${waiting} records wait to be sent.`;
}

// The one request routine to the office computer: address normalisation, headers, status
// handling and the failure texts the screens show.
import type { Clock, TimerHandle } from '../core/clock';
import type { Payload } from '../core/payload';
import type { ApiSession } from '../core/session';
import type { FetchFn } from '../platform/ports';
import { plainHttpRefusal } from './schoolNetwork';

export const officePort = 8480;

export const sessionExpiredText = 'Session expired. Please sign in again.';

export type HttpMethod = 'GET' | 'POST';

/** What the transport needs from the service that owns the current session. */
export interface TransportHost {
  readonly fetch: FetchFn;
  currentSession(): ApiSession | null;
  requireSession(): ApiSession;
  clearSession(): Promise<void>;
  /** Times each call's wait for an answer. */
  readonly clock: Clock;
}

export function isPlainMap(value: unknown): value is Payload {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/** Text form of a payload value, or null when the key is missing or null. */
export function valueText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

interface TypedAddress {
  host: string;
  path: string;
  hasPort: boolean;
}

function afterColon(text: string): string {
  const colon = text.indexOf(':');
  return colon < 0 ? '' : text.slice(colon);
}

// The WHATWG parser drops a typed default port (":80"), so the port is read from the raw text.
function parseTypedAddress(address: string): TypedAddress | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const rest = address.slice(address.indexOf('://') + 3);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort === '' || url.hostname === '') return null;
  const portText = hostPort.startsWith('[') ? hostPort.slice(hostPort.indexOf(']') + 1) : afterColon(hostPort);
  const afterAuthority = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const rawPath = afterAuthority.split(/[?#]/, 1)[0];
  return { host: url.hostname, path: rawPath === '' ? '' : url.pathname, hasPort: /^:\d+$/.test(portText) };
}

/** The base address of an office computer as typed or scanned; "" when nothing was typed. */
export function normalizeServerUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const schemeTyped = trimmed.includes('://');
  const address = (schemeTyped ? trimmed : `http://${trimmed}`).replace(/\/+$/, '');
  // A typed scheme is trusted as it stands: no port is added.
  if (schemeTyped) return address;
  const parsed = parseTypedAddress(address);
  if (!parsed || parsed.hasPort) return address;
  return `http://${parsed.host}:${officePort}${parsed.path}`;
}

/**
 * The office computer did not give an answer of its own: no connection, no answer in time, or an
 * answer from something else on the way (a Wi-Fi sign-in page, a proxy's error). Nothing the
 * office decided is known, so work kept on the phone may be sent again later.
 */
export class OfficeUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfficeUnreachableError';
  }
}

/** The office answered with a refusal (a 4xx status); the message is the office's own. */
export class OfficeRefusalError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly answer: Payload,
  ) {
    super(message);
    this.name = 'OfficeRefusalError';
  }
}

function unreachable(host: TransportHost, url: string): OfficeUnreachableError {
  const address = host.currentSession()?.serverUrl || url;
  return new OfficeUnreachableError(
    `Could not reach your School Office Computer at ${address}. Confirm both devices share the same school Wi-Fi and Quorvex is running.`,
  );
}

/** How long an ordinary call may take on the school Wi-Fi. */
export const requestTimeoutMs = 15_000;
/** File uploads and calls where the office waits on other equipment (gate terminal, SMS, M-Pesa). */
export const longRequestTimeoutMs = 120_000;
const uploadBodyChars = 64 * 1024;
const longPaths = [
  '/api/sync-zkteco',
  '/api/send-digest',
  '/api/messages/reminders',
  '/api/messages/notice',
  '/api/mpesa/',
];

export function timeoutFor(url: string, bodyText: string | undefined): number {
  if (bodyText !== undefined && bodyText.length > uploadBodyChars) return longRequestTimeoutMs;
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // A relative address is matched as it stands.
  }
  const waitsOnEquipment = longPaths.some((prefix) => path.startsWith(prefix) && !path.endsWith('/preview'));
  return waitsOnEquipment ? longRequestTimeoutMs : requestTimeoutMs;
}

/**
 * The answer within `ms` of the clock's time, or a rejection. The abort reaches fetches that
 * honour it; the race covers those that do not (the Android app's native client).
 */
async function withinTime(
  host: TransportHost,
  url: string,
  init: RequestInit,
  ms: number,
): Promise<{ status: number; text: string }> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = host.clock.setTimeout(() => {
      abort.abort();
      reject(new Error('timed out'));
    }, ms);
  });
  const doFetch = host.fetch;
  try {
    return await Promise.race([
      (async () => {
        const response = await doFetch(url, { ...init, signal: abort.signal });
        return { status: response.status, text: await response.text() };
      })(),
      expired,
    ]);
  } finally {
    host.clock.clearTimeout(timer);
  }
}

/** A JSON object, as every office route answers; anything else came from something on the way. */
function officeJson(text: string): Payload | null {
  if (text.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isPlainMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Sends one JSON request and returns the answer as a payload, or fails with the user's text. */
export async function sendRequest(
  host: TransportHost,
  method: HttpMethod,
  url: string,
  body?: Payload,
  requireAuth = true,
): Promise<Payload> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (requireAuth) headers.Authorization = `Bearer ${host.requireSession().token}`;
  // Checked before anything is sent: neither a password nor a token crosses the internet in clear.
  const refusal = plainHttpRefusal(url);
  if (refusal !== null) throw new Error(refusal);

  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  let status: number;
  let text: string;
  try {
    ({ status, text } = await withinTime(host, url, { method, headers, body: bodyText }, timeoutFor(url, bodyText)));
  } catch {
    throw unreachable(host, url);
  }

  const json = officeJson(text);
  // Every office route answers success with a JSON object: a Wi-Fi sign-in page or a proxy's
  // page that says 200 came from something else on the way.
  if (status < 400 && json === null) throw unreachable(host, url);
  const payload = json ?? {};
  if (status >= 500) {
    const message = payload.message;
    if (typeof message === 'string' && message !== '') throw new Error(message);
    throw unreachable(host, url);
  }
  if (status === 401 && requireAuth) {
    await host.clearSession();
    throw new Error(valueText(payload.message) ?? 'Your school session expired. Please sign in again.');
  }
  if (status < 400) return payload;
  const message = valueText(payload.message) ?? `School computer returned an error (${status}).`;
  throw new OfficeRefusalError(message, status, payload);
}

/** The session with the school details an answer reports; the same session when it reports none. */
export function refreshSchoolDetails(session: ApiSession, payload: Payload): ApiSession {
  const school = isPlainMap(payload.school) ? payload.school : null;
  const name = valueText(payload.school_name ?? school?.name ?? school?.school_name) ?? '';
  const campus = valueText(payload.campus_name ?? school?.campus) ?? '';
  const currency = valueText(payload.currency ?? school?.currency) ?? '';
  if (name === '' && campus === '' && currency === '') return session;
  const term = valueText(payload.current_term) ?? '';
  const year = valueText(payload.academic_year) ?? '';
  return session.copyWith({
    schoolName: name || session.schoolName,
    campusName: campus || session.campusName,
    currency: currency || session.currency,
    currentTerm: term || session.currentTerm,
    academicYear: year || session.academicYear,
  });
}

// The one request routine to the office computer: address normalisation, headers, status
// handling and the failure texts the screens show.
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

/** Any answer as a payload; a body that is not a JSON object gives an empty map. */
export function asMap(data: unknown): Payload {
  if (isPlainMap(data)) return data;
  if (typeof data === 'string' && data.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(data);
      if (isPlainMap(decoded)) return decoded;
    } catch {
      // Not JSON: the caller gets an empty payload.
    }
  }
  return {};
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

function unreachable(host: TransportHost, url: string): Error {
  const address = host.currentSession()?.serverUrl || url;
  return new Error(
    `Could not reach your School Office Computer at ${address}. Confirm both devices share the same school Wi-Fi and Quorvex is running.`,
  );
}

/** A request the office computer answered with a refusal (4xx); a missing route is a 404. */
export class OfficeRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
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

  let status: number;
  let text: string;
  try {
    const doFetch = host.fetch;
    const response = await doFetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw unreachable(host, url);
  }

  const payload = asMap(text);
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
  throw new OfficeRefusal(valueText(payload.message) ?? `School computer returned an error (${status}).`, status);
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

// Safaricom's Daraja API, as the office server uses it: an OAuth token (kept until shortly before
// it expires, fetched again when M-Pesa says it is no longer good), the paybill's recent
// transactions (Pull Transactions), and the pay prompt (M-Pesa Express, STK push). Every failure
// is one of four kinds, each said in plain words to the bursar. No secret leaves this module.
import { type Clock, timeLimit } from '../../../src/core/clock';
import type { FetchFn } from '../../../src/platform/ports';

/**
 * Wraps M-Pesa's web calls in two operations, listing transactions and sending a pay prompt, which
 * share one cached token. Both go through call, which gets a token from accessToken, posts through
 * send and repeats once if the token is refused. Below them send applies the time limit, parses
 * the JSON and raises the offline and rate-limited failures, so the layers above judge just the
 * status and the body. Problems with M-Pesa reach the caller as a DarajaError whose kind says what
 * went wrong.
 */
export const darajaBaseUrls = {
  sandbox: 'https://sandbox.safaricom.co.ke',
  production: 'https://api.safaricom.co.ke',
} as const;

export interface DarajaSettings {
  baseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  shortcode: string;
  passkey: string;
  /** Where M-Pesa posts a prompt's answer: the school's public relay to this server. */
  callbackUrl: string;
  requestTimeoutMs?: number;
}

/**
 * No complete answer in time is offline, a refused key or token is credentials, HTTP 429 is
 * rate-limited, and other errors M-Pesa reports are mpesa.
 */
export type DarajaFailureKind = 'offline' | 'credentials' | 'rate-limited' | 'mpesa';

/**
 * The link copies kind into its status as the state and shows message unchanged, so the wording
 * must suit a reader who is not technical.
 */
export class DarajaError extends Error {
  constructor(
    readonly kind: DarajaFailureKind,
    message: string,
  ) {
    super(message);
  }
}

const defaultTimeoutMs = 20_000;
const pageSize = 100;
/**
 * Bounds the paging loop: 50 pages of 100 rows make at most 5,000 rows in one pull.
 */
const mostPages = 50;

/**
 * pullTransactions checks only that a row is an object before giving it this type, so a reader has
 * to convert the fields itself, as toPayment does.
 */
export interface PulledTransaction {
  transactionId: string;
  trxDate: string;
  msisdn: string;
  sender: string;
  transactiontype: string;
  billreference: string;
  amount: string;
}

export interface StkAnswer {
  merchantRequestId: string;
  checkoutRequestId: string;
  customerMessage: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time, as the transactions query takes its dates. */
export function darajaDate(date: Date): string {
  // getMonth counts from 0, hence the added 1, and pad keeps each part at two digits: 8:04:05 on 3
  // March 2026 gives "2026-03-03 08:04:05".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** yyyyMMddHHmmss, the STK push's timestamp. */
export function stkTimestamp(date: Date): string {
  // Dropping the separators from "2026-03-10 08:14:05" leaves "20260310081405".
  return darajaDate(date).replace(/[^0-9]/g, '');
}

function errorText(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const map = body as Record<string, unknown>;
  // The first field that is present wins, even if it is not text, in which case the reason is
  // empty and callers leave it out of their sentence.
  const text = map.errorMessage ?? map.ResponseDescription ?? map.ResultDesc ?? map.ResponseMessage;
  return typeof text === 'string' ? text.slice(0, 200) : '';
}

export interface Daraja {
  pullTransactions(from: Date, to: Date): Promise<PulledTransaction[]>;
  stkPush(input: { amount: number; phone: string; accountRef: string; description: string }): Promise<StkAnswer>;
}

export function createDaraja(settings: DarajaSettings, fetch: FetchFn, clock: Clock): Daraja {
  // Shared by the calls of this one link and held in memory alone, so a restart signs in again.
  let token: { value: string; until: number } | null = null;

  async function send(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
    let response: Response;
    let text: string;
    const limit = timeLimit(clock, settings.requestTimeoutMs ?? defaultTimeoutMs);
    try {
      response = await fetch(url, { ...init, signal: limit.signal });
      // Reading the text inside the try puts a stalled body under the same time limit as the
      // request.
      text = await response.text();
    } catch {
      throw new DarajaError('offline', 'The office computer could not reach M-Pesa. Is the internet connection up?');
    } finally {
      limit.clear();
    }
    let body: unknown = null;
    try {
      // An empty or unreadable body becomes null instead of an error, since the status alone may
      // be enough for the caller to decide. Callers then treat null as an object without fields.
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    // Raised here so that the sign-in and the API calls report a 429 alike.
    if (response.status === 429) throw new DarajaError('rate-limited', 'M-Pesa asked the school to slow down; it is tried again shortly.');
    return { status: response.status, body };
  }

  async function accessToken(): Promise<string> {
    if (token !== null && clock.now().getTime() < token.until) return token.value;
    const basic = Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString('base64');
    const answer = await send(`${settings.baseUrl}/oauth/v1/generate?grant_type=client_credentials`, {
      method: 'GET',
      headers: { Authorization: `Basic ${basic}` },
    });
    const body = (answer.body ?? {}) as { access_token?: unknown; expires_in?: unknown };
    // While signing in a 400 also counts as refused credentials, whereas in call a 400 is an
    // ordinary M-Pesa error.
    if (answer.status === 400 || answer.status === 401 || answer.status === 403) {
      throw new DarajaError('credentials', "M-Pesa refused the school's consumer key or secret. Check them in the office settings.");
    }
    if (answer.status !== 200 || typeof body.access_token !== 'string' || body.access_token === '') {
      throw new DarajaError('mpesa', `M-Pesa could not sign the school in (HTTP ${answer.status}).`);
    }
    // A lifetime of 3599 seconds keeps the token for 3,599,000 - 60,000 = 3,539,000 ms. A missing
    // lifetime, or one of 120 seconds or less, is replaced by 3599, so taking off the minute can't
    // give a time already past.
    const seconds = Number(body.expires_in);
    // A minute of margin, so a token is never used in its last moments.
    const lifetimeMs = (Number.isFinite(seconds) && seconds > 120 ? seconds : 3599) * 1000 - 60_000;
    token = { value: body.access_token, until: clock.now().getTime() + lifetimeMs };
    return token.value;
  }

  async function call(path: string, payload: unknown): Promise<Record<string, unknown>> {
    // Runs at most twice: only a 401 on the first attempt continues, and every other path returns
    // or throws.
    for (let attempt = 0; ; attempt += 1) {
      const answer = await send(`${settings.baseUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      // A token M-Pesa no longer takes (expired early, revoked): one more try with a new one.
      if (answer.status === 401 && attempt === 0) {
        // Without clearing the cache, accessToken would hand the refused token straight back for
        // the second attempt.
        token = null;
        continue;
      }
      if (answer.status === 401) {
        throw new DarajaError('credentials', 'M-Pesa does not accept the school’s access. Check the consumer key, secret and shortcode.');
      }
      const body = (answer.body ?? {}) as Record<string, unknown>;
      if (answer.status !== 200) {
        const reason = errorText(body);
        throw new DarajaError('mpesa', `M-Pesa answered with an error${reason === '' ? '' : `: ${reason}`} (HTTP ${answer.status}).`);
      }
      return body;
    }
  }

  return {
    async pullTransactions(from, to) {
      const found: PulledTransaction[] = [];
      // The offset counts rows, not pages: page 0 asks from "0" and page 2 from "200".
      for (let page = 0; page < mostPages; page += 1) {
        const body = await call('/pulltransactions/v1/query', {
          ShortCode: settings.shortcode,
          StartDate: darajaDate(from),
          EndDate: darajaDate(to),
          OffSetValue: String(page * pageSize),
        });
        // Success is 1000 for this query but 0 for the pay prompt. Comparing as text accepts the
        // code as a number or a string.
        if (String(body.ResponseCode ?? '') !== '1000') {
          const reason = errorText(body);
          throw new DarajaError('mpesa', `M-Pesa did not list the transactions${reason === '' ? '' : `: ${reason}`}.`);
        }
        const groups = Array.isArray(body.Response) ? body.Response : [];
        // Rows may come directly in the list or grouped in inner lists: [[a, b], [c]] and [a, b,
        // c] both give three rows.
        const rows = groups.flatMap((group: unknown) => (Array.isArray(group) ? group : [group])) as PulledTransaction[];
        found.push(...rows.filter((row) => typeof row === 'object' && row !== null));
        // A page that is not full is the last. The test uses the count before filtering, because
        // one unusable entry among 100 would otherwise end the paging early.
        if (rows.length < pageSize) break;
      }
      return found;
    },
    async stkPush({ amount, phone, accountRef, description }) {
      // Read once, because the password is built from the same timestamp that is sent beside it,
      // and a second reading of the clock could differ.
      const timestamp = stkTimestamp(clock.now());
      const body = await call('/mpesa/stkpush/v1/processrequest', {
        BusinessShortCode: settings.shortcode,
        Password: Buffer.from(`${settings.shortcode}${settings.passkey}${timestamp}`).toString('base64'),
        Timestamp: timestamp,
        TransactionType: 'CustomerPayBillOnline',
        Amount: amount,
        PartyA: phone,
        PartyB: settings.shortcode,
        PhoneNumber: phone,
        CallBackURL: settings.callbackUrl,
        AccountReference: accountRef,
        TransactionDesc: description.slice(0, 13),
      });
      // A 0 means the prompt was accepted, not that anyone has paid. The payment result comes
      // later to the callback address, under the checkout request id returned here.
      if (String(body.ResponseCode ?? '') !== '0') {
        const reason = errorText(body);
        throw new DarajaError('mpesa', `M-Pesa did not send the prompt${reason === '' ? '' : `: ${reason}`}.`);
      }
      return {
        merchantRequestId: String(body.MerchantRequestID ?? ''),
        checkoutRequestId: String(body.CheckoutRequestID ?? ''),
        customerMessage: String(body.CustomerMessage ?? ''),
      };
    },
  };
}

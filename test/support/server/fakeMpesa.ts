// A stand-in for Safaricom's Daraja on 127.0.0.1, answering in its documented shapes: the OAuth
// token (Basic auth of key and secret), Pull Transactions, and the STK push, whose answer it then
// posts to the prompt's CallBackURL. Faults on demand: an expired token, 500, 429, a hung answer,
// a transaction listed twice, and a callback sent twice.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `amount` is text, as `pay` writes it: 1500 becomes "1500.0".
 */
export interface FakeTransaction {
  transactionId: string;
  trxDate: string;
  msisdn: string;
  sender: string;
  transactiontype: string;
  billreference: string;
  amount: string;
  organizationname: string;
}

/**
 * 'expired-token' revokes the tokens issued so far, the numbers answer with that HTTP status, and
 * 'hang' leaves the request without an answer.
 */
export type Fault = 'expired-token' | 500 | 429 | 'hang';

export interface StkRequest {
  body: Record<string, unknown>;
  checkoutRequestId: string;
}

/**
 * The arrays are shared with the running server, so a test can add transactions or faults between
 * requests and see the effect on the next one.
 */
export interface FakeMpesa {
  url: string;
  /** What the paybill has received, as Pull Transactions lists it. */
  transactions: FakeTransaction[];
  /** Faults for the next API requests (not token requests), in order. */
  faults: Fault[];
  stkRequests: StkRequest[];
  /** Every request's path and Authorization header, to check what was sent. */
  seen: { path: string; authorization: string; body: string }[];
  /** Posts the paid answer to a prompt's CallBackURL `times` times; a payment the pull also lists. */
  pay(checkoutRequestId: string, code: string, times: number, postTo: string): Promise<number[]>;
  close(): Promise<void>;
}

export async function startFakeMpesa(credentials: { key: string; secret: string }): Promise<FakeMpesa> {
  const transactions: FakeTransaction[] = [];
  const faults: Fault[] = [];
  const stkRequests: StkRequest[] = [];
  const seen: FakeMpesa['seen'] = [];
  // Tokens accepted at present. They leave the set through the 'expired-token' fault alone; the
  // `expires_in` sent to the client is not enforced.
  const live = new Set<string>();
  // Responses left open by 'hang', kept so that `close` can destroy them.
  const hung: ServerResponse[] = [];
  let tokens = 0;

  const json = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const url = new URL(String(req.url), 'http://127.0.0.1');
      const authorization = String(req.headers.authorization ?? '');
      // Recorded before any check, so token requests, refused requests and hung ones are all
      // listed.
      seen.push({ path: url.pathname, authorization, body: text });
      // Token requests are answered before a fault is taken, so a client that fetches a new token
      // does not use up a fault meant for its next API call.
      if (url.pathname === '/oauth/v1/generate') {
        const expected = `Basic ${Buffer.from(`${credentials.key}:${credentials.secret}`).toString('base64')}`;
        if (url.searchParams.get('grant_type') !== 'client_credentials' || authorization !== expected) {
          json(res, 400, { errorCode: '400.008.01', errorMessage: 'Invalid Authentication passed' });
          return;
        }
        tokens += 1;
        const token = `token-${tokens}`;
        live.add(token);
        json(res, 200, { access_token: token, expires_in: '3599' });
        return;
      }
      // One fault is taken per API request, even if the token check below then refuses it; an
      // empty list gives undefined and a normal answer.
      const fault = faults.shift();
      if (fault === 'hang') {
        hung.push(res);
        return;
      }
      // Clearing comes before the check, so this very request gets the 401, and so does any later
      // one until the client fetches a new token.
      if (fault === 'expired-token') live.clear();
      // A missing header leaves an empty string, which is never in the set, so it is refused like
      // an unknown token.
      if (!live.has(authorization.replace(/^Bearer /, ''))) {
        json(res, 401, { requestId: 'r-1', errorCode: '404.001.03', errorMessage: 'Invalid Access Token' });
        return;
      }
      if (fault === 500) {
        json(res, 500, { requestId: 'r-2', errorCode: '500.001.1001', errorMessage: 'Service is currently under maintenance' });
        return;
      }
      if (fault === 429) {
        json(res, 429, { requestId: 'r-3', errorCode: '429.001.01', errorMessage: 'Spike arrest violation' });
        return;
      }
      const body = JSON.parse(text || '{}') as Record<string, unknown>;
      if (url.pathname === '/pulltransactions/v1/query') {
        // Pages hold up to 100 entries. With 250 transactions, offsets 0 and 100 give full pages,
        // 200 gives 50 and 300 gives none. The page is wrapped in an outer array, so an empty one
        // is sent as [[]]. Other fields of the query do not filter the list.
        const offset = Number(body.OffSetValue ?? 0);
        const page = transactions.slice(offset, offset + 100);
        json(res, 200, { ResponseRefID: `ref-${offset}`, ResponseCode: '1000', ResponseMessage: 'Success', Response: [page] });
        return;
      }
      if (url.pathname === '/mpesa/stkpush/v1/processrequest') {
        // Counted before the push, so the first prompt is ws_CO_1; the merchant id below is built
        // after the push and ends in the same number.
        const checkoutRequestId = `ws_CO_${stkRequests.length + 1}`;
        stkRequests.push({ body, checkoutRequestId });
        json(res, 200, {
          MerchantRequestID: `29115-${stkRequests.length}`,
          CheckoutRequestID: checkoutRequestId,
          ResponseCode: '0',
          ResponseDescription: 'Success. Request accepted for processing',
          CustomerMessage: 'Success. Request accepted for processing',
        });
        return;
      }
      json(res, 404, { errorMessage: 'Resource not found' });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    transactions,
    faults,
    stkRequests,
    seen,
    // Works only for a prompt already sent through the STK push, and throws for an unknown id. The
    // transaction is listed once, before the first callback, whatever `times` is: 2 gives one
    // payment with two callbacks, 0 a payment that only the pull shows.
    async pay(checkoutRequestId, code, times, postTo) {
      const request = stkRequests.find((r) => r.checkoutRequestId === checkoutRequestId);
      if (!request) throw new Error(`no prompt ${checkoutRequestId}`);
      const amount = Number(request.body.Amount);
      const phone = String(request.body.PhoneNumber);
      transactions.push({
        transactionId: code,
        trxDate: '2026-03-10T08:05:00.000+03:00',
        msisdn: phone,
        sender: 'MARY NJERI',
        transactiontype: 'c2b-pay-bill-debit',
        billreference: String(request.body.AccountReference),
        amount: amount.toFixed(1),
        organizationname: 'Hilltop Secondary',
      });
      const callback = {
        Body: {
          stkCallback: {
            MerchantRequestID: '29115-1',
            CheckoutRequestID: checkoutRequestId,
            ResultCode: 0,
            ResultDesc: 'The service request is processed successfully.',
            CallbackMetadata: {
              Item: [
                { Name: 'Amount', Value: amount },
                { Name: 'MpesaReceiptNumber', Value: code },
                { Name: 'TransactionDate', Value: 20260310080500 },
                { Name: 'PhoneNumber', Value: Number(phone) },
              ],
            },
          },
        },
      };
      // Callbacks go out one after another, each waiting for the answer to the one before, so the
      // statuses are in sending order. A failed connection rejects the whole call.
      const statuses: number[] = [];
      for (let i = 0; i < times; i += 1) {
        // The school's public relay would forward CallBackURL here.
        const answer = await fetch(postTo, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(callback),
        });
        // Reading the body to its end lets fetch release the connection.
        await answer.arrayBuffer();
        statuses.push(answer.status);
      }
      return statuses;
    },
    close: () =>
      new Promise<void>((done) => {
        // A hung request would otherwise keep its connection open, and the callback of
        // `server.close` waits for all of them to end.
        for (const res of hung) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

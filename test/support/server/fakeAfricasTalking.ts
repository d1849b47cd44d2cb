// A stand-in for Africa's Talking's SMS endpoint on 127.0.0.1, answering as its documentation
// shows: a form-encoded POST with an `apiKey` header; 201 with SMSMessageData and one entry per
// recipient (statusCode 101 "Success", its cost and parts); plain-text 401 for a wrong key.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AtRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** A per-recipient status for the next request, or an answer of the whole request. */
export type AtAnswer = { statusCode: number; status: string } | { http: number; text?: string; retryAfter?: string };

/**
 * `requests` and `script` are the arrays the server itself uses: a test pushes answers onto
 * `script` while the server runs and reads `requests` as they grow.
 */
export interface FakeAfricasTalking {
  url: string;
  requests: AtRequest[];
  script: AtAnswer[];
  close(): Promise<void>;
}

/**
 * Up to 160 characters make one part; longer texts are cut into parts of 153. So 161 gives 2, 306
 * still gives 2 and 307 gives 3. It goes by string length, whatever the characters are.
 */
const gsmParts = (text: string) => (text.length <= 160 ? 1 : Math.ceil(text.length / 153));

export async function startFakeAfricasTalking(apiKey: string): Promise<FakeAfricasTalking> {
  const requests: AtRequest[] = [];
  const script: AtAnswer[] = [];
  let nextId = 1;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, String(value)]));
      // Recorded before the key is checked, so refused requests appear too.
      requests.push({ method: String(req.method), path: String(req.url), headers, body });
      // Node lower-cases header names, hence `apikey`. A refusal returns before `script` is read
      // and so uses up no planned answer.
      if (req.headers.apikey !== apiKey) {
        res.writeHead(401, { 'Content-Type': 'text/plain' }).end('The supplied authentication is invalid');
        return;
      }
      // Each request with the right key takes one planned answer; with none left, it succeeds.
      const planned = script.shift() ?? { statusCode: 101, status: 'Success' };
      if ('http' in planned) {
        res.writeHead(planned.http, { 'Content-Type': 'text/plain', ...(planned.retryAfter ? { 'Retry-After': planned.retryAfter } : {}) });
        res.end(planned.text ?? 'Internal Server Error');
        return;
      }
      const form = new URLSearchParams(body);
      const message = form.get('message') ?? '';
      const parts = gsmParts(message);
      const accepted = planned.statusCode === 101;
      // The planned status applies to all numbers in the request. An accepted text of 161
      // characters has 2 parts and costs "KES 1.6000" per number. A missing `to` still yields one
      // entry, with an empty number.
      const recipients = (form.get('to') ?? '').split(',').map((number) => ({
        statusCode: planned.statusCode,
        number,
        status: planned.status,
        cost: accepted ? `KES ${(0.8 * parts).toFixed(4)}` : '0',
        messageId: accepted ? `ATXid_${nextId++}` : 'None',
        messageParts: accepted ? parts : 0,
      }));
      // Two accepted numbers at 2 parts each give "Sent to 2/2 Total Cost: KES 3.2000"; any status
      // other than 101 gives 0 sent and a zero total.
      const sent = accepted ? recipients.length : 0;
      res.writeHead(201, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          SMSMessageData: {
            Message: `Sent to ${sent}/${recipients.length} Total Cost: KES ${(0.8 * parts * sent).toFixed(4)}`,
            Recipients: recipients,
          },
        }),
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/version1/messaging`,
    requests,
    script,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` calls back only when no connection is left, so kept-alive ones are cut
        // first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

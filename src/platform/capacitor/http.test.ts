// The native fetch over Capacitor's HTTP plugin, driven through the plugin's own browser
// implementation against a real loopback server.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createNativeFetch } from './http';

interface Answer {
  status: number;
  contentType?: string;
  body?: string;
}

/**
 * The JSON bodies are written without spaces, exactly as JSON.stringify would write them. If the
 * client decodes an answer, the adapter turns it back into text, and a body spaced differently
 * would no longer compare equal.
 */
const answers: Record<string, Answer> = {
  '/json': { status: 200, contentType: 'application/json', body: '{"ok":true,"amount":10000.5,"rows":[1,2]}' },
  '/unauthorised': { status: 401, contentType: 'application/json; charset=utf-8', body: '{"message":"Token expired."}' },
  '/broken': { status: 500, contentType: 'text/plain', body: 'Internal failure' },
  '/empty': { status: 204 },
  '/not-modified': { status: 304 },
};

let server: Server;
let base: string;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const path = request.url ?? '/';
    if (path === '/echo') {
      const body = await readBody(request);
      response.writeHead(200, { 'Content-Type': 'application/json', 'X-Quorvex': 'echo' });
      response.end(JSON.stringify({ method: request.method, headers: request.headers, body }));
      return;
    }
    // A path without an entry gets the 404, which is what '/missing' relies on below.
    const answer = answers[path] ?? { status: 404, contentType: 'application/json', body: '{"message":"Not here."}' };
    response.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {});
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the base address is known only once listening has
  // begun. Tests must read it inside their bodies, not while the tables are being built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections to end, so a kept-alive one could hold up the
  // end of the run.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('createNativeFetch', () => {
  const nativeFetch = createNativeFetch();

  test('sends the method, headers and JSON body it was given and hands back the answer', async () => {
    const response = await nativeFetch(`${base}/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      body: JSON.stringify({ admission_no: 'ADM-0001', amount: 2500 }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-quorvex')).toBe('echo');
    const echoed = JSON.parse(await response.text());
    // Node reports header names in lower case, and a partial match ignores those the client adds
    // itself, such as host.
    expect(echoed).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1' },
      body: '{"admission_no":"ADM-0001","amount":2500}',
    });
  });

  test('a GET carries no body', async () => {
    const echoed = JSON.parse(await (await nativeFetch(`${base}/echo`)).text());
    // An empty request body is passed to the client as undefined, so the server reads nothing.
    expect(echoed).toMatchObject({ method: 'GET', body: '' });
  });

  test.each([
    ['/json', 200, '{"ok":true,"amount":10000.5,"rows":[1,2]}'],
    ['/unauthorised', 401, '{"message":"Token expired."}'],
    ['/broken', 500, 'Internal failure'],
    ['/missing', 404, '{"message":"Not here."}'],
    ['/empty', 204, ''],
    ['/not-modified', 304, ''],
  ])('%s answers status %i with its body as text', async (path, status, text) => {
    const response = await nativeFetch(`${base}${path}`, { method: 'GET' });
    expect(response.status).toBe(status);
    // Every status in the table is 200 or above, so the upper bound alone decides; 304 counts as
    // not ok.
    expect(response.ok).toBe(status < 300);
    await expect(response.text()).resolves.toBe(text);
  });

  test('a computer that does not answer fails the request', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused and the promise rejects instead of giving a status.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    await expect(nativeFetch(`http://127.0.0.1:${port}/api/login`, { method: 'POST', body: '{}' })).rejects.toThrow();
  });
});

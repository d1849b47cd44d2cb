// A loopback HTTP proxy between a phone's sender and the office server that fails on purpose: it
// drops a request before the office sees it, drops the answer after the office has answered (and
// so committed), delays, sends a request twice, or drops everything while "the Wi-Fi is down".
import { createServer, type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'dropRequest' | 'dropAnswer' | 'duplicate' | { delayMs: number };

interface Forwarded {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FaultProxy {
  url: string;
  /** The faults for the next requests, in order; later requests pass. */
  plan(...faults: Fault[]): void;
  /** While down, every request is dropped unseen. */
  setDown(down: boolean): void;
  /** Points the proxy at another office address (a restarted server listens on a new port). */
  setTarget(target: string): void;
  /** Requests that reached the office through the proxy. */
  forwarded(): number;
  close(): Promise<void>;
}

function forward(target: string, method: string, path: string, headers: IncomingHttpHeaders, body: Buffer): Promise<Forwarded> {
  const url = new URL(path, target);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method, headers: { ...headers, host: url.host, connection: 'close' }, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: Buffer.concat(chunks) }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export async function startFaultProxy(initialTarget: string): Promise<FaultProxy> {
  let target = initialTarget;
  let down = false;
  let count = 0;
  const faults: Fault[] = [];
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const fault = faults.shift() ?? 'pass';
    if (down || fault === 'dropRequest') {
      request.socket.destroy();
      return;
    }
    if (typeof fault === 'object') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    const send = () => {
      count += 1;
      return forward(target, request.method ?? 'GET', request.url ?? '/', request.headers, body);
    };
    let answer: Forwarded;
    try {
      answer = fault === 'duplicate' ? (await Promise.all([send(), send()]))[0] : await send();
    } catch {
      // The office is not there (stopped, killed): the phone sees a dropped connection.
      request.socket.destroy();
      return;
    }
    if (fault === 'dropAnswer') {
      request.socket.destroy();
      return;
    }
    const { connection: _connection, 'transfer-encoding': _encoding, ...headers } = answer.headers;
    response.writeHead(answer.status, headers);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    plan: (...next) => faults.push(...next),
    setDown: (value) => {
      down = value;
    },
    setTarget: (value) => {
      target = value;
    },
    forwarded: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

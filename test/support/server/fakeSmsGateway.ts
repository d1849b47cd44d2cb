// A stand-in for a bulk-SMS service on 127.0.0.1. It records every request, delivers each
// idempotency key once, and can be told to refuse (with a Retry-After), or to hang on chosen messages.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayRequest {
  key: string;
  to: string;
  message: string;
  authorization: string;
}

export interface FakeSmsGateway {
  url: string;
  requests: GatewayRequest[];
  /** Keys in the order they were first delivered. */
  delivered: string[];
  /** Answers for the next requests: a status, or 'hang' to deliver and never answer. */
  script: (number | 'hang' | { status: number; retryAfter: string })[];
  /** Runs as each request arrives, before it is answered. */
  onRequest: ((request: GatewayRequest) => void) | null;
  close(): Promise<void>;
}

export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const requests: GatewayRequest[] = [];
  const delivered: string[] = [];
  const script: FakeSmsGateway['script'] = [];
  const fake = { onRequest: null as FakeSmsGateway['onRequest'] };
  const hung: ServerResponse[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; message: string };
      const key = String(req.headers['idempotency-key'] ?? '');
      const request = { key, to: body.to, message: body.message, authorization: String(req.headers.authorization ?? '') };
      requests.push(request);
      fake.onRequest?.(request);
      const planned = script.shift() ?? 200;
      const next = typeof planned === 'object' ? planned.status : planned;
      if (next === 'hang' || next < 300) {
        if (!delivered.includes(key)) delivered.push(key);
      }
      if (next === 'hang') {
        hung.push(res);
        return;
      }
      const retryAfter = typeof planned === 'object' ? { 'Retry-After': planned.retryAfter } : {};
      res.writeHead(next, { 'Content-Type': 'application/json', ...retryAfter }).end('{}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/send`,
    requests,
    delivered,
    script,
    close: () =>
      new Promise<void>((done) => {
        for (const res of hung) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}

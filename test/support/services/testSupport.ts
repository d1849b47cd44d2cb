// Test doubles for ApiService's ports and a real office-computer stand-in on loopback.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { KeyValueStore } from '../../../src/platform/ports';
import type { LocalStoreClient } from '../../../src/store/localSchoolStore';

/** An in-memory key-value store; `failing` makes every call reject, as a broken keystore would. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('keystore unavailable');
  }
  async read(key: string): Promise<string | null> {
    this.check();
    return this.items.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.items.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.items.delete(key);
  }
}

/** A store that fails the test the moment a companion session reaches it. */
export const untouchableStore = new Proxy({} as LocalStoreClient, {
  get(_target, name) {
    return () => {
      throw new Error(`the local store was called (${String(name)})`);
    };
  },
});

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface OfficeAnswer {
  status?: number;
  /** A string is sent as it stands; anything else as JSON. */
  body?: unknown;
  contentType?: string;
}

export interface OfficeComputer {
  /** Base address without a scheme, as a user would type it. */
  readonly typedAddress: string;
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  answer: (request: RecordedRequest) => OfficeAnswer;
  close(): Promise<void>;
}

export async function startOfficeComputer(): Promise<OfficeComputer> {
  const requests: RecordedRequest[] = [];
  const office = {
    requests,
    answer: (_request: RecordedRequest): OfficeAnswer => ({ body: { ok: true } }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const { status = 200, body = '', contentType } = office.answer(recorded);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json') });
      res.end(text);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(office, {
    typedAddress: `127.0.0.1:${port}`,
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}

/** A loopback address that nothing listens on. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `127.0.0.1:${port}`;
}

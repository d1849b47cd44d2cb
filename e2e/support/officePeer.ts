// A stand-in for the school's office computer on 127.0.0.1: fixed JSON answers per path, with the
// CORS headers a browser needs (the app is served from another origin).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerAnswer {
  status?: number;
  body: unknown;
}

/**
 * Answers synchronously from the parsed body and the headers; an answer without a status goes out
 * as 200.
 */
export type PeerRoute = (request: { body: Record<string, unknown>; headers: IncomingMessage['headers'] }) => PeerAnswer;

export interface OfficePeer {
  /** The address as a user types it: host and port. */
  address: string;
  /**
   * Keyed by pathname alone, without query or method. It is looked up on each request, so a test
   * can replace an answer while the server runs.
   */
  routes: Map<string, PeerRoute>;
  /**
   * In the order the bodies finished arriving, paths without a route included; preflights are not
   * recorded.
   */
  requests: { path: string; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // A GET carries no body, and JSON.parse throws on empty text, so that case becomes an empty
  // object.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export async function startOfficePeer(): Promise<OfficePeer> {
  const routes = new Map<string, PeerRoute>();
  const requests: OfficePeer['requests'] = [];
  const server: Server = createServer((request, response) => {
    // The browser sends this preflight before a cross-origin request with a JSON body or an
    // Authorization header, and sends the real one only if these headers allow it.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    void readJson(request).then((body) => {
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      requests.push({ path, body });
      const route = routes.get(path);
      const answer = route ? route({ body, headers: request.headers }) : { status: 404, body: { message: 'Not here.' } };
      // The CORS headers go on error answers too; without them the page could read neither the
      // status nor the message.
      response.writeHead(answer.status ?? 200, { ...cors, 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

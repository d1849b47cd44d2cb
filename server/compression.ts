// Gzip for JSON answers the client accepts it for. A learner register runs to hundreds of
// kilobytes, which a phone on a busy school Wi-Fi otherwise downloads in full at every refresh.
// Compression runs on the thread pool, off the event loop.
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const minimumBytes = 8 * 1024;

export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '')
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().toLowerCase().split(';');
      return coding.trim() === 'gzip' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    });
}

/** Adds a request header the answer varies on, keeping those named before (CORS names Origin). */
export function addVary(reply: FastifyReply, header: string): void {
  const named = reply.getHeader('vary');
  const before = typeof named === 'string' && named !== '' ? named.split(',').map((part) => part.trim()) : [];
  if (!before.some((part) => part.toLowerCase() === header.toLowerCase())) before.push(header);
  reply.header('Vary', before.join(', '));
}

export function registerCompression(app: FastifyInstance): void {
  // Callback style: most answers (cached, already compressed) pass straight through.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < minimumBytes) return done(null, payload);
    addVary(reply, 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return done(null, payload);
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('content-length');
    gzip(payload, { level: 4 }, (error, packed) => (error ? done(error) : done(null, packed)));
  });
}

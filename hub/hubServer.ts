// The group hub: office servers feed it over /feed with their school key; group users read the
// dashboard's figures over /api with a session token; the dashboard page itself is served from webDir.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Clock } from '../src/core/clock';
import type { FeedBatch, FeedTable } from '../src/core/hubFeed';
import type { HubDatabase } from './database';
import { figuresCsv, figuresPdf } from './exports';
import { groupFigures } from './figures';
import { applyGroupTables } from './groupSchema';
import { digest, endSession, type GroupUser, schoolForKey, sessionUser, signIn } from './groupUsers';
import { createIngest, FeedRefusal, NoStandby } from './ingest';
import { createSignInLimiter } from './signInLimiter';

export interface HubServerOptions {
  db: HubDatabase;
  clock: Clock;
  /** The built dashboard page; not served when absent. */
  webDir?: string;
  logger?: boolean;
  /** Acknowledge batches only while a synchronous standby holds them (on for a replicated cluster). */
  requireStandby?: boolean;
}

/**
 * Both the status and the message go to the client as they are, so word the message for the person
 * reading it.
 */
class HubError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Serves school keys and session tokens alike, since both are 64 lower-case hex digits. A missing
 * header is treated as an empty one and gets the same 401.
 */
function bearer(request: FastifyRequest): string {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(request.headers.authorization ?? '');
  if (!match) throw new HubError(401, 'Sign in first.');
  return match[1];
}

/**
 * An extension not listed goes out as application/octet-stream, and nosniff stops the browser from
 * guessing, so a new kind of asset needs an entry here.
 */
const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/**
 * Checks the shape only; ingest checks the numbers. A batch with after 5 and last 5 passes here
 * and is then refused with 422.
 */
function isBatch(body: unknown): body is FeedBatch {
  const batch = body as FeedBatch | null;
  return typeof batch === 'object' && batch !== null && Array.isArray(batch.changes) && typeof batch.after === 'number' && typeof batch.last === 'number';
}

/**
 * An empty list passes, because every() holds when there is nothing to test.
 */
function isTables(body: unknown): body is { tables: FeedTable[] } {
  const tables = (body as { tables?: unknown } | null)?.tables;
  return (
    Array.isArray(tables) &&
    tables.every(
      (table: FeedTable) =>
        typeof table?.name === 'string' &&
        Array.isArray(table.key) &&
        Array.isArray(table.columns) &&
        table.columns.every((column) => typeof column?.name === 'string' && typeof column.type === 'string'),
    )
  );
}

/**
 * Creates the group's tables before any route exists, then returns the app without listening;
 * starting it is left to the caller.
 */
export async function buildHubServer(options: HubServerOptions): Promise<FastifyInstance> {
  const { db, clock } = options;
  // The lock lasts until this transaction ends, so taking it and creating the tables must stay in
  // the same transaction.
  await db.transaction(async (client) => {
    // Two hubs starting at once must not race over CREATE ... IF NOT EXISTS.
    await client.query('SELECT pg_advisory_xact_lock(4711)');
    await applyGroupTables(client);
  });
  const limiter = createSignInLimiter(clock);
  // Made once per server because it remembers each school's table shapes between requests.
  const ingest = createIngest(db, clock, options.requireStandby ?? false);
  // The limit is 32 MiB per request. Fastify refuses a larger body with 413, which passes through
  // the 4xx branch of the error handler.
  const app = Fastify({ logger: options.logger ? { level: 'warn' } : false, bodyLimit: 32 * 1024 * 1024 });

  // Known refusals come first, then errors that already carry a 4xx status, such as malformed
  // JSON. Anything else is logged and answered with a general 503, so database details do not
  // reach the client.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HubError) return reply.code(error.status).send({ error: error.message });
    if (error instanceof FeedRefusal) return reply.code(422).send({ error: error.message });
    if (error instanceof NoStandby) return reply.code(503).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send({ error: error instanceof Error ? error.message : 'The request was refused.' });
    app.log.error(error);
    return reply.code(503).send({ error: 'The hub database is not answering. Try again in a moment.' });
  });
  // Runs for error replies and dashboard files too. no-store keeps browsers from holding on to
  // figures after sign-out.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // School keys never change once given, so a key once found need not be looked up per batch.
  const knownKeys = new Map<string, string>();
  // The map is keyed by digest, so plain keys are not kept in memory. An unknown key is not
  // remembered, which lets a school registered later get in without a restart.
  async function feedingSchool(request: FastifyRequest): Promise<string> {
    const key = bearer(request);
    const known = knownKeys.get(digest(key));
    if (known !== undefined) return known;
    const school = await schoolForKey(db, key);
    if (school === null) throw new HubError(401, 'This school key is not registered on the hub.');
    // Past this size the server still works, but keys not yet in the map are looked up in the
    // database on every call.
    if (knownKeys.size < 100_000) knownKeys.set(digest(key), school);
    return school;
  }

  // Not cached, unlike school keys, because a session can expire, be signed out or lose its user
  // at any moment.
  async function groupUser(request: FastifyRequest): Promise<GroupUser> {
    const user = await sessionUser(db, clock, bearer(request));
    if (user === null) throw new HubError(401, 'Your session ended. Please sign in again.');
    return user;
  }

  // A school that has sent nothing yet gets 0.
  app.get('/feed/position', async (request) => ({ acknowledged: await ingest.position(await feedingSchool(request)) }));
  app.post('/feed/tables', async (request) => {
    const school = await feedingSchool(request);
    if (!isTables(request.body)) throw new HubError(400, 'The tables must be a list of names, columns and keys.');
    // Has to come before batches that use these tables: a change to a table the hub does not know
    // is refused with 422. It also drops the remembered shapes, so the next batch reads the new
    // columns.
    await ingest.describe(school, request.body.tables);
    return { ok: true };
  });
  app.post('/feed/batch', async (request, reply) => {
    const school = await feedingSchool(request);
    if (!isBatch(request.body)) throw new HubError(400, 'A batch has "after", "last" and its "changes".');
    // Suppose the hub holds 40. A batch after 40 up to 55 answers 55, and the same batch sent
    // again also answers 55 with status 200, so a lost reply does no harm. A batch after 60 gets
    // 409 with 55, the place to resume from.
    const outcome = await ingest.apply(school, request.body);
    if (outcome.kind === 'out-of-order') return reply.code(409).send({ acknowledged: outcome.acknowledged });
    return { acknowledged: outcome.acknowledged };
  });

  app.post('/api/sign-in', async (request) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof body.username !== 'string' || typeof body.password !== 'string') throw new HubError(400, 'Enter your username and password.');
    // Normalised as signIn does it, so variants in case or outer spaces count as one name.
    const name = body.username.trim().toLowerCase();
    // Asked before signIn, so a blocked name costs no password hashing and even the right password
    // is refused.
    if (limiter.blocked(name)) throw new HubError(429, 'Too many wrong passwords. Try again in 15 minutes.');
    const session = await signIn(db, clock, body.username, body.password);
    if (session === null) {
      limiter.failed(name);
      throw new HubError(401, 'The username or password is not right.');
    }
    limiter.succeeded(name);
    return session;
  });
  app.post('/api/sign-out', async (request) => {
    // The session need not still be valid: signing out twice succeeds, and only a missing or
    // malformed header gives 401.
    await endSession(db, bearer(request));
    return { ok: true };
  });

  // All three figures routes go through here, so JSON, CSV and PDF follow the same access rule.
  async function figuresFor(request: FastifyRequest) {
    const user = await groupUser(request);
    const school = (request.query as { school?: unknown }).school;
    // A repeated `school` parameter arrives as an array and counts as no choice, like an empty
    // one.
    const only = typeof school === 'string' && school !== '' ? school : undefined;
    // groupFigures would give a head their own school anyway; refusing here avoids answering a
    // request for one school with the figures of another.
    if (only !== undefined && user.role === 'head' && only !== user.schoolId) throw new HubError(403, 'A school head sees only their own school.');
    return { user, figures: await groupFigures(db, clock, user, only) };
  }

  app.get('/api/figures', async (request) => {
    const { user, figures } = await figuresFor(request);
    return { user, ...figures };
  });
  app.get('/api/figures.csv', async (request, reply) => {
    const { figures } = await figuresFor(request);
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="group-figures.csv"')
      .send(figuresCsv(figures));
  });
  app.get('/api/figures.pdf', async (request, reply) => {
    const { figures } = await figuresFor(request);
    // With no school or several, the general title is used. A director who picks one school gets
    // its name.
    const title = figures.schools.length === 1 ? figures.schools[0].name : 'School group figures';
    const pdf = await figuresPdf(figures, title, clock.now());
    return reply.header('Content-Type', 'application/pdf').header('Content-Disposition', 'attachment; filename="group-figures.pdf"').send(Buffer.from(pdf));
  });

  if (options.webDir) {
    const root = resolve(options.webDir);
    // Fastify prefers exact routes to this wildcard, so the GET routes above still win. An unknown
    // GET path, even under /api, ends up here and gets the page.
    app.get('/*', async (request, reply) => {
      // The base is there only so that a relative URL can be parsed. Decoding comes before
      // normalize, so that encoded dots are resolved too.
      const path = decodeURIComponent(new URL(request.url, 'http://hub').pathname);
      let file = normalize(join(root, path));
      // A path outside root, a missing file or a directory, "/" included, falls back to the page.
      // The separator matters: without it a sibling folder such as web-old would pass as being
      // inside web.
      if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
      if (!existsSync(file)) throw new HubError(404, 'The dashboard page is not built: run npm run hub:build.');
      // Read from disk on each request, so a rebuilt page shows without a restart.
      return reply.header('Content-Type', mimeTypes[extname(file)] ?? 'application/octet-stream').send(readFileSync(file));
    });
  }
  return app;
}

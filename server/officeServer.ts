// The office server: the companion API over the school store, on Fastify.
import { createServer as createHttpServer, type RequestListener, type Server, type ServerOptions } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { Server as TlsServer } from 'node:tls';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Clock } from '../src/core/clock';
import type { FetchFn } from '../src/platform/ports';
import { admits, refusalOf } from '../src/core/access';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';
import { DatabaseFailure, plainDatabaseError } from '../src/store/plainErrors';
import type { Caller, StaffCaller } from './auth/caller';
import { createPasswordHashPool, defaultHashPoolLimits, type HashPoolLimits } from './auth/hashPool';
import { createSignInLimiter, defaultSignInLimits, type HoldNotice, type SignInLimits } from './auth/rateLimit';
import { applyOfficeTables } from './auth/tables';
import { createTokenBook, type TokenBook } from './auth/tokens';
import { noteAccount, registerAuditLog } from './auditLog';
import { acceptsGzip, addVary, registerCompression } from './compression';
import { HttpError, refusal } from './http';
import { createAnswerCache, matchesEtag, type ReadyAnswer } from './office/answers/answerCache';
import { createDataVersion } from './office/answers/dataVersion';
import { learnerListAnswer } from './office/answers/learnerList';
import { noEquipment, type OfficeEquipment } from './office/equipment/equipment';
import { createMessageSender, createSmsProvider, type MessageSender } from './office/messages/messageSender';
import { createGroupCommit } from './office/writes/groupCommit';
import { createQuickReads, type QuickReads } from './office/answers/quickReads';
import { createRollCallWriter } from './office/writes/rollCallWriter';
import { createSheetReader } from './office/uploads/sheetReading';
import { createStatementParser } from './office/uploads/statementParsing';
import { defaultUploadLimits, type UploadLimits } from './office/uploads/uploadWorkers';
import { phoneSyncHeaders, phoneSyncPage } from './phoneSync';
import { officeHandlers, withKeptLearnerList } from './routes/officeHandlers';
import { operationRoutes } from './routes/operations';
import { registerLogin } from './routes/login';
import { bearerToken, registerLogout } from './routes/logout';
import { mpesaRoutes, registerMpesaCallback } from './routes/mpesa';
import { registerDeliveryReports } from './routes/smsDelivery';
import { createDaraja } from './office/mpesa/daraja';
import { createMpesaLink, type MpesaLink } from './office/mpesa/mpesaLink';
import { officeRoutes } from './routes/office';
import { keptCommandRoutes } from './routes/keptCommands';
import { applyKeptCommandTables } from './keptCommands/tables';
import type { Access, OfficeRoute, RouteDeps } from './routes/route';
import { describeValidation } from './validation';

export const defaultTokenTtlMs = 12 * 60 * 60_000;
export const defaultAllowedOrigins = ['http://localhost:5173'];

export interface OfficeServerOptions {
  store: LocalSchoolStore;
  /** Every reading of the time and every timer of the server (senders, pulls, time limits). */
  clock: Clock;
  /** How long a bearer token stays valid. */
  tokenTtlMs?: number;
  signInLimits?: SignInLimits;
  /** How uploaded statement files are read: memory, time and how many at once. */
  uploads?: Partial<UploadLimits>;
  /** The sign-in threads that check passwords, and how many checks may wait for them. */
  passwordHashing?: Partial<HashPoolLimits>;
  /** Web origins of the app allowed to call the API from a browser. */
  allowedOrigins?: readonly string[];
  equipment?: OfficeEquipment;
  /** The address the Phone Sync page shows; by default the address the server listens on. */
  phoneSyncAddress?: () => Promise<string | null>;
  /** Used to reach the digest gateway. */
  fetch?: FetchFn;
  /** Where the SMS gateway's API key is looked up (the process environment by default). */
  env?: Readonly<Record<string, string | undefined>>;
  /** How often the outbox is looked at for messages that are due. */
  messageIntervalMs?: number;
  /** How often M-Pesa is asked for new payments; the setting's minutes unless given (tests). */
  mpesaPullMs?: number;
  /** How long one M-Pesa request may take (tests shorten it). */
  mpesaTimeoutMs?: number;
  /** Logs warnings and failures (not every request): refused sign-ins, 403s, 429s and server errors. */
  logger?: boolean;
  /** Where the log lines go; standard output when not given. */
  logStream?: Writable;
  /** Serves HTTPS with this certificate and key (PEM) instead of plain HTTP. */
  tls?: { cert: string; key: string };
  /** The SHA-256 fingerprint of the certificate, shown and encoded on the Phone Sync page. */
  certificateFingerprint?: string;
  timeouts?: Partial<OfficeTimeouts>;
  /** Connections beyond this many are closed at once. */
  maxConnections?: number;
}

export interface OfficeTimeouts {
  /** How long a client may take to send its request headers. */
  headersMs: number;
  /** How long a client may take to send its whole request. */
  requestMs: number;
}

export const defaultTimeouts: OfficeTimeouts = { headersMs: 10_000, requestMs: 30_000 };
export const defaultMaxConnections = 1_000;

/** Security and caching headers on every API answer: tokens and school records are never kept by a cache. */
const apiHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const busyMessage = 'The school database is busy with another program. Try again in a moment.';
export const diskFullMessage = "The office computer's disk is full, so nothing was saved. Free some space on it, then try again.";
/** A full disk fails every write until space is freed: one log line a minute says so. */
const diskFullLogEveryMs = 60_000;

/** Whether the caller may use a route of this access; the route hook and the ready answers both ask. */
function mayUse(access: Access, caller: Caller): boolean {
  return admits(access, caller);
}

async function authenticate(tokens: TokenBook, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new HttpError(401, 'Sign in to the school computer first.');
  const check = await tokens.check(token);
  if (check.status === 'expired') throw new HttpError(401, 'Your school session expired. Please sign in again.');
  if (check.status === 'unknown') throw new HttpError(401, 'Your school session is no longer valid. Please sign in again.');
  return check.caller;
}

function listeningAddress(app: FastifyInstance): string | null {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return null;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${(app.server as unknown) instanceof TlsServer ? 'https' : 'http'}://${host}:${address.port}`;
}

function sqliteCode(error: unknown): unknown {
  if (!(error instanceof Error) || !(error.name === 'SqliteError' || error instanceof DatabaseFailure)) return undefined;
  return (error as { code?: unknown }).code;
}

function isDiskFull(error: unknown): boolean {
  return sqliteCode(error) === 'SQLITE_FULL';
}

function isBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (error.name === 'SqliteError' || error instanceof DatabaseFailure) && (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED');
}

/** The key of a caller's read: answers are never shared between sign-ins of different people. */
/**
 * The cache key of a caller's read of `url`. Every staff member reads the same learner list (the
 * paths in `sharedByStaff`), so one kept copy serves them all.
 */
function answerKey(caller: Caller, url: string, sharedByStaff: ReadonlySet<string>): string {
  if (caller.kind === 'staff' && sharedByStaff.has(url.split('?')[0])) return `staff\n${url}`;
  return `${caller.kind === 'staff' ? `staff:${caller.userId}` : `parent:${caller.studentId}`}\n${url}`;
}

function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  reply.header('ETag', answer.etag);
  if (answer.gzip) addVary(reply, 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (answer.gzip && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.json);
}

function serverFactory(options: OfficeServerOptions, quick: QuickReads): (handler: RequestListener) => Server {
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const settings: ServerOptions = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    // Slow clients are looked for every second rather than every 30.
    connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
  };
  return (handler) => {
    const listener: RequestListener = (request, response) => {
      if (!quick.answer(request, response)) handler(request, response);
    };
    // An HTTPS server is an HTTP server over TLS; Fastify's types only name the plain one.
    const server = options.tls
      ? (createHttpsServer({ ...settings, ...options.tls }, listener) as unknown as Server)
      : createHttpServer(settings, listener);
    server.maxConnections = options.maxConnections ?? defaultMaxConnections;
    return server;
  };
}

/** The store's refusals are plain Errors with the user's text (refused records included). */
function isRefusal(error: unknown): error is Error {
  return error instanceof Error && error.constructor === Error;
}

/** The outbox's sender, running while the server does; none without a gateway and its key. */
function startMessageSender(app: FastifyInstance, options: OfficeServerOptions): MessageSender | null {
  const gateway = options.equipment?.smsGateway;
  if (!gateway) return null;
  const apiKey = (options.env ?? process.env)[gateway.apiKeyEnv] ?? '';
  if (apiKey === '') {
    app.log.warn(`The SMS gateway's key is not set (${gateway.apiKeyEnv}); parent messages stay queued.`);
    return null;
  }
  const clock = options.clock;
  const sender = createMessageSender({
    store: options.store,
    provider: createSmsProvider(gateway, apiKey, options.fetch ?? globalThis.fetch, clock),
    clock,
    intervalMs: options.messageIntervalMs,
    onError: (message) => app.log.error(message),
  });
  app.addHook('onReady', () => sender.start());
  app.addHook('onClose', () => sender.stop());
  return sender;
}

/** The link to M-Pesa, running while the server does; none without its settings and secrets. */
function startMpesaLink(app: FastifyInstance, options: OfficeServerOptions): { link: MpesaLink; callbackSecret: string } | null {
  const settings = options.equipment?.mpesa;
  if (!settings) return null;
  const env = options.env ?? process.env;
  const missing = [settings.consumerKeyEnv, settings.consumerSecretEnv, settings.passkeyEnv].filter((name) => (env[name] ?? '') === '');
  if (missing.length > 0) {
    app.log.warn(`M-Pesa is set up but ${missing.join(', ')} is not set; payments are not pulled.`);
    return null;
  }
  const clock = options.clock;
  const callbackSecret = settings.callbackTokenEnv === '' ? '' : (env[settings.callbackTokenEnv] ?? '');
  const daraja = createDaraja(
    {
      baseUrl: settings.baseUrl,
      consumerKey: env[settings.consumerKeyEnv] ?? '',
      consumerSecret: env[settings.consumerSecretEnv] ?? '',
      shortcode: settings.shortcode,
      passkey: env[settings.passkeyEnv] ?? '',
      callbackUrl: settings.callbackUrl === '' ? '' : `${settings.callbackUrl.replace(/\/+$/, '')}/${callbackSecret}`,
      requestTimeoutMs: options.mpesaTimeoutMs,
    },
    options.fetch ?? globalThis.fetch,
    clock,
  );
  const link = createMpesaLink({
    store: options.store,
    daraja,
    clock,
    pullEveryMs: options.mpesaPullMs ?? settings.pullMinutes * 60_000,
    lookbackMs: settings.lookbackHours * 3_600_000,
    canPrompt: settings.callbackUrl !== '' && callbackSecret !== '',
    onError: (message) => app.log.error(message),
  });
  app.addHook('onReady', async () => link.start());
  app.addHook('onClose', () => link.stop());
  return { link, callbackSecret };
}

export async function buildOfficeServer(options: OfficeServerOptions): Promise<FastifyInstance> {
  const clock = options.clock;
  const store = options.store;
  applyOfficeTables(store._openDb());
  applyKeptCommandTables(store._openDb());
  const db = () => store._openDb();
  const tokens = createTokenBook({ db, clock, ttlMs: options.tokenTtlMs ?? defaultTokenTtlMs });
  let holdLog: HoldNotice = () => undefined;
  const limiter = createSignInLimiter(options.signInLimits ?? defaultSignInLimits, clock, db, (hold) => holdLog(hold));
  const hashes = createPasswordHashPool({ ...defaultHashPoolLimits, ...options.passwordHashing }, clock);
  const dataVersion = createDataVersion(db);
  // A change this server did not answer for (a deactivation on the command line) may end tokens.
  dataVersion.onChange(() => tokens.forget());
  const answers = createAnswerCache({ maxEntries: 256, maxAgeMs: 5_000 });
  const lists = { store, dataVersion };
  // The paths of the learner lists kept in rows, filled as the routes are registered.
  const keptLists = new Set<string>();
  const allowedOrigins = [...(options.allowedOrigins ?? defaultAllowedOrigins)];
  // Under TLS, browsers that once reached the server never fall back to plain HTTP for it.
  const transportHeaders: Record<string, string> = options.tls ? { 'Strict-Transport-Security': 'max-age=31536000' } : {};
  const quick = createQuickReads({
    tokens,
    answers,
    dataVersion,
    clock,
    allowedOrigins,
    apiHeaders: { ...apiHeaders, ...transportHeaders },
    keyOf: (caller, url) => answerKey(caller, url, keptLists),
  });
  const groupCommit = createGroupCommit(db);
  const deps: RouteDeps = {
    store,
    clock,
    equipment: options.equipment ?? noEquipment,
    markAttendance: createRollCallWriter(store, groupCommit, clock),
    parseStatement: createStatementParser({ ...defaultUploadLimits, ...options.uploads }, clock),
    readSheet: createSheetReader({ ...defaultUploadLimits, ...options.uploads }, clock),
  };

  const app = Fastify({
    logger: options.logger ? { level: 'warn', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    serverFactory: serverFactory(options, quick),
    return503OnClosing: true,
    // Bodies are checked as sent: a number in quotes is a malformed body, not a number.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidation(errors, dataVar)),
  });

  // The app sends Content-Type: application/json on every request, also on a POST without a body.
  const strictJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else strictJson(request, body as string, done);
  });

  await app.register(cors, {
    origin: allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  let lastDiskFullLog = Number.NEGATIVE_INFINITY;
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send({ ...refusal(error.message), ...error.fields });
    const status = (error as FastifyError).statusCode;
    if ((error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send(refusal('The request body is not valid JSON.'));
    }
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send(refusal(error.message));
    // The store words its own database failures; one raised beside it is worded the same way.
    const plain = plainDatabaseError(error);
    if (isRefusal(plain)) return reply.code(400).send(refusal(plain.message));
    if (isBusy(plain)) return reply.code(503).header('Retry-After', '1').send(refusal(busyMessage));
    if (isDiskFull(plain)) {
      const now = clock.now().getTime();
      if (now - lastDiskFullLog >= diskFullLogEveryMs) {
        lastDiskFullLog = now;
        request.log.error({ code: 'SQLITE_FULL', path: request.url.split('?')[0] }, 'the disk of the school database is full; writes fail until space is freed');
      }
      return reply.code(507).send(refusal(diskFullMessage));
    }
    request.log.error(error);
    // A busy or damaged database says so plainly; anything else is not the phone user's business.
    const message = plain instanceof DatabaseFailure ? plain.message : 'The school computer could not complete that request.';
    return reply.code(500).send(refusal(message));
  });

  app.addHook('preClose', (done) => {
    quick.stop();
    done();
  });
  registerCompression(app);
  registerAuditLog(app);

  // Callback-style hooks: every answer passes through them, and a promise per hook per answer shows.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.headers(apiHeaders);
    reply.headers(transportHeaders);
    done(null, payload);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('The school computer has no such page.')));

  app.get('/', async (_request, reply) => {
    const address = options.phoneSyncAddress ? await options.phoneSyncAddress() : listeningAddress(app);
    const page = await phoneSyncPage(await store.getLocalSummary(), address, options.certificateFingerprint ?? null);
    return reply.headers(phoneSyncHeaders).send(page);
  });

  holdLog = ({ held, address, untilMs }) =>
    app.log.warn({ held, address, until: new Date(untilMs).toISOString() }, 'sign-in hold started: too many failed attempts');
  app.addHook('onClose', () => hashes.close());
  registerLogin(app, { store, clock, tokens, limiter, hashes });
  registerLogout(app, tokens);

  const sender = startMessageSender(app, options);
  const mpesa = startMpesaLink(app, options);
  const sendNow = () => {
    sender?.runOnce().catch((error: unknown) => app.log.error(error));
  };
  const routes: OfficeRoute[] = [
    ...operationRoutes(officeHandlers({ sendNow, senderStatus: () => sender?.status() ?? null })).map(withKeptLearnerList),
    ...officeRoutes(options.fetch ?? globalThis.fetch, sendNow),
    ...mpesaRoutes(mpesa?.link ?? null),
  ];
  routes.push(...keptCommandRoutes(routes));
  if (mpesa !== null && mpesa.callbackSecret !== '') registerMpesaCallback(app, mpesa.link, mpesa.callbackSecret);
  const deliveryEnv = options.equipment?.smsGateway?.deliveryReportTokenEnv ?? '';
  const deliverySecret = deliveryEnv === '' ? '' : ((options.env ?? process.env)[deliveryEnv] ?? '');
  if (deliverySecret !== '') await registerDeliveryReports(app, store, deliverySecret);
  for (const route of routes) {
    const callers = new WeakMap<FastifyRequest, Caller>();
    const readOnly = route.methods.length === 1 && route.methods[0] === 'GET';
    if (readOnly) quick.allow(route.url, (caller) => mayUse(route.access, caller));
    if (readOnly && route.learnerList) keptLists.add(route.url);
    app.route({
      method: [...route.methods],
      url: route.url,
      schema: route.schema,
      bodyLimit: route.bodyLimit,
      // Who is asking is settled before the body is read or checked.
      onRequest: async (request) => {
        dataVersion.current();
        const caller = await authenticate(tokens, request);
        noteAccount(request, caller.kind === 'staff' ? caller.username : `parent of learner ${caller.studentId}`);
        if (!mayUse(route.access, caller)) throw new HttpError(403, refusalOf(route.access, caller, route.refusal));
        callers.set(request, caller);
      },
      handler: async (request, reply) => {
        const caller = callers.get(request)!;
        const input = { caller, body: request.body, query: request.query, deps };
        const answer = () => (route.access === 'learners' ? route.handle(input) : route.handle({ ...input, caller: caller as StaffCaller }));
        if (!readOnly) {
          try {
            return await (route.groupCommit ? groupCommit(answer) : answer());
          } finally {
            // Every write may change what the reads answer; the version moves before the writer hears back.
            dataVersion.bump();
          }
        }
        const key = answerKey(caller, request.url, keptLists);
        const version = dataVersion.current();
        const now = clock.now().getTime();
        const query = route.learnerList && caller.kind === 'staff' ? route.learnerList(request.query) : null;
        if (query !== null) {
          const made = await answers.keep(key, version, now, (previous) => learnerListAnswer(lists, query, version, now, previous));
          return sendReady(request, reply, made);
        }
        return sendReady(request, reply, await answers.get(key, version, now, answer));
      },
    });
  }
  return app;
}

// The office server: the companion API over the school store, on Fastify.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { type Clock, systemClock } from '../src/core/clock';
import type { FetchFn } from '../src/platform/ports';
import { canCorrect, correctionRefusal } from '../src/store/corrections/access';
import type { LocalSchoolStore } from '../src/store/localSchoolStore';
import type { Caller, StaffCaller } from './auth/caller';
import { createSignInLimiter, defaultSignInLimits, type SignInLimits } from './auth/rateLimit';
import { canFinance, canStore, isPrincipalOrDean } from './auth/roles';
import { applyOfficeTables } from './auth/tables';
import { createTokenBook, type TokenBook } from './auth/tokens';
import { registerCompression } from './compression';
import { HttpError, refusal } from './http';
import { noEquipment, type OfficeEquipment } from './office/equipment';
import { createMessageSender, type MessageSender } from './office/messageSender';
import { createRollCallWriter } from './office/rollCallWriter';
import { phoneSyncHeaders, phoneSyncPage } from './phoneSync';
import { campusRoutes } from './routes/campus';
import { classroomRoutes } from './routes/classroom';
import { correctionRoutes } from './routes/corrections';
import { registerLogin } from './routes/login';
import { messageRoutes } from './routes/messages';
import { officeRoutes } from './routes/office';
import type { Access, OfficeRoute, RouteDeps } from './routes/route';
import { describeValidation } from './validation';

export const defaultTokenTtlMs = 12 * 60 * 60_000;
export const defaultAllowedOrigins = ['http://localhost:5173'];

export interface OfficeServerOptions {
  store: LocalSchoolStore;
  clock?: Clock;
  /** How long a bearer token stays valid. */
  tokenTtlMs?: number;
  signInLimits?: SignInLimits;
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
  /** Logs warnings and failures (not every request) to standard output. */
  logger?: boolean;
}

const forbidden: Record<Exclude<Access, 'learners' | 'staff'>, string> = {
  finance: 'Only the principal, academic dean, bursar or accountant can do this.',
  store: 'Only store, kitchen or finance staff can do this.',
  principal: 'Only the principal or academic dean can do this.',
  corrections: correctionRefusal,
};

function allowedFor(access: Access, caller: StaffCaller): boolean {
  switch (access) {
    case 'finance':
      return canFinance(caller.role);
    case 'store':
      return canStore(caller.role);
    case 'principal':
      return isPrincipalOrDean(caller.role);
    case 'corrections':
      return canCorrect(caller.role);
    default:
      return true;
  }
}

async function authenticate(tokens: TokenBook, request: FastifyRequest): Promise<Caller> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (!match) throw new HttpError(401, 'Sign in to the school computer first.');
  const check = await tokens.check(match[1]);
  if (check.status === 'expired') throw new HttpError(401, 'Your school session expired. Please sign in again.');
  if (check.status === 'unknown') throw new HttpError(401, 'Your school session is no longer valid. Please sign in again.');
  return check.caller;
}

function listeningAddress(app: FastifyInstance): string | null {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return null;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The store's refusals are plain Errors with the user's text; SQLite constraint failures are refusals too. */
function isRefusal(error: Error): boolean {
  if (error.constructor === Error) return true;
  const code = (error as { code?: unknown }).code;
  return error.name === 'SqliteError' && typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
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
  const sender = createMessageSender({
    store: options.store,
    gateway,
    apiKey,
    fetch: options.fetch ?? globalThis.fetch,
    intervalMs: options.messageIntervalMs,
    onError: (message) => app.log.error(message),
  });
  app.addHook('onReady', () => sender.start());
  app.addHook('onClose', () => sender.stop());
  return sender;
}

export async function buildOfficeServer(options: OfficeServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const store = options.store;
  applyOfficeTables(store._openDb());
  const tokens = createTokenBook({ db: () => store._openDb(), clock, ttlMs: options.tokenTtlMs ?? defaultTokenTtlMs });
  const limiter = createSignInLimiter(options.signInLimits ?? defaultSignInLimits, clock);
  const deps: RouteDeps = {
    store,
    clock,
    equipment: options.equipment ?? noEquipment,
    markAttendance: createRollCallWriter(store),
  };

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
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
    origin: [...(options.allowedOrigins ?? defaultAllowedOrigins)],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(refusal(error.message));
    const status = (error as FastifyError).statusCode;
    if ((error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send(refusal('The request body is not valid JSON.'));
    }
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.code(status).send(refusal(error.message));
    if (isRefusal(error)) return reply.code(400).send(refusal(error.message));
    request.log.error(error);
    // A database failure keeps its own text; anything else is not the phone user's business.
    const message = error.name === 'SqliteError' ? error.message : 'The school computer could not complete that request.';
    return reply.code(500).send(refusal(message));
  });

  registerCompression(app);

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('The school computer has no such page.')));

  app.get('/', async (_request, reply) => {
    const address = options.phoneSyncAddress ? await options.phoneSyncAddress() : listeningAddress(app);
    const page = await phoneSyncPage(await store.getLocalSummary(), address);
    return reply.headers(phoneSyncHeaders).send(page);
  });

  registerLogin(app, { store, clock, tokens, limiter });

  const sender = startMessageSender(app, options);
  const sendNow = () => {
    sender?.runOnce().catch((error: unknown) => app.log.error(error));
  };
  const routes: OfficeRoute[] = [
    ...classroomRoutes,
    ...campusRoutes,
    ...correctionRoutes,
    ...officeRoutes(options.fetch ?? globalThis.fetch),
    ...messageRoutes(sendNow),
  ];
  for (const route of routes) {
    const callers = new WeakMap<FastifyRequest, Caller>();
    app.route({
      method: [...route.methods],
      url: route.url,
      schema: route.schema,
      // Who is asking is settled before the body is read or checked.
      onRequest: async (request) => {
        const caller = await authenticate(tokens, request);
        if (caller.kind === 'parent' && route.access !== 'learners') {
          throw new HttpError(403, 'A parent sign-in can only view its own learners.');
        }
        if (caller.kind === 'staff' && route.access !== 'learners' && route.access !== 'staff' && !allowedFor(route.access, caller)) {
          throw new HttpError(403, forbidden[route.access]);
        }
        callers.set(request, caller);
      },
      handler: async (request) => {
        const caller = callers.get(request)!;
        const input = { caller, body: request.body, query: request.query, deps };
        return route.access === 'learners' ? route.handle(input) : route.handle({ ...input, caller: caller as StaffCaller });
      },
    });
  }
  return app;
}

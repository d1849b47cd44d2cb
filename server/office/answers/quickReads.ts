// Reads whose answer is already made are answered here, before the framework: the token from
// memory, the caller's access, the ready answer at the current data version, and the headers the
// full path writes. Under a full register the framework's own work per request otherwise costs more
// than sending the answer. Anything else (a first read, a changed school, a token not checked
// before, a refusal, a preflight, a server closing) goes the full way, which also readies the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from '../../../src/core/clock';
import type { Caller } from '../../auth/caller';
import type { TokenBook } from '../../auth/tokens';
import { acceptsGzip } from '../../compression';
import { bearerToken } from '../../routes/logout';
import { type AnswerCache, matchesEtag, type ReadyAnswer } from './answerCache';
import type { DataVersion } from './dataVersion';

export interface QuickReadDeps {
  tokens: TokenBook;
  answers: AnswerCache;
  dataVersion: DataVersion;
  clock: Clock;
  allowedOrigins: readonly string[];
  /** The headers every API answer carries. */
  apiHeaders: Readonly<Record<string, string>>;
  /** The cache key of a caller's read of `url`: the full path keeps its answers under the same one. */
  keyOf(caller: Caller, url: string): string;
}

export interface QuickReads {
  /** Readable routes by path, with whether a caller may read them. */
  allow(path: string, mayRead: (caller: Caller) => boolean): void;
  /** Answers the request when its answer is ready; false leaves it untouched for the full path. */
  answer(request: IncomingMessage, response: ServerResponse): boolean;
  /** From now on every request goes the full way (it answers 503 while the server closes). */
  stop(): void;
}

export function createQuickReads(deps: QuickReadDeps): QuickReads {
  const routes = new Map<string, (caller: Caller) => boolean>();
  // Any origin allowed changes the CORS headers' shape; such a server leaves CORS to the full path.
  const anyOrigin = deps.allowedOrigins.includes('*');
  let stopped = false;

  function headersFor(request: IncomingMessage, answer: ReadyAnswer, body: Buffer | null, gzip: boolean) {
    const headers: Record<string, string | number> = { Vary: answer.gzip ? 'Origin, Accept-Encoding' : 'Origin' };
    const origin = request.headers.origin;
    if (origin !== undefined && deps.allowedOrigins.includes(origin)) headers['Access-Control-Allow-Origin'] = origin;
    headers.ETag = answer.etag;
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (gzip) headers['Content-Encoding'] = 'gzip';
    Object.assign(headers, deps.apiHeaders);
    if (body !== null) headers['Content-Length'] = body.length;
    return headers;
  }

  function readyFor(request: IncomingMessage, url: string, mayRead: (caller: Caller) => boolean): ReadyAnswer | null {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return null;
    // Read first: another program's change ends remembered tokens before this one is looked at.
    const version = deps.dataVersion.current();
    const caller = deps.tokens.peek(token);
    if (caller === null || !mayRead(caller)) return null;
    return deps.answers.peek(deps.keyOf(caller, url), version, deps.clock.now().getTime());
  }

  return {
    allow(path, mayRead) {
      routes.set(path, mayRead);
    },

    answer(request, response) {
      if (stopped || request.method !== 'GET' || (anyOrigin && request.headers.origin !== undefined)) return false;
      const url = request.url ?? '';
      const query = url.indexOf('?');
      const mayRead = routes.get(query < 0 ? url : url.slice(0, query));
      if (mayRead === undefined) return false;
      let answer: ReadyAnswer | null;
      try {
        answer = readyFor(request, url, mayRead);
      } catch {
        // A locked or failing database: the full path answers it as it answers any request.
        return false;
      }
      if (answer === null) return false;
      if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
        response.writeHead(304, headersFor(request, answer, null, false));
        response.end();
        return true;
      }
      const gzip = answer.gzip !== null && acceptsGzip(request.headers['accept-encoding']);
      const body = gzip && answer.gzip ? answer.gzip : answer.json;
      response.writeHead(200, headersFor(request, answer, body, gzip));
      response.end(body);
      return true;
    },

    stop() {
      stopped = true;
    },
  };
}

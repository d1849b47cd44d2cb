// One log line for each refused sign-in, each 403 and each 429: who was named and from which
// address. Passwords, tokens, codes and bodies are never written.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const accounts = new WeakMap<FastifyRequest, string>();

/** The account a request acts for or names (a username, an admission number); never a secret. */
export function noteAccount(request: FastifyRequest, account: string): void {
  accounts.set(request, account);
}

export function registerAuditLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const path = request.url.split('?')[0];
    let event: string | null = null;
    if (status === 429) event = 'sign-in held: too many attempts';
    else if (status === 403) event = 'access refused';
    else if (status === 401 && path === '/api/login') event = 'sign-in refused';
    if (event !== null) {
      request.log.warn({ status, account: accounts.get(request) ?? null, address: request.ip, method: request.method, path }, event);
    }
    done();
  });
}

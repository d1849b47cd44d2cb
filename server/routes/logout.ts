// POST /api/logout: ends the token the request carries. Ending one that already ended is no error.
import type { FastifyInstance } from 'fastify';
import type { TokenBook } from '../auth/tokens';
import { HttpError } from '../http';

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export function registerLogout(app: FastifyInstance, tokens: TokenBook): void {
  app.post('/api/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, 'Sign in to the school computer first.');
    tokens.revoke(token);
    return { ok: true, message: 'Signed out of the school computer.' };
  });
}

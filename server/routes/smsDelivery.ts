// Delivery reports from the SMS provider, through the school's relay: Africa's Talking posts them
// form-encoded (id, status, phoneNumber, failureReason …); a JSON gateway may post {id, status,
// reason}. The path's last part is the shared secret; a report for no known message is ignored.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { LocalSchoolStore } from '../../src/store/localSchoolStore';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const field = (map: Record<string, unknown>, ...names: string[]) => {
  for (const name of names) if (typeof map[name] === 'string') return map[name] as string;
  return '';
};

export async function registerDeliveryReports(app: FastifyInstance, store: LocalSchoolStore, secret: string): Promise<void> {
  // In a scope of its own: only this address takes form bodies.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post<{ Params: { secret: string } }>('/api/sms/delivery/:secret', { bodyLimit: 8_192 }, async (request, reply) => {
      if (!sameSecret(request.params.secret, secret)) return reply.code(404).send({ ok: false, message: 'Not found.' });
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
      const known = await store.noteDeliveryReport({
        providerRef: field(body, 'id', 'message_id'),
        status: field(body, 'status'),
        reason: field(body, 'failureReason', 'reason'),
      });
      return { ok: true, known };
    });
  });
}

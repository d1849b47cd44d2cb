// M-Pesa on the office API: how the link is doing (finance roles), a pull on demand, the pay
// prompt from a learner's profile, and the public address M-Pesa posts a prompt's answer to,
// guarded by the secret its path carries.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { MpesaLink } from '../office/mpesa/mpesaLink';
import { objectSchema, type OfficeRoute, staffRoute, wholeNumber } from './route';

const notSetUp = { ok: false, configured: false, message: 'M-Pesa is not set up on this office computer.' };

export function mpesaRoutes(link: MpesaLink | null): OfficeRoute[] {
  const status = staffRoute({
    methods: ['GET'],
    url: '/api/mpesa/status',
    access: 'finance',
    handle: async () => (link === null ? notSetUp : { ok: true, configured: true, ...link.status() }),
  });
  const pull = staffRoute({
    methods: ['POST'],
    url: '/api/mpesa/pull',
    access: 'finance',
    handle: async () => (link === null ? notSetUp : { ok: true, configured: true, ...(await link.pullNow()) }),
  });
  const prompt = staffRoute<{ student_id: number; amount?: number; phone?: string }>({
    methods: ['POST'],
    url: '/api/mpesa/pay-prompt',
    access: 'finance',
    schema: {
      body: objectSchema(
        { student_id: wholeNumber },
        { amount: { type: 'integer', minimum: 1, maximum: 250_000 }, phone: { type: 'string', maxLength: 20 } },
      ),
    },
    handle: async ({ body, caller }) =>
      link === null
        ? notSetUp
        : link.sendPayPrompt({ studentId: body.student_id, amount: body.amount, phone: body.phone, requestedBy: caller.username }),
  });
  return [status, pull, prompt];
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * What M-Pesa posts through the school's relay: a pay prompt's answer (`callback`) and a paybill
 * payment's C2B confirmation (`confirmation`). The path's last part is the shared secret.
 */
export function registerMpesaCallback(app: FastifyInstance, link: MpesaLink, secret: string): void {
  const take = { callback: link.takeCallback, confirmation: link.takeConfirmation } as const;
  for (const [kind, handle] of Object.entries(take)) {
    app.post<{ Params: { secret: string } }>(`/api/mpesa/${kind}/:secret`, { bodyLimit: 16_384 }, async (request, reply) => {
      if (secret === '' || !sameSecret(request.params.secret, secret)) return reply.code(404).send({ ok: false, message: 'Not found.' });
      await handle(request.body);
      // What M-Pesa expects back, whatever the answer was: it stops retrying.
      return { ResultCode: 0, ResultDesc: 'Accepted' };
    });
  }
}

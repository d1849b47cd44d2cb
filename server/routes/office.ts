// Operations only the office computer does: its hardware list, the gate terminal sync and the
// executive digest.
import type { FetchFn } from '../../src/platform/ports';
import { queueDigest, sendDigest } from '../office/messages/digest';
import { syncGateTerminal } from '../office/equipment/gateSync';
import { type OfficeRoute, staffRoute } from './route';

/**
 * Lists the office's configured devices, syncs the gate terminal and sends the admin digest, all
 * from what deps.equipment holds. A missing terminal or digest gateway is answered with ok false
 * and a message instead of a thrown error. The digest takes one of two paths: straight out through
 * its gateway, or first into the SMS queue with the remaining recipients sent to directly.
 */
export function officeRoutes(fetchFn: FetchFn, sendNow: () => void = () => undefined): OfficeRoute[] {
  // Nothing is probed: a "scan" lists what the office computer is set up with.
  const hardware = (url: string) =>
    staffRoute({
      methods: ['GET', 'POST'],
      url,
      access: 'staff',
      // Each device is copied, so the answer does not hold the equipment's own objects.
      handle: async ({ deps }) => ({ ok: true, devices: deps.equipment.devices.map((device) => ({ ...device })) }),
    });

  const syncGate = staffRoute({
    methods: ['POST'],
    url: '/api/sync-zkteco',
    access: 'staff',
    async handle({ deps }) {
      const terminal = deps.equipment.gateTerminal;
      if (!terminal) return { ok: false, message: 'No ZKTeco gate terminal is set up on this office computer.' };
      return syncGateTerminal(deps.store, terminal, deps.clock);
    },
  });

  const digest = staffRoute({
    methods: ['POST'],
    url: '/api/send-digest',
    access: 'principal',
    async handle({ deps }) {
      const gateway = deps.equipment.digestGateway;
      if (!gateway) return { ok: false, message: 'No SMS/e-mail gateway is set up on this office computer.' };
      const status = await deps.store.fetchStatusMap();
      // With no SMS gateway nothing can be queued, so the digest gateway serves its full recipient
      // list.
      if (!deps.equipment.smsGateway) return sendDigest({ gateway, status, clock: deps.clock, fetch: fetchFn });
      const { queued, others, text } = await queueDigest({ store: deps.store, recipients: gateway.recipients, status, clock: deps.clock, sendNow });
      if (others.length === 0) {
        return { ok: true, message: `Admin summary queued for ${queued} phone(s) through the SMS gateway.`, digest: text };
      }
      // The gateway is copied with its recipients narrowed to others. With two phones queued and
      // one other recipient, this sends to that one alone.
      const mailed = await sendDigest({ gateway: { ...gateway, recipients: others }, status, clock: deps.clock, fetch: fetchFn });
      // The later message key replaces the one from mailed, while its ok value stands for the
      // whole answer.
      return { ...mailed, message: `Admin summary queued for ${queued} phone(s). ${String(mailed.message ?? '')}`.trim() };
    },
  });

  return [hardware('/api/hardware'), hardware('/api/hardware/scan'), syncGate, digest];
}

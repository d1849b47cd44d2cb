// Operations only the office computer does: its hardware list, the gate terminal sync and the
// executive digest.
import type { FetchFn } from '../../src/platform/ports';
import { sendDigest } from '../office/digest';
import { syncGateTerminal } from '../office/gateSync';
import { type OfficeRoute, staffRoute } from './route';

export function officeRoutes(fetchFn: FetchFn): OfficeRoute[] {
  // Nothing is probed: a "scan" lists what the office computer is set up with.
  const hardware = (url: string) =>
    staffRoute({
      methods: ['GET', 'POST'],
      url,
      access: 'staff',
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
      return sendDigest({ gateway, status: await deps.store.fetchStatusMap(), clock: deps.clock, fetch: fetchFn });
    },
  });

  return [hardware('/api/hardware'), hardware('/api/hardware/scan'), syncGate, digest];
}

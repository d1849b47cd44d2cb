// The start-up most journey files share: the built app on loopback, one Chromium and, when asked,
// the office computer stand-in, opened before the file's journeys and closed after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type StaticServer, serveApp } from './harness';
import { type OfficePeer, startOfficePeer } from './officePeer';

export interface Journey {
  readonly server: StaticServer;
  readonly browser: Browser;
}

export interface PeerJourney extends Journey {
  readonly peer: OfficePeer;
}

/** Registers the file's beforeAll/afterAll; read the fields inside tests, once they have started. */
export function setUpJourneys(): Journey;
export function setUpJourneys(options: { peer: true }): PeerJourney;
export function setUpJourneys(options: { peer?: boolean } = {}): Journey | PeerJourney {
  const started: { server?: StaticServer; browser?: Browser; peer?: OfficePeer } = {};
  beforeAll(async () => {
    [started.server, started.browser, started.peer] = await Promise.all([
      serveApp(),
      launchBrowser(),
      options.peer ? startOfficePeer() : undefined,
    ]);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.server?.close();
    await started.peer?.close();
  });
  return started as PeerJourney;
}

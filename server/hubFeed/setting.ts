// The hub the office server feeds, from the "hub" entry of the office configuration file. The
// school key stays in the environment (named by "schoolKeyEnv"), never in the file or the log.
import { readFile } from 'node:fs/promises';

export interface HubFeedSetting {
  url: string;
  schoolKey: string;
}

export const defaultKeyEnv = 'QUORVEX_HUB_KEY';

const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export function parseHubFeedSetting(json: unknown, env: NodeJS.ProcessEnv): HubFeedSetting | null {
  const hub = (json as { hub?: unknown } | null)?.hub;
  if (hub === undefined || hub === null) return null;
  if (typeof hub !== 'object' || Array.isArray(hub)) throw new Error('hub must be an object with "url".');
  const { url, schoolKeyEnv } = hub as { url?: unknown; schoolKeyEnv?: unknown };
  if (typeof url !== 'string') throw new Error('hub: "url" must be the hub\'s address.');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('hub: "url" is not a valid address.');
  }
  // The school key travels in every request: only over TLS, or to this computer.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback.test(parsed.hostname))) {
    throw new Error('hub: "url" must start with https:// (plain http only on this computer\'s loopback).');
  }
  const keyEnv = typeof schoolKeyEnv === 'string' && schoolKeyEnv !== '' ? schoolKeyEnv : defaultKeyEnv;
  const schoolKey = env[keyEnv]?.trim() ?? '';
  if (!/^[0-9a-f]{64}$/.test(schoolKey)) throw new Error(`hub: set ${keyEnv} to the school key the hub gave (64 hex digits).`);
  return { url: parsed.toString(), schoolKey };
}

export async function loadHubFeedSetting(path: string, env: NodeJS.ProcessEnv): Promise<HubFeedSetting | null> {
  return parseHubFeedSetting(JSON.parse(await readFile(path, 'utf8')), env);
}

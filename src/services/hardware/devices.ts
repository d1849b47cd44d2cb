// The records the hardware service hands the screens, and the readers of the native bridge's
// answers that discovery and printing share.
import type { Payload } from '../../core/payload';
import type { PlatformError } from '../../platform/ports';

export interface DetectedHardwareDevice {
  readonly uid: string;
  readonly name: string;
  readonly category: string;
  readonly transport: string;
  readonly endpoint: string;
  readonly status: string;
  readonly canAuthenticate: boolean;
}

export interface DiscoveredLanServer {
  readonly ip: string;
  readonly baseUrl: string;
}

/**
 * Arrays and null also have the type "object", so both are ruled out before keys are read.
 */
export function isMap(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A null would come out as the text "null", so callers here handle it first.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Only a missing or null value takes the fallback; a number such as 42 becomes "42".
 */
export function textOr(map: Payload, key: string, fallback: string): string {
  const value = map[key];
  return value === undefined || value === null ? fallback : asText(value);
}

export function isPlatformError(error: unknown): error is PlatformError {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * The digits-only check comes first because parseInt alone would read "91OO" as 91.
 */
export function parseDecimal(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

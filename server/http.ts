// Errors that carry their HTTP status, and the answer shape every refusal shares.
import type { Payload } from '../src/core/payload';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Said beside the message, for a caller that acts on more than the words. */
    readonly fields: Payload = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function refusal(message: string): Payload {
  return { ok: false, message };
}

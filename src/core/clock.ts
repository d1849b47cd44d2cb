/** Local time of the device. Every "now" and "today" comes from one injected clock. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

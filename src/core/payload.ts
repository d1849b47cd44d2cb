/** A string-keyed map of JSON-like values: what every service operation returns. */
export type Payload = Record<string, unknown>;

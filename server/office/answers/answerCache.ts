// Read answers kept ready to send: serialized and compressed once per query and caller, and good
// while the data version they were made at is current. A busy register is then answered without
// rebuilding, re-serializing or re-compressing hundreds of kilobytes for every phone.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Payload } from '../../../src/core/payload';

const gzipAsync = promisify(gzip);

export interface ReadyAnswer {
  version: number;
  madeAt: number;
  etag: string;
  json: Buffer;
  /** Null when the answer is too small to be worth compressing. */
  gzip: Buffer | null;
  /** A list answer's rows, kept so that the next version replaces only the rows that changed. */
  rows?: KeptRows;
}

export interface KeptRows {
  /** What every row was made with: rows kept under other terms are not reused. */
  terms: string;
  /** Row ids in list order. */
  order: readonly number[];
  /** Each listed row's JSON text by id. */
  json: ReadonlyMap<number, string>;
  /** The answer's JSON in pieces, each compressed on its own (see answerPieces.ts). */
  pieces: readonly AnswerPiece[];
  /** The row ids of each piece; the first and last piece (around the rows) hold none. */
  pieceIds: readonly (readonly number[])[];
}

export interface AnswerPiece {
  plain: Buffer;
  /** The piece's deflate blocks, ending in a sync point, not in a last block. */
  packed: Buffer;
  /** A hash of `plain`, for the answer's entity tag. */
  digest: Buffer;
}

export interface AnswerCache {
  /** The ready answer for the key at this version, made by `build` when there is none. */
  get(key: string, version: number, now: number, build: () => Promise<Payload>): Promise<ReadyAnswer>;
  /**
   * Like `get`, for an answer that `make` can bring up to date from the one held before (any
   * version or age; null when there is none).
   */
  keep(key: string, version: number, now: number, make: (previous: ReadyAnswer | null) => Promise<ReadyAnswer>): Promise<ReadyAnswer>;
  /** The ready answer for the key when it is good at this version and time; null otherwise. */
  peek(key: string, version: number, now: number): ReadyAnswer | null;
}

/** Answers smaller than this go out as they are. */
export const compressFromBytes = 8 * 1024;

export async function prepareAnswer(payload: Payload, version: number, now: number): Promise<ReadyAnswer> {
  const json = Buffer.from(JSON.stringify(payload), 'utf8');
  const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  const packed = json.length >= compressFromBytes ? await gzipAsync(json, { level: 6 }) : null;
  return { version, madeAt: now, etag, json, gzip: packed };
}

export function createAnswerCache(options: { maxEntries: number; maxAgeMs: number }): AnswerCache {
  const ready = new Map<string, ReadyAnswer>();
  // One build per key and version at a time, however many phones ask at once.
  const building = new Map<string, Promise<ReadyAnswer>>();
  const peek = (key: string, version: number, now: number): ReadyAnswer | null => {
    const hit = ready.get(key);
    return hit && hit.version === version && now - hit.madeAt < options.maxAgeMs ? hit : null;
  };
  async function keep(key: string, version: number, now: number, make: (previous: ReadyAnswer | null) => Promise<ReadyAnswer>) {
    const hit = peek(key, version, now);
    if (hit) return hit;
    const flight = `${version}\n${key}`;
    const pending = building.get(flight);
    if (pending) return pending;
    const made = make(ready.get(key) ?? null);
    building.set(flight, made);
    try {
      const answer = await made;
      ready.delete(key);
      if (ready.size >= options.maxEntries) ready.delete(ready.keys().next().value as string);
      ready.set(key, answer);
      return answer;
    } finally {
      building.delete(flight);
    }
  }
  return {
    peek,
    keep,
    get: (key, version, now, build) => keep(key, version, now, async () => prepareAnswer(await build(), version, now)),
  };
}

/** Whether an If-None-Match header names this entity tag. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });
}

// A large answer made of pieces that are serialized and compressed one by one: each piece is a
// deflate stream of its own, ended on a byte boundary without closing it, so the pieces join into
// one gzip body (RFC 1951/1952) and an answer that changed in one place compresses that piece only.
import { createHash } from 'node:crypto';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { type AnswerPiece, compressFromBytes, type ReadyAnswer } from './answerCache';

export function answerPiece(text: string): AnswerPiece {
  const plain = Buffer.from(text, 'utf8');
  return {
    plain,
    packed: deflateRawSync(plain, { level: 6, finishFlush: constants.Z_SYNC_FLUSH }),
    digest: createHash('sha256').update(plain).digest(),
  };
}

// ID1 ID2, deflate, no flags, no time, no extra flags, Unix: as Node's own gzip writes it.
const gzipHeader = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03]);
// A last, empty block with fixed codes: the end of the deflate stream.
const lastBlock = Buffer.from([0x03, 0x00]);

/** The ready answer whose JSON is the pieces one after the other. */
export function answerOfPieces(pieces: readonly AnswerPiece[], version: number, now: number): ReadyAnswer {
  const json = Buffer.concat(pieces.map((piece) => piece.plain));
  const tag = createHash('sha256');
  for (const piece of pieces) tag.update(piece.digest);
  const etag = `"${tag.digest('base64url').slice(0, 27)}"`;
  if (json.length < compressFromBytes) return { version, madeAt: now, etag, json, gzip: null };
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(json), 0);
  trailer.writeUInt32LE(json.length % 2 ** 32, 4);
  const gzip = Buffer.concat([gzipHeader, ...pieces.map((piece) => piece.packed), lastBlock, trailer]);
  return { version, madeAt: now, etag, json, gzip };
}

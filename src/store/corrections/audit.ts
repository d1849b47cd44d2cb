// The correction history: one row of `audit_logs` per correction, each sealed with a SHA-256 of
// its own fields and the previous row's seal, so an edited or removed row breaks the chain.
// WebCrypto hashes asynchronously and a transaction cannot wait, so a correction is planned,
// sealed, then written only if neither the chain's end nor the plan moved in the meantime.
// Rows the office program wrote carry its own seals; they are linked to but not checked here.
import { toHex } from '../../core/hex';
import type { Payload } from '../../core/payload';
import type { StoreContext } from '../context';
import { formatLocalTimestamp } from '../dates';
import type { SqlDriver } from '../sqlDriver';

/** What a correction will change, worked out from the database as it is now. */
export interface CorrectionPlan<R extends Payload = Payload> {
  action: string;
  /** Stored as JSON; names the record and its before and after values. */
  details: Payload;
  /** Writes the change; runs inside the transaction that writes the history row. */
  apply(db: SqlDriver): R;
}

interface ChainEnd {
  id: number;
  entryHash: string;
}

function chainEnd(db: SqlDriver): ChainEnd | null {
  const row = db.get('SELECT id, entry_hash FROM audit_logs ORDER BY id DESC LIMIT 1');
  return row ? { id: Number(row.id), entryHash: String(row.entry_hash ?? '') } : null;
}

interface SealedFields {
  prevHash: string;
  actor: string;
  action: string;
  details: string;
  createdAt: string;
}

/** Names how this app seals a row, so rows sealed by another program are told apart. */
export const sealScheme = 'sha256-json-1';

/** The seal of one row: SHA-256 over its fields and the previous seal, as lower-case hex. */
export async function sealOf(fields: SealedFields): Promise<string> {
  const canonical = JSON.stringify([sealScheme, fields.prevHash, fields.actor, fields.action, fields.details, fields.createdAt]);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonical));
  return toHex(new Uint8Array(digest));
}

const attempts = 5;

/**
 * Plans, seals and writes one correction. `prepare` only reads (it runs again inside the
 * transaction) and throws the user's sentence when the correction is refused.
 */
export async function runCorrection<R extends Payload>(ctx: StoreContext, actor: string, prepare: (db: SqlDriver) => CorrectionPlan<R>): Promise<R> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const plan = prepare(ctx.db());
    const end = chainEnd(ctx.db());
    const fields: SealedFields = {
      prevHash: end?.entryHash ?? '',
      actor,
      action: plan.action,
      details: JSON.stringify(plan.details),
      createdAt: formatLocalTimestamp(ctx.clock.now()),
    };
    const entryHash = await sealOf(fields);
    const db = ctx.db();
    const written = db.transaction(() => {
      const endNow = chainEnd(db);
      if (endNow?.id !== end?.id || endNow?.entryHash !== end?.entryHash) return null;
      const again = prepare(db);
      if (again.action !== fields.action || JSON.stringify(again.details) !== fields.details) return null;
      const result = again.apply(db);
      db.run(
        'INSERT INTO audit_logs (actor, action, details, created_at, prev_hash, entry_hash, hash_scheme) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [fields.actor, fields.action, fields.details, fields.createdAt, fields.prevHash, entryHash, sealScheme],
      );
      return result;
    });
    if (written) return written;
  }
  throw new Error('Other changes were being saved at the same moment. Please try the correction again.');
}

function parseDetails(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The history, newest first, with the details decoded and the chain checked. */
/** A history row as stored; `details` is JSON text. */
type AuditLogRow = { id: number; actor: string; action: string; details: string; created_at: string };

/** Whether the history chain holds, and where it first breaks. */
export type AuditChainCheck = { ok: boolean; checked: number; unchecked: number; broken_at: number | null; message: string };

export async function fetchAuditLog(ctx: StoreContext) {
  const entries = (ctx
    .db()
    .all('SELECT id, actor, action, details, created_at FROM audit_logs ORDER BY id DESC') as AuditLogRow[])
    .map((row) => ({ ...row, details: parseDetails(String(row.details ?? '')) }));
  return { ok: true, entries, chain: await verifyAuditChain(ctx) };
}

/**
 * Walks the chain from the first row. Each row this app sealed must name the seal of the row
 * before it (whoever wrote that one) and match its own; rows of another program are counted apart.
 */
export async function verifyAuditChain(ctx: StoreContext): Promise<AuditChainCheck> {
  const rows = ctx
    .db()
    .all('SELECT id, actor, action, details, created_at, prev_hash, entry_hash, hash_scheme FROM audit_logs ORDER BY id');
  let prevHash = '';
  let checked = 0;
  for (const row of rows) {
    if (String(row.hash_scheme ?? '') === sealScheme) {
      const fields: SealedFields = {
        prevHash: String(row.prev_hash ?? ''),
        actor: String(row.actor ?? ''),
        action: String(row.action ?? ''),
        details: String(row.details ?? ''),
        createdAt: String(row.created_at ?? ''),
      };
      if (fields.prevHash !== prevHash || (await sealOf(fields)) !== String(row.entry_hash ?? '')) {
        return {
          ok: false,
          checked,
          unchecked: rows.length - checked,
          broken_at: Number(row.id),
          message: `The history was altered at entry ${String(row.id)}.`,
        };
      }
      checked += 1;
    }
    prevHash = String(row.entry_hash ?? '');
  }
  const unchecked = rows.length - checked;
  const entries = (n: number) => (n === 1 ? '1 entry' : `${n} entries`);
  const others = unchecked > 0 ? `${entries(unchecked)} from another program not checked here.` : '';
  let message = 'No corrections recorded yet.';
  if (checked > 0) message = `History intact: ${entries(checked)} checked.${others === '' ? '' : ` ${others}`}`;
  else if (unchecked > 0) message = others;
  return { ok: true, checked, unchecked, broken_at: null, message };
}

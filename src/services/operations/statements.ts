// Statement reconciliation for the finance office: a bank or M-Pesa file is imported, its lines
// reviewed and posted as receipts under the signed-in user's name, or the import undone.
import { bytesToBase64 } from '../../core/base64';
import type { Payload } from '../../core/payload';
import { type BankColumnMapping, maxStatementBytes } from '../../store/statements/parse';
import type { PostingProgress } from '../../store/statements/posting';
import type { StatementLineReview } from '../apiInputs';
import { actingName, correctingUser } from './actor';
import { operation } from './operation';
import { flag, idQuery, objectSchema, optionalText, text, wholeNumber } from './schema';

// Base64 makes four characters of every three bytes; the rest of the body is small.
const uploadLimit = Math.ceil((maxStatementBytes * 4) / 3) + 64 * 1024;

/**
 * One operation brings a file in; the other two list the imports and open one of them by its id.
 */
const imports = {
  /**
   * Without `again`, a file whose transactions were all imported before answers `already_imported`
   * and writes nothing. The office reads the file on a worker of its own (its handler is in the
   * server); the device hands the store the bytes themselves.
   */
  importStatement: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/statements',
    bodyLimit: uploadLimit,
    body: objectSchema({ content_base64: text }, { file_name: optionalText, again: { ...flag, default: false } }),
    // `again` is put in the body only when it is true. Left out or false, the body has just the
    // file's name and content, and the schema's default supplies false.
    send: (fileName: string, bytes: Uint8Array, again?: boolean) => ({
      body: { file_name: fileName, content_base64: bytesToBase64(bytes), ...(again === true ? { again: true } : {}) },
    }),
    // The default for `again` repeats the schema's, so a device call without it behaves like an
    // online one.
    runOnDevice: (store, [fileName, bytes, again = false], actor) =>
      store.importStatement({ fileName, bytes, importedBy: actingName(actor), again }),
  }),
  fetchStatementImports: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/statements',
    send: () => ({}),
    run: async (store): Promise<{ ok: true; imports: Payload[] }> => ({ ok: true, imports: await store.fetchStatementImports() }),
  }),
  fetchStatementImport: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/statements/detail',
    query: objectSchema({ id: idQuery }),
    // The id travels in the query as text and must match one to fifteen digits: 42 goes out as
    // "42" and is read back as 42, while a negative or fractional id is refused. Fifteen digits
    // stay below the largest integer a number holds exactly, so the conversion back loses nothing.
    send: (importId: number) => ({ query: { id: String(importId) } }),
    run: (store, { query }) => store.fetchStatementImport(Number(query.id)),
  }),
};

/**
 * Lines are decided one at a time, then the whole import is posted or undone by its id.
 */
const review = {
  reviewStatementLine: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/statements/review',
    body: objectSchema(
      { line_id: wholeNumber, action: { type: 'string', enum: ['post', 'park', 'skip'] } as const },
      { student_id: { ...wholeNumber, default: 0 } },
    ),
    // A line reviewed without a learner is sent with student id 0, the same value the schema fills
    // in when the field is missing.
    send: (input: StatementLineReview) => ({ body: { line_id: input.lineId, action: input.action, student_id: input.studentId ?? 0 } }),
    run: (store, { body }) => store.reviewStatementLine({ lineId: body.line_id, action: body.action, studentId: body.student_id }),
  }),
  /** Progress is reported on the device only; the office answers when it is done. */
  postStatementImport: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/statements/post',
    body: objectSchema({ import_id: wholeNumber }),
    // The callback is unused here because it cannot be sent, but it must stay in the argument list
    // for the device call to receive it.
    send: (importId: number, _onProgress?: PostingProgress) => ({ body: { import_id: importId } }),
    run: (store, { body }, actor) => store.postStatementImport({ importId: body.import_id, recordedBy: actingName(actor) }),
    // Makes the same store call as `run`, from the caller's own arguments rather than a checked
    // body, because only those carry the progress callback. A change to what is posted has to be
    // made in both.
    runOnDevice: (store, [importId, onProgress], actor) =>
      store.postStatementImport({ importId, recordedBy: actingName(actor) }, onProgress),
  }),
  undoStatementImport: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/statements/undo',
    body: objectSchema({ import_id: wholeNumber, reason: text }),
    send: (importId: number, reason: string) => ({ body: { import_id: importId, reason } }),
    // The user comes from the actor, so the request names only the import and the reason.
    run: (store, { body }, actor) => store.undoStatementImport({ importId: body.import_id, reason: body.reason, ...correctingUser(actor) }),
  }),
};

const bankColumns = {
  fetchBankStatementColumns: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/statements/bank-columns',
    send: () => ({}),
    // The mapping may be null, so a caller must handle an answer that is `ok` and yet holds no
    // columns.
    run: async (store): Promise<{ ok: true; mapping: BankColumnMapping | null }> => ({
      ok: true,
      mapping: await store.fetchBankStatementMapping(),
    }),
  }),
  saveBankStatementColumns: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/statements/bank-columns',
    body: objectSchema(
      { date: text, amount: text, reference: text },
      { payer: optionalText, narrative: optionalText, account: optionalText, debit: optionalText },
    ),
    // The mapping is sent without renaming, so its field names must match those in the schema
    // above.
    send: (mapping: BankColumnMapping) => ({ body: { ...mapping } }),
    // The checked body goes to the store whole; optional columns the caller left out arrive as
    // empty text.
    run: (store, { body }) => store.saveBankStatementMapping(body),
  }),
};

/**
 * Lists the receipts not yet applied, and assigns one of them to a learner by the two ids.
 */
const unapplied = {
  fetchUnappliedReceipts: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/statements/unapplied',
    send: () => ({}),
    run: async (store): Promise<{ ok: true; unapplied: Payload[] }> => ({ ok: true, unapplied: await store.fetchUnappliedReceipts() }),
  }),
  allocateUnappliedReceipt: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/statements/unapplied/allocate',
    body: objectSchema({ unapplied_id: wholeNumber, student_id: wholeNumber }),
    send: (unappliedId: number, studentId: number) => ({ body: { unapplied_id: unappliedId, student_id: studentId } }),
    // The acting name is passed as the recorder, as it is when an import is posted.
    run: (store, { body }, actor) =>
      store.allocateUnappliedReceipt({ unappliedId: body.unapplied_id, studentId: body.student_id, recordedBy: actingName(actor) }),
  }),
};

/**
 * The groups are merged by name, so a name used twice would keep only the later operation.
 */
export const statementOperations = { ...imports, ...review, ...bankColumns, ...unapplied };

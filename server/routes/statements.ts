// Statement reconciliation for the finance office: the phone uploads the bank or M-Pesa file, the
// office computer matches and posts it on its own database, under the signed-in account's name.
import { actingName, type StaffCaller } from '../auth/caller';
import { HttpError } from '../http';
import { maxStatementBytes } from '../../src/store/statements/parse';
import { flag, idQuery, objectSchema, type OfficeRoute, optionalText, staffRoute, text, wholeNumber } from './route';

/**
 * Gives the account name recorded with imports, postings, undos and allocations. It comes from the
 * signed-in caller, not from the request body, so a client cannot choose it.
 */
const by = (caller: StaffCaller) => actingName(caller);

// Base64 makes four characters of every three bytes; the rest of the body is small.
const uploadLimit = Math.ceil((maxStatementBytes * 4) / 3) + 64 * 1024;

/**
 * Works like the function of the same name in sheets.ts, with its own refusal text: the pattern
 * check comes first because Buffer.from would drop bad characters without an error, and the result
 * is a copy that owns its memory.
 */
function fileBytes(base64: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new HttpError(400, 'The statement file was not sent as base64.');
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

const importStatement = staffRoute<{ file_name: string; content_base64: string; again: boolean }>({
  methods: ['POST'],
  url: '/api/statements',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: objectSchema({ content_base64: text }, { file_name: optionalText, again: { ...flag, default: false } }) },
  handle: async ({ caller, body, deps }) => {
    // Decoding comes first, so a body that is not base64 is refused before the database is asked
    // for the column mapping.
    const bytes = fileBytes(body.content_base64);
    // The parser needs the saved bank columns, so they are fetched anew for each upload; a mapping
    // changed between two uploads applies to the second.
    const parsed = await deps.parseStatement(bytes, await deps.store.fetchBankStatementMapping());
    // The store gets both the raw bytes and the parsed result. The again flag is false unless the
    // client sends it.
    return deps.store.importStatement({ fileName: body.file_name, bytes, importedBy: by(caller), again: body.again, parsed });
  },
});

const listImports = staffRoute({
  methods: ['GET'],
  url: '/api/statements',
  access: 'finance',
  handle: async ({ deps }) => ({ ok: true, imports: await deps.store.fetchStatementImports() }),
});

const importDetail = staffRoute<undefined, { id: string }>({
  methods: ['GET'],
  url: '/api/statements/detail',
  access: 'finance',
  schema: { querystring: objectSchema({ id: idQuery }) },
  // The id comes from the query string as text, so it is turned into a number for the store.
  handle: ({ query, deps }) => deps.store.fetchStatementImport(Number(query.id)),
});

/**
 * The schema limits action to three words and fills in student_id as 0 when it is not sent. A body
 * of { line_id: 12, action: 'skip' } therefore reaches the store as lineId 12, action 'skip',
 * studentId 0.
 */
const reviewLine = staffRoute<{ line_id: number; action: 'post' | 'park' | 'skip'; student_id: number }>({
  methods: ['POST'],
  url: '/api/statements/review',
  access: 'finance',
  schema: {
    body: objectSchema(
      { line_id: wholeNumber, action: { type: 'string', enum: ['post', 'park', 'skip'] } },
      { student_id: { ...wholeNumber, default: 0 } },
    ),
  },
  handle: ({ body, deps }) => deps.store.reviewStatementLine({ lineId: body.line_id, action: body.action, studentId: body.student_id }),
});

const postImport = staffRoute<{ import_id: number }>({
  methods: ['POST'],
  url: '/api/statements/post',
  access: 'finance',
  schema: { body: objectSchema({ import_id: wholeNumber }) },
  // The account name goes in here, at posting; reviewing a line passes no name to the store.
  handle: ({ caller, body, deps }) => deps.store.postStatementImport({ importId: body.import_id, recordedBy: by(caller) }),
});

const undoImport = staffRoute<{ import_id: number; reason: string }>({
  methods: ['POST'],
  url: '/api/statements/undo',
  access: 'finance',
  schema: { body: objectSchema({ import_id: wholeNumber, reason: text }) },
  // Needs a reason from the client, and hands over the caller's role as well as the name.
  handle: ({ caller, body, deps }) =>
    deps.store.undoStatementImport({ importId: body.import_id, reason: body.reason, actor: by(caller), actorRole: caller.role }),
});

/**
 * The GET returns the same mapping that importStatement hands to the parser, so what it shows is
 * what the next upload will be read with.
 */
const bankColumns: OfficeRoute[] = [
  staffRoute({
    methods: ['GET'],
    url: '/api/statements/bank-columns',
    access: 'finance',
    handle: async ({ deps }) => ({ ok: true, mapping: await deps.store.fetchBankStatementMapping() }),
  }),
  staffRoute<{ date: string; amount: string; reference: string; payer: string; narrative: string; account: string; debit: string }>({
    methods: ['POST'],
    url: '/api/statements/bank-columns',
    access: 'finance',
    schema: {
      body: objectSchema(
        { date: text, amount: text, reference: text },
        { payer: optionalText, narrative: optionalText, account: optionalText, debit: optionalText },
      ),
    },
    // The body is passed on as it is, so renaming a field in this schema changes what the store
    // receives.
    handle: ({ body, deps }) => deps.store.saveBankStatementMapping(body),
  }),
];

const unapplied: OfficeRoute[] = [
  staffRoute({
    methods: ['GET'],
    url: '/api/statements/unapplied',
    access: 'finance',
    handle: async ({ deps }) => ({ ok: true, unapplied: await deps.store.fetchUnappliedReceipts() }),
  }),
  staffRoute<{ unapplied_id: number; student_id: number }>({
    methods: ['POST'],
    url: '/api/statements/unapplied/allocate',
    access: 'finance',
    schema: { body: objectSchema({ unapplied_id: wholeNumber, student_id: wholeNumber }) },
    // Both ids are required here, unlike in the review route, where a missing student_id turns
    // into 0.
    handle: ({ caller, body, deps }) =>
      deps.store.allocateUnappliedReceipt({ unappliedId: body.unapplied_id, studentId: body.student_id, recordedBy: by(caller) }),
  }),
];

/**
 * The last two names are arrays of two routes each and must be spread, which makes ten routes in
 * this list.
 */
export const statementRoutes: OfficeRoute[] = [importStatement, listImports, importDetail, reviewLine, postImport, undoImport, ...bankColumns, ...unapplied];

// Spreadsheets: the learner, fee and staff imports (finance roles and the principal), list
// exports, the class mark sheet, and the school's profile printed on its documents.
//
// The uploads carry their file as base64 text to the office, which reads it on a worker of its
// own (its handlers are in the server); the device hands the store the bytes themselves.
import { admits, RoleRefusal } from '../../core/access';
import { bytesToBase64 } from '../../core/base64';
import type { Payload } from '../../core/payload';
import type { MarkSheetQuery } from '../../store/markSheet';
import type { SchoolProfileInput } from '../../store/schoolProfile';
import type { ExportSheetInput, SheetListKind } from '../../store/sheets/exports';
import type { ImportProgress } from '../../store/sheets/learnerImport';
import { maxSheetBytes } from '../../store/sheets/table';
import { actingName, correctingUser } from './actor';
import { operation } from './operation';
import { listOf, mapOf, number, objectSchema, optionalText, text, wholeNumber } from './schema';

// Base64 makes four characters of every three bytes; the rest of the body is small.
const uploadLimit = Math.ceil((maxSheetBytes * 4) / 3) + 64 * 1024;

/**
 * Given as the refusal of the upload operations and of the column mapping, so a user turned away
 * from either reads the same words.
 */
const importRefusal = 'Only the principal or the finance office can import sheets.';

/**
 * Only the file's content is required. The fee and staff uploads share this body without sending a
 * balance_date, which passes because that field is optional and defaults to empty text.
 */
const sheetBody = objectSchema({ content_base64: text }, { file_name: optionalText, balance_date: optionalText });
/**
 * Spread into each upload operation, which adds its own address, its request and its device call.
 * Without `as const` the access and method would widen to plain strings once spread, and the
 * operations would lose their exact types.
 */
const upload = { access: 'finance', refusal: importRefusal, method: 'POST', bodyLimit: uploadLimit, body: sheetBody } as const;
/**
 * The request of the four fee and staff uploads. Their device calls take the same two arguments
 * but hand over the bytes as they are, so the base64 step belongs to the online path alone.
 */
const sheetFile = (fileName: string, bytes: Uint8Array) => ({ body: { file_name: fileName, content_base64: bytesToBase64(bytes) } });

/**
 * Preview and import send the same body and differ in address, so a user can preview a file and
 * then import it with the same arguments. The column mapping is saved by a separate call.
 */
const learnerSheet = {
  /** What importing the file would do, row by row; nothing is written. */
  previewLearnerSheet: operation({
    ...upload,
    url: '/api/sheets/learners/preview',
    // A missing balance date goes out as empty text, the same value the schema and the device call
    // fall back to, so both paths treat a left-out date alike.
    send: (fileName: string, bytes: Uint8Array, balanceDate?: string) => ({
      body: { file_name: fileName, content_base64: bytesToBase64(bytes), balance_date: balanceDate ?? '' },
    }),
    // The second parameter holds the caller's arguments in the order `send` declares them;
    // reordering one list without the other would hand the store the wrong values.
    runOnDevice: (store, [fileName, bytes, balanceDate = '']) => store.previewLearnerSheet({ fileName, bytes, balanceDate }),
  }),
  /** Progress comes only on the device; the office answers once, when all is written. */
  importLearnerSheet: operation({
    ...upload,
    url: '/api/sheets/learners/import',
    // The progress callback cannot travel in a JSON body, so it is unused here. It stays in the
    // parameter list because the device call takes its fourth argument from the same tuple.
    send: (fileName: string, bytes: Uint8Array, balanceDate?: string, _onProgress?: ImportProgress) => ({
      body: { file_name: fileName, content_base64: bytesToBase64(bytes), balance_date: balanceDate ?? '' },
    }),
    // The importer's name is worked out from the signed-in actor and not from the arguments, so a
    // caller cannot pass another name.
    runOnDevice: (store, [fileName, bytes, balanceDate = '', onProgress], actor) =>
      store.importLearnerSheet({ fileName, bytes, balanceDate, importedBy: actingName(actor) }, onProgress),
  }),
  saveLearnerSheetColumns: operation({
    access: 'finance',
    refusal: importRefusal,
    method: 'POST',
    url: '/api/sheets/learners/columns',
    body: objectSchema({ mapping: mapOf({ type: 'string', maxLength: 40 } as const, 100) }),
    // The mapping sits under a key of its own, so its free keys are checked apart from the body's
    // declared fields: at most 100 of them, each value at most 40 characters.
    send: (mapping: Record<string, string>) => ({ body: { mapping } }),
    run: (store, { body }) => store.saveLearnerSheetColumns(body.mapping),
  }),
};

/**
 * The previews leave the actor aside, while the imports add the acting name for the store to
 * record with what they write.
 */
const feeAndStaffSheets = {
  previewFeeSheet: operation({
    ...upload,
    url: '/api/sheets/fees/preview',
    send: sheetFile,
    runOnDevice: (store, [fileName, bytes]) => store.previewFeeSheet({ fileName, bytes }),
  }),
  importFeeSheet: operation({
    ...upload,
    url: '/api/sheets/fees/import',
    send: sheetFile,
    runOnDevice: (store, [fileName, bytes], actor) => store.importFeeSheet({ fileName, bytes, importedBy: actingName(actor) }),
  }),
  previewStaffSheet: operation({
    ...upload,
    url: '/api/sheets/staff/preview',
    send: sheetFile,
    runOnDevice: (store, [fileName, bytes]) => store.previewStaffSheet({ fileName, bytes }),
  }),
  importStaffSheet: operation({
    ...upload,
    url: '/api/sheets/staff/import',
    send: sheetFile,
    runOnDevice: (store, [fileName, bytes], actor) => store.importStaffSheet({ fileName, bytes, importedBy: actingName(actor) }),
  }),
};

/**
 * Listing the imports needs finance access; undoing one is held to the separate `corrections`
 * access and takes a reason.
 */
const importRecords = {
  fetchSheetImports: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/sheets/imports',
    send: () => ({}),
    // The store returns a bare array. It is awaited and wrapped so that the answer is an object
    // with `ok`, like the other operations' answers.
    run: async (store): Promise<{ ok: true; imports: Payload[] }> => ({ ok: true, imports: await store.fetchSheetImports() }),
  }),
  undoSheetImport: operation({
    access: 'corrections',
    method: 'POST',
    url: '/api/sheets/undo',
    body: objectSchema({ import_id: wholeNumber, reason: text }),
    send: (importId: number, reason: string) => ({ body: { import_id: importId, reason } }),
    // The correcting user's fields are spread last, so they win over any field of the same name
    // set before them.
    run: (store, { body }, actor) => store.undoSheetImport({ importId: body.import_id, reason: body.reason, ...correctingUser(actor) }),
  }),
};

/**
 * This array is the enum the office checks `list` against, and its element type gives `body.list`
 * its type. A kind added to SheetListKind must be added here as well: the compiler does not ask
 * for a complete array, and the schema would refuse the new kind.
 */
const listKinds: readonly SheetListKind[] = ['learners', 'learner-template', 'fee-structure', 'fee-template', 'staff', 'staff-template', 'balances', 'marks', 'roll-call', 'payslips', 'remittances', 'cashbook'];
/** Money lists stay with the finance office. */
const financeLists: readonly SheetListKind[] = ['staff', 'balances', 'payslips', 'remittances', 'cashbook'];

const exports = {
  /** A list as a file: `file_name`, `mime_type` and `content_base64`. */
  exportSheet: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/sheets/export',
    body: objectSchema(
      { list: { type: 'string', enum: listKinds }, format: { type: 'string', enum: ['xlsx', 'csv'] } as const },
      { grade: optionalText, stream: optionalText, exam_type: optionalText, term: optionalText, academic_year: optionalText, month: optionalText },
    ),
    // Each filter the caller leaves out is sent as empty text, which is also the schema's default,
    // so the store receives a string for every filter.
    send: (input: ExportSheetInput) => ({
      body: {
        list: input.list,
        format: input.format,
        grade: input.grade ?? '',
        stream: input.stream ?? '',
        exam_type: input.examType ?? '',
        term: input.term ?? '',
        academic_year: input.academicYear ?? '',
        month: input.month ?? '',
      },
    }),
    run(store, { body }, actor) {
      // The operation admits staff in general, and which list is wanted is known only from the
      // body, so the narrower check is made here, before the store is called. A `payslips` export
      // by someone without finance access throws; a `learners` export by the same person goes on.
      if (financeLists.includes(body.list) && !admits('finance', actor)) {
        throw new RoleRefusal('Only the principal or the finance office can export this list.');
      }
      return store.exportSheet({
        list: body.list,
        format: body.format,
        grade: body.grade,
        stream: body.stream,
        examType: body.exam_type,
        term: body.term,
        academicYear: body.academic_year,
        month: body.month,
      });
    },
  }),
};

/**
 * Shared by the fetch and the save, so a sheet is saved under the same fields it was fetched by.
 */
const markScope = { grade: text, subject: text, exam_type: text };
const markScopeOptional = { stream: optionalText, term: optionalText, academic_year: optionalText };

/**
 * Renames the query's fields to the body's and fills the optional ones. A query with only a grade,
 * subject and exam type gives empty text for `stream`, `term` and `academic_year`.
 */
function markScopeBody(query: MarkSheetQuery) {
  return {
    grade: query.grade,
    stream: query.stream ?? '',
    subject: query.subject,
    exam_type: query.examType,
    term: query.term ?? '',
    academic_year: query.academicYear ?? '',
  };
}

const markSheet = {
  fetchMarkSheet: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/mark-sheet',
    body: objectSchema(markScope, markScopeOptional),
    // The read is a POST as well, since its scope travels in the body.
    send: (query: MarkSheetQuery) => ({ body: markScopeBody(query) }),
    run: (store, { body }) =>
      store.fetchMarkSheet({
        grade: body.grade,
        stream: body.stream,
        subject: body.subject,
        examType: body.exam_type,
        term: body.term,
        academicYear: body.academic_year,
      }),
  }),
  saveMarkSheet: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/mark-sheet/save',
    body: objectSchema(
      { ...markScope, marks: { ...listOf(objectSchema({ student_id: wholeNumber, score: number })), maxItems: 2000 } },
      { ...markScopeOptional, reason: optionalText },
    ),
    // The schema takes at most 2000 marks a request and refuses a longer list whole. A student id
    // must be a whole number; a score may have decimals.
    send: (query: MarkSheetQuery, marks: readonly { studentId: number; score: number }[], reason?: string) => ({
      body: { ...markScopeBody(query), marks: marks.map((mark) => ({ student_id: mark.studentId, score: mark.score })), reason: reason ?? '' },
    }),
    run: (store, { body }, actor) =>
      store.saveMarkSheet({
        grade: body.grade,
        stream: body.stream,
        subject: body.subject,
        examType: body.exam_type,
        term: body.term,
        academicYear: body.academic_year,
        marks: body.marks.map((mark) => ({ studentId: mark.student_id, score: mark.score })),
        reason: body.reason,
        ...correctingUser(actor),
      }),
  }),
  /** A class's marks for several subjects, from a sheet in the layout the marks export writes. */
  importMarksSheet: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/mark-sheet/import',
    bodyLimit: uploadLimit,
    // The subject is accepted and ignored: the sheet names its subjects in its columns.
    body: objectSchema({ grade: text, exam_type: text, content_base64: text }, { ...markScopeOptional, subject: optionalText, reason: optionalText }),
    // markScopeBody needs a subject, which this query type leaves out, so an empty one is put in.
    // The device call passes the query on without any.
    send: (query: Omit<MarkSheetQuery, 'subject'>, bytes: Uint8Array, reason?: string) => ({
      body: { ...markScopeBody({ ...query, subject: '' }), content_base64: bytesToBase64(bytes), reason: reason ?? '' },
    }),
    runOnDevice: (store, [query, bytes, reason = ''], actor) => store.importMarksSheet({ ...query, bytes, reason, ...correctingUser(actor) }),
  }),
};

/**
 * Any staff member may read the profile, but only the principal may save it. The body limit of 512
 * KiB has to hold the logo too, since it travels as text in the same body.
 */
const schoolProfile = {
  fetchSchoolProfile: operation({
    access: 'staff',
    method: 'GET',
    url: '/api/school-profile',
    send: () => ({}),
    run: (store) => store.fetchSchoolProfile(),
  }),
  saveSchoolProfile: operation({
    access: 'principal',
    method: 'POST',
    url: '/api/school-profile',
    bodyLimit: 512 * 1024,
    body: objectSchema(
      { account_rule: text, terms: { ...listOf(objectSchema({ term: text, start: text, end: text })), maxItems: 4 } },
      { motto: optionalText, email: optionalText, postal_address: optionalText, logo: optionalText, paybill: optionalText },
    ),
    // Each term is copied, so the request shares no term objects with the caller's input.
    send: (input: SchoolProfileInput) => ({
      body: {
        motto: input.motto,
        email: input.email,
        postal_address: input.postalAddress,
        logo: input.logo,
        paybill: input.paybill,
        account_rule: input.accountRule,
        terms: input.terms.map((term) => ({ ...term })),
      },
    }),
    // Optional fields missing from a request arrive here as empty text from the schema's defaults,
    // so the store cannot tell a field left out from one that was emptied.
    run: (store, { body }) =>
      store.saveSchoolProfile({
        motto: body.motto,
        email: body.email,
        postalAddress: body.postal_address,
        logo: body.logo,
        paybill: body.paybill,
        accountRule: body.account_rule,
        terms: body.terms,
      }),
  }),
};

/**
 * If two groups used the same operation name, the later spread would silently replace the earlier
 * one, so names must be unique across all six.
 */
export const sheetOperations = { ...learnerSheet, ...feeAndStaffSheets, ...importRecords, ...exports, ...markSheet, ...schoolProfile };

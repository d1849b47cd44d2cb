// Spreadsheets on the office computer: the learner import (finance roles and the principal),
// list exports, and the class mark sheet.
import { canFinance } from '../../src/core/roles';
import type { SheetFormat, SheetListKind } from '../../src/store/sheets/exports';
import type { Payload } from '../../src/core/payload';
import { maxSheetBytes, type Table } from '../../src/store/sheets/table';
import { actingName, type StaffCaller } from '../auth/caller';
import { HttpError } from '../http';
import { number, objectSchema, type OfficeRoute, optionalText, type RouteInput, staffRoute, text, wholeNumber } from './route';

// Base64 makes four characters of every three bytes; the rest of the body is small.
const uploadLimit = Math.ceil((maxSheetBytes * 4) / 3) + 64 * 1024;

/**
 * Buffer.from skips characters that are not base64 instead of throwing, so the pattern is what
 * turns a damaged upload into a 400. It also refuses line breaks, the URL-safe characters - and _,
 * and a data: prefix. Empty text passes and gives zero bytes.
 */
function fileBytes(base64: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new HttpError(400, 'The file was not sent as base64.');
  // Decodes four characters to three bytes, so TWFu becomes 77, 97, 110. The outer Uint8Array
  // copies them into memory of their own, as a small Buffer may be a view on a pool Node shares
  // between buffers.
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

interface SheetBody {
  file_name: string;
  content_base64: string;
  balance_date: string;
}

/**
 * The file's content is the one required field. The fee and staff routes share this schema too, so
 * they accept a balance_date but do not pass it on.
 */
const sheetBody = objectSchema({ content_base64: text }, { file_name: optionalText, balance_date: optionalText });

/** An uploaded sheet as the store reads it: its name, its bytes and its cells, read off the event loop. */
interface UploadedSheet {
  fileName: string;
  bytes: Uint8Array;
  table: Table;
}

/** A finance route that takes one uploaded sheet and hands it to the store. */
function sheetRoute(url: string, use: (sheet: UploadedSheet, input: RouteInput<SheetBody, undefined, StaffCaller>) => Promise<Payload>): OfficeRoute {
  // Builds the six learner, fee and staff upload routes, which therefore share one access level,
  // size limit and body schema. A change here reaches all six; a route that needs something
  // different should call staffRoute directly, as importMarks does.
  return staffRoute<SheetBody>({
    methods: ['POST'],
    url,
    access: 'finance',
    bodyLimit: uploadLimit,
    schema: { body: sheetBody },
    handle: async (input) => {
      const bytes = fileBytes(input.body.content_base64);
      // The sheet is read before use is called, so a file that cannot be read fails the request
      // without reaching the store. The full input goes along as well, because some callbacks need
      // the balance date or the caller.
      return use({ fileName: input.body.file_name, bytes, table: await input.deps.readSheet(bytes) }, input);
    },
  });
}

const preview = sheetRoute('/api/sheets/learners/preview', (sheet, { body, deps }) =>
  deps.store.previewLearnerSheet({ ...sheet, balanceDate: body.balance_date }),
);

/**
 * Takes the whole file again, since nothing from the preview request is kept here. Unlike the
 * preview, it also passes the name of the signed-in account.
 */
const importSheet = sheetRoute('/api/sheets/learners/import', (sheet, { caller, body, deps }) =>
  deps.store.importLearnerSheet({ ...sheet, balanceDate: body.balance_date, importedBy: actingName(caller) }),
);

const previewFees = sheetRoute('/api/sheets/fees/preview', (sheet, { deps }) => deps.store.previewFeeSheet(sheet));

const importFees = sheetRoute('/api/sheets/fees/import', (sheet, { caller, deps }) =>
  deps.store.importFeeSheet({ ...sheet, importedBy: actingName(caller) }),
);

const previewStaff = sheetRoute('/api/sheets/staff/preview', (sheet, { deps }) => deps.store.previewStaffSheet(sheet));

const importStaff = sheetRoute('/api/sheets/staff/import', (sheet, { caller, deps }) =>
  deps.store.importStaffSheet({ ...sheet, importedBy: actingName(caller) }),
);

/**
 * The mapping may have any keys, but at most 100 of them, and each value is text of up to 40
 * characters.
 */
const columns = staffRoute<{ mapping: Record<string, string> }>({
  methods: ['POST'],
  url: '/api/sheets/learners/columns',
  access: 'finance',
  schema: { body: objectSchema({ mapping: { type: 'object', additionalProperties: { type: 'string', maxLength: 40 }, maxProperties: 100 } }) },
  handle: ({ body, deps }) => deps.store.saveLearnerSheetColumns(body.mapping),
});

const imports = staffRoute({
  methods: ['GET'],
  url: '/api/sheets/imports',
  access: 'finance',
  handle: async ({ deps }) => ({ ok: true, imports: await deps.store.fetchSheetImports() }),
});

/**
 * Undoing needs 'corrections' access, not the 'finance' access of the imports, and a reason must
 * be sent. The store receives the caller's role beside the name.
 */
const undo = staffRoute<{ import_id: number; reason: string }>({
  methods: ['POST'],
  url: '/api/sheets/undo',
  access: 'corrections',
  schema: { body: objectSchema({ import_id: wholeNumber, reason: text }) },
  handle: ({ caller, body, deps }) =>
    deps.store.undoSheetImport({ importId: body.import_id, reason: body.reason, actor: actingName(caller), actorRole: caller.role }),
});

/**
 * This list feeds the enum of the export schema, so a kind missing here is refused before the
 * handler runs. The compiler does not notice a missing kind. A new money list must be added to
 * financeLists too, or any staff caller could export it.
 */
const listKinds: readonly SheetListKind[] = ['learners', 'learner-template', 'fee-structure', 'fee-template', 'staff', 'staff-template', 'balances', 'marks', 'roll-call', 'payslips', 'remittances', 'cashbook'];
/** Money lists stay with the finance office. */
const financeLists: readonly SheetListKind[] = ['staff', 'balances', 'payslips', 'remittances', 'cashbook'];

interface ExportBody {
  list: SheetListKind;
  format: SheetFormat;
  grade: string;
  stream: string;
  exam_type: string;
  term: string;
  academic_year: string;
  month: string;
}

const exportList = staffRoute<ExportBody>({
  methods: ['POST'],
  url: '/api/sheets/export',
  access: 'staff',
  schema: {
    body: objectSchema(
      { list: { type: 'string', enum: listKinds }, format: { type: 'string', enum: ['xlsx', 'csv'] } },
      { grade: optionalText, stream: optionalText, exam_type: optionalText, term: optionalText, academic_year: optionalText, month: optionalText },
    ),
  },
  handle: ({ caller, body, deps }) => {
    // The route admits staff in general, so this check narrows it by list: a caller without a
    // finance role can export 'marks' but gets a 403 for 'balances'. It must come before the store
    // call, which is not given the role.
    if (financeLists.includes(body.list) && !canFinance(caller.role)) throw new HttpError(403, 'Only the principal or the finance office can export this list.');
    return deps.store.exportSheet({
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
});

interface MarkSheetBody {
  grade: string;
  stream: string;
  subject: string;
  exam_type: string;
  term: string;
  academic_year: string;
}

/**
 * Required fields shared by reading and saving a mark sheet, so both requests identify a sheet in
 * the same way. The import writes out its own schema because subject is optional there.
 */
const markScope = { grade: text, subject: text, exam_type: text };
const markScopeOptional = { stream: optionalText, term: optionalText, academic_year: optionalText };

const markSheet = staffRoute<MarkSheetBody>({
  methods: ['POST'],
  url: '/api/mark-sheet',
  access: 'staff',
  schema: { body: objectSchema(markScope, markScopeOptional) },
  handle: ({ body, deps }) =>
    deps.store.fetchMarkSheet({ grade: body.grade, stream: body.stream, subject: body.subject, examType: body.exam_type, term: body.term, academicYear: body.academic_year }),
});

const saveMarks = staffRoute<MarkSheetBody & { marks: { student_id: number; score: number }[]; reason: string }>({
  methods: ['POST'],
  url: '/api/mark-sheet/save',
  access: 'staff',
  schema: {
    body: objectSchema(
      {
        ...markScope,
        marks: {
          type: 'array',
          maxItems: 2000,
          items: objectSchema({ student_id: wholeNumber, score: number }),
        },
      },
      { ...markScopeOptional, reason: optionalText },
    ),
  },
  // Renames the snake_case fields of the request, including those inside each mark, to the
  // camelCase ones of the store: { student_id: 4, score: 71 } becomes { studentId: 4, score: 71 }.
  // The schema caps one save at 2000 marks.
  handle: ({ caller, body, deps }) =>
    deps.store.saveMarkSheet({
      grade: body.grade,
      stream: body.stream,
      subject: body.subject,
      examType: body.exam_type,
      term: body.term,
      academicYear: body.academic_year,
      marks: body.marks.map((mark) => ({ studentId: mark.student_id, score: mark.score })),
      reason: body.reason,
      actor: actingName(caller),
      actorRole: caller.role,
    }),
});

/**
 * The body type omits subject although the schema accepts one, so the handler cannot pass it to
 * the store by mistake. The upload limit is the one used for the other sheets.
 */
const importMarks = staffRoute<Omit<MarkSheetBody, 'subject'> & { content_base64: string; reason: string }>({
  methods: ['POST'],
  url: '/api/mark-sheet/import',
  access: 'staff',
  bodyLimit: uploadLimit,
  schema: { body: objectSchema({ grade: text, exam_type: text, content_base64: text }, { ...markScopeOptional, subject: optionalText, reason: optionalText }) },
  handle: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    // The await inside the argument finishes before importMarksSheet is called, so the store does
    // not start on a sheet that failed to read.
    return deps.store.importMarksSheet({
      grade: body.grade,
      stream: body.stream,
      examType: body.exam_type,
      term: body.term,
      academicYear: body.academic_year,
      bytes,
      table: await deps.readSheet(bytes),
      reason: body.reason,
      actor: actingName(caller),
      actorRole: caller.role,
    });
  },
});

const profile = staffRoute({
  methods: ['GET'],
  url: '/api/school-profile',
  access: 'staff',
  handle: ({ deps }) => deps.store.fetchSchoolProfile(),
});

interface ProfileBody {
  motto: string;
  email: string;
  postal_address: string;
  logo: string;
  paybill: string;
  account_rule: string;
  terms: { term: string; start: string; end: string }[];
}

/**
 * Shares its address with the route above and differs by method: staff may read the profile, but
 * saving it needs 'principal' access. The limit of 524,288 bytes covers the whole body, logo text
 * included, and at most four terms are accepted.
 */
const saveProfile = staffRoute<ProfileBody>({
  methods: ['POST'],
  url: '/api/school-profile',
  access: 'principal',
  bodyLimit: 512 * 1024,
  schema: {
    body: objectSchema(
      { account_rule: text, terms: { type: 'array', maxItems: 4, items: objectSchema({ term: text, start: text, end: text }) } },
      { motto: optionalText, email: optionalText, postal_address: optionalText, logo: optionalText, paybill: optionalText },
    ),
  },
  handle: ({ body, deps }) =>
    deps.store.saveSchoolProfile({
      motto: body.motto,
      email: body.email,
      postalAddress: body.postal_address,
      logo: body.logo,
      paybill: body.paybill,
      accountRule: body.account_rule,
      terms: body.terms,
    }),
});

/**
 * A route defined above is not exported until it is listed here.
 */
export const sheetRoutes: OfficeRoute[] = [preview, importSheet, previewFees, importFees, previewStaff, importStaff, columns, imports, undo, exportList, markSheet, saveMarks, importMarks, profile, saveProfile];

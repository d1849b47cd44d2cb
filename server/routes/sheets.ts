// Spreadsheets on the office computer: the learner import (finance roles and the principal),
// list exports, and the class mark sheet.
import { canFinance } from '../../src/core/roles';
import type { SheetFormat, SheetListKind } from '../../src/store/sheets/exports';
import { maxSheetBytes } from '../../src/store/sheets/table';
import { actingName } from '../auth/caller';
import { HttpError } from '../http';
import { number, objectSchema, type OfficeRoute, optionalText, staffRoute, text, wholeNumber } from './route';

// Base64 makes four characters of every three bytes; the rest of the body is small.
const uploadLimit = Math.ceil((maxSheetBytes * 4) / 3) + 64 * 1024;

function fileBytes(base64: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new HttpError(400, 'The file was not sent as base64.');
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

interface SheetBody {
  file_name: string;
  content_base64: string;
  balance_date: string;
}

const sheetBody = objectSchema({ content_base64: text }, { file_name: optionalText, balance_date: optionalText });

const preview = staffRoute<SheetBody>({
  methods: ['POST'],
  url: '/api/sheets/learners/preview',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: sheetBody },
  handle: async ({ body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    return deps.store.previewLearnerSheet({ fileName: body.file_name, bytes, table: await deps.readSheet(bytes), balanceDate: body.balance_date });
  },
});

const importSheet = staffRoute<SheetBody>({
  methods: ['POST'],
  url: '/api/sheets/learners/import',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: sheetBody },
  handle: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    return deps.store.importLearnerSheet({
      fileName: body.file_name,
      bytes,
      table: await deps.readSheet(bytes),
      balanceDate: body.balance_date,
      importedBy: actingName(caller),
    });
  },
});

const previewFees = staffRoute<SheetBody>({
  methods: ['POST'],
  url: '/api/sheets/fees/preview',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: sheetBody },
  handle: async ({ body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    return deps.store.previewFeeSheet({ fileName: body.file_name, bytes, table: await deps.readSheet(bytes) });
  },
});

const importFees = staffRoute<SheetBody>({
  methods: ['POST'],
  url: '/api/sheets/fees/import',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: sheetBody },
  handle: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    return deps.store.importFeeSheet({ fileName: body.file_name, bytes, table: await deps.readSheet(bytes), importedBy: actingName(caller) });
  },
});

const previewStaff = staffRoute<SheetBody>({
  methods: ['POST'],
  url: '/api/sheets/staff/preview',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: sheetBody },
  handle: async ({ body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    return deps.store.previewStaffSheet({ fileName: body.file_name, bytes, table: await deps.readSheet(bytes) });
  },
});

const importStaff = staffRoute<SheetBody>({
  methods: ['POST'],
  url: '/api/sheets/staff/import',
  access: 'finance',
  bodyLimit: uploadLimit,
  schema: { body: sheetBody },
  handle: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64);
    return deps.store.importStaffSheet({ fileName: body.file_name, bytes, table: await deps.readSheet(bytes), importedBy: actingName(caller) });
  },
});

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

const undo = staffRoute<{ import_id: number; reason: string }>({
  methods: ['POST'],
  url: '/api/sheets/undo',
  access: 'corrections',
  schema: { body: objectSchema({ import_id: wholeNumber, reason: text }) },
  handle: ({ caller, body, deps }) =>
    deps.store.undoSheetImport({ importId: body.import_id, reason: body.reason, actor: actingName(caller), actorRole: caller.role }),
});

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

const importMarks = staffRoute<Omit<MarkSheetBody, 'subject'> & { content_base64: string; reason: string }>({
  methods: ['POST'],
  url: '/api/mark-sheet/import',
  access: 'staff',
  bodyLimit: uploadLimit,
  schema: { body: objectSchema({ grade: text, exam_type: text, content_base64: text }, { ...markScopeOptional, subject: optionalText, reason: optionalText }) },
  handle: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64);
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

export const sheetRoutes: OfficeRoute[] = [preview, importSheet, previewFees, importFees, previewStaff, importStaff, columns, imports, undo, exportList, markSheet, saveMarks, importMarks, profile, saveProfile];

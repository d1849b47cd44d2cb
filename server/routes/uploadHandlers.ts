// The uploads of the table (statements, import sheets, mark sheets) as the office serves them:
// the file comes as base64 text and is read on a worker of the office's own, so one upload never
// holds the other users; the store then takes the bytes with what was read from them.
import { actingName, correctingUser } from '../../src/services/operations/actor';
import type { Table } from '../../src/store/sheets/table';
import type { Caller } from '../auth/caller';
import { HttpError } from '../http';
import { actorOfCaller, type OfficeHandlers } from './operations';
import type { RouteDeps } from './route';

function fileBytes(base64: string, refusal: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new HttpError(400, refusal);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** An uploaded sheet as the store reads it: its name, its bytes and its cells. */
async function uploadedSheet(body: { file_name: string; content_base64: string }, deps: RouteDeps) {
  const bytes = fileBytes(body.content_base64, 'The file was not sent as base64.');
  const table: Table = await deps.readSheet(bytes);
  return { fileName: body.file_name, bytes, table };
}

const by = (caller: Caller) => actingName(actorOfCaller(caller));

export const uploadHandlers: OfficeHandlers = {
  importStatement: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64, 'The statement file was not sent as base64.');
    const parsed = await deps.parseStatement(bytes, await deps.store.fetchBankStatementMapping());
    return deps.store.importStatement({ fileName: body.file_name, bytes, importedBy: by(caller), again: body.again, parsed });
  },
  previewLearnerSheet: async ({ body, deps }) =>
    deps.store.previewLearnerSheet({ ...(await uploadedSheet(body, deps)), balanceDate: body.balance_date }),
  importLearnerSheet: async ({ caller, body, deps }) =>
    deps.store.importLearnerSheet({ ...(await uploadedSheet(body, deps)), balanceDate: body.balance_date, importedBy: by(caller) }),
  previewFeeSheet: async ({ body, deps }) => deps.store.previewFeeSheet(await uploadedSheet(body, deps)),
  importFeeSheet: async ({ caller, body, deps }) => deps.store.importFeeSheet({ ...(await uploadedSheet(body, deps)), importedBy: by(caller) }),
  previewStaffSheet: async ({ body, deps }) => deps.store.previewStaffSheet(await uploadedSheet(body, deps)),
  importStaffSheet: async ({ caller, body, deps }) => deps.store.importStaffSheet({ ...(await uploadedSheet(body, deps)), importedBy: by(caller) }),
  importMarksSheet: async ({ caller, body, deps }) => {
    const bytes = fileBytes(body.content_base64, 'The file was not sent as base64.');
    return deps.store.importMarksSheet({
      grade: body.grade,
      stream: body.stream,
      examType: body.exam_type,
      term: body.term,
      academicYear: body.academic_year,
      bytes,
      table: await deps.readSheet(bytes),
      reason: body.reason,
      ...correctingUser(actorOfCaller(caller)),
    });
  },
};

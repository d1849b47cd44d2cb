// What only a school kept on this device offers (the fee desk, boarding and buses, report
// remarks, the school's settings): a phone signed in to the office computer is refused these.
import type { AssignDormBedInput, AssignTransportRiderInput, DormBedChoice, SaveDormitoryInput, SaveTransportRouteInput } from '../../store/campus/boarding';
import type { BatchInvoiceInput, FeeItemLearnersInput, FeeStructureInput } from '../../store/fees';
import type { TermBillInput } from '../../store/billing';
import type { ExamAnalysisInput } from '../../store/examAnalysis';
import type { SchoolContactInput } from '../../store/receipts/contact';
import type { GradingScaleInput } from '../../store/grading';
import type { ReportCardSettingsInput } from '../../store/reportCardTerm';
import type { ReportRemarksEntry } from '../apiInputs';
import { actingName } from './actor';
import { deviceOperation } from './operation';

/**
 * The generic `Args` of an entry is read off the annotated parameters after `store` and `actor`,
 * so those annotations are what gives callers their argument types; an entry with none, such as
 * `fetchSchoolContact`, takes no arguments. `deviceOperation` adds `deviceOnly: true` and nothing
 * else: there is no url, schema or `send` here, and what the caller passes goes to the store as it
 * was given.
 */
export const deviceOperations = {
  fetchReportRemarks: deviceOperation({
    access: 'staff',
    // `_actor` goes unused but has to keep its place: the caller's own arguments start at the
    // third parameter, and without it the actor would land where the learner's id belongs.
    run: (store, _actor, studentId: number) => store.fetchReportRemarks(studentId),
  }),
  saveReportRemarks: deviceOperation({
    access: 'staff',
    // `recordedBy` comes after the spread, so the acting user's name wins over a field of that
    // name in the input. With the order turned round, the caller could decide whose name the
    // remarks carry.
    run: (store, actor, input: ReportRemarksEntry) => store.saveReportRemarks({ ...input, recordedBy: actingName(actor) }),
  }),
  saveDormitory: deviceOperation({ access: 'staff', run: (store, _actor, input: SaveDormitoryInput) => store.saveDormitory(input) }),
  /** Why a bed would not suit the learner (a day scholar, the other gender's house); empty when it does. */
  dormBedConcerns: deviceOperation({ access: 'staff', run: (store, _actor, input: DormBedChoice) => store.dormBedConcerns(input) }),
  assignDormBed: deviceOperation({ access: 'staff', run: (store, _actor, input: AssignDormBedInput) => store.assignDormBed(input) }),
  saveTransportRoute: deviceOperation({
    access: 'staff',
    run: (store, _actor, input: SaveTransportRouteInput) => store.saveTransportRoute(input),
  }),
  assignTransportRider: deviceOperation({
    access: 'staff',
    run: (store, _actor, input: AssignTransportRiderInput) => store.assignTransportRider(input),
  }),
  fetchFeeDues: deviceOperation({ access: 'finance', run: (store, _actor, studentId: number) => store.fetchFeeDues(studentId) }),
  fetchExamAnalysis: deviceOperation({ access: 'staff', run: (store, _actor, input: ExamAnalysisInput) => store.fetchExamAnalysis(input) }),
  fetchSchoolContact: deviceOperation({ access: 'staff', run: (store) => store.fetchSchoolContact() }),
  saveSchoolContact: deviceOperation({
    access: 'principal',
    // Any change here asks for the principal, while `fetchSchoolContact` is open to staff. The
    // grading scale and the report card settings are split the same way, so a screen that staff
    // can open may still be refused when it saves.
    run: (store, _actor, input: SchoolContactInput) => store.saveSchoolContact(input),
  }),
  fetchGradingScale: deviceOperation({ access: 'staff', run: (store) => store.fetchGradingScale() }),
  saveGradingScale: deviceOperation({ access: 'principal', run: (store, _actor, input: GradingScaleInput) => store.saveGradingScale(input) }),
  fetchReportCardSettings: deviceOperation({ access: 'staff', run: (store) => store.fetchReportCardSettings() }),
  saveReportCardSettings: deviceOperation({
    access: 'principal',
    run: (store, _actor, input: ReportCardSettingsInput) => store.saveReportCardSettings(input),
  }),
  fetchFeeStructures: deviceOperation({ access: 'finance', run: (store) => store.fetchFeeStructures() }),
  addFeeStructure: deviceOperation({ access: 'finance', run: (store, _actor, input: FeeStructureInput) => store.addFeeStructure(input) }),
  /** The learners an optional fee item bills, by id. */
  fetchFeeItemLearners: deviceOperation({
    access: 'finance',
    run: (store, _actor, feeItemId: number) => store.fetchFeeItemLearners(feeItemId),
  }),
  setFeeItemLearners: deviceOperation({
    access: 'finance',
    run: (store, _actor, input: FeeItemLearnersInput) => store.setFeeItemLearners(input),
  }),
  /** What billing the class would post; nothing is written until `batchInvoiceGrade` gets its key. */
  previewTermBill: deviceOperation({ access: 'finance', run: (store, _actor, input: TermBillInput) => store.previewTermBill(input) }),
  batchInvoiceGrade: deviceOperation({
    access: 'finance',
    // This is the writing half of the pair with `previewTermBill`. The two inputs are separate
    // types from separate store modules, so a change to what the preview takes has to be checked
    // against what is posted here.
    run: (store, _actor, input: BatchInvoiceInput) => store.batchInvoiceGrade(input),
  }),
};

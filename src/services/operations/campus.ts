// The campus sections: the four overviews and each section's writes. What a staff member writes
// is recorded under the signed-in account's name, never a name the phone sends.
import type {
  BursaryOrCreditEntry,
  CbcProjectEntry,
  ClubEnrolment,
  DisciplineCaseEntry,
  ExpenseEntry,
  PocketMoneyEntry,
  SchoolAssetEntry,
  SickbayVisitEntry,
  StoreItemEntry,
  StoreMovementEntry,
} from '../apiInputs';
import { actingName } from './actor';
import { operation } from './operation';
import { flag, idQuery, number, objectSchema, optionalText, text, wholeNumber } from './schema';

/** Points a one-tap house award gives. */
const housePointsAward = 10;

/**
 * The four reads take no input, so each send gives an empty request and each run hands the store's
 * answer back unchanged. What differs is who may call them: the tier 2 and welfare overviews are
 * open to staff, while the inventory needs store access and the finance one needs finance access.
 */
const overviews = {
  fetchTier2Overview: operation({
    access: 'staff',
    method: 'GET',
    url: '/api/tier2',
    send: () => ({}),
    run: (store) => store.fetchTier2Overview(),
  }),
  fetchWelfareOverview: operation({
    access: 'staff',
    method: 'GET',
    url: '/api/welfare',
    send: () => ({}),
    run: (store) => store.fetchWelfareOverview(),
  }),
  fetchStoreInventory: operation({
    access: 'store',
    method: 'GET',
    url: '/api/store',
    send: () => ({}),
    run: (store) => store.fetchStoreInventory(),
  }),
  fetchFinanceOps: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/finance-ops',
    send: () => ({}),
    run: (store) => store.fetchFinanceOps(),
  }),
};

/**
 * Each write here has two halves that must agree: send turns the app's camelCase entry into the
 * snake_case body the schema describes, and run turns that body back into the entry the store
 * takes. A new field has to be added to the schema, send and run together, or its value is lost on
 * the way.
 */
const welfare = {
  logSickbayVisit: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/welfare/sickbay',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, symptoms: text },
      {
        diagnosis: optionalText,
        treatment_given: optionalText,
        referred_hospital: { ...flag, default: false },
        notify_parent: { ...flag, default: false },
      },
    ),
    // No recorder's name is put in the request; run adds it from the actor. The two yes/no answers
    // are filled in from the entry here, so their false defaults in the schema matter only for a
    // request that leaves them out.
    send: (input: SickbayVisitEntry) => ({
      body: {
        student_id: input.studentId,
        symptoms: input.symptoms,
        diagnosis: input.diagnosis,
        treatment_given: input.treatment,
        referred_hospital: input.referredHospital,
        notify_parent: input.notifyParent,
      },
    }),
    // The actor is the third argument, separate from the body, so nothing in the body can change
    // who is recorded. For a staff actor actingName gives the account's name; any other kind would
    // be written as "Parent / Guardian".
    run: (store, { body }, actor) =>
      store.logSickbayVisit({
        diagnosis: body.diagnosis,
        recordedBy: actingName(actor),
        studentId: body.student_id,
        symptoms: body.symptoms,
        treatment: body.treatment_given,
        referredHospital: body.referred_hospital,
        notifyParent: body.notify_parent,
      }),
  }),
  logDisciplineCase: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/welfare/discipline',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, description: text },
      { category: optionalText, severity: { ...text, default: 'Minor' }, action_taken: optionalText, parent_summoned: flag },
    ),
    // Severity always comes from the entry here; the schema's "Minor" is for a request that names
    // none. The learner travels as an id, so no name has to be matched.
    send: (input: DisciplineCaseEntry) => ({
      body: {
        student_id: input.studentId,
        category: input.category,
        severity: input.severity,
        description: input.description,
        action_taken: input.actionTaken,
        parent_summoned: false,
      },
    }),
    run: (store, { body }, actor) =>
      store.logDisciplineCase({
        actionTaken: body.action_taken,
        category: body.category,
        description: body.description,
        recordedBy: actingName(actor),
        severity: body.severity,
        studentId: body.student_id,
      }),
  }),
  resolveDisciplineCase: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/welfare/discipline-status',
    groupCommit: true,
    // Resolving is the one status change there is; the action text is the store's own.
    body: objectSchema({ case_id: wholeNumber }, { status: { type: 'string', enum: ['Resolved'] } as const, action_taken: text }),
    // Only the id varies: case 12 goes out as case_id 12 with status "Resolved". The "as const"
    // keeps the status as that exact literal type instead of a plain string, so that it fits the
    // schema's one-value enum.
    send: (caseId: number) => ({ body: { case_id: caseId, status: 'Resolved' as const, action_taken: 'Resolved via Mobile App' } }),
    // Only the id is passed on. The status needs no branch here because the schema's enum admits a
    // single value.
    run: (store, { body }) => store.resolveDisciplineCase(body.case_id),
  }),
};

/**
 * Access is mixed in this group: saving an asset needs finance access, while pocket money,
 * projects and clubs are open to staff. Only the pocket money entry carries the acting user to the
 * store; the other three writes pass no name.
 */
const assetsAndActivities = {
  saveSchoolAsset: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/assets',
    groupCommit: true,
    body: objectSchema(
      { asset_name: text, purchase_value: number },
      {
        asset_tag: text,
        category: { ...text, default: 'ICT & Tablets' },
        location: optionalText,
        condition: { ...text, default: 'Good' },
        custodian: text,
      },
    ),
    // The entry's value travels as purchase_value and becomes value again in run. It is sent as a
    // number, not as formatted text, because the schema asks for one.
    send: (input: SchoolAssetEntry) => ({
      body: {
        asset_tag: '',
        asset_name: input.assetName,
        category: input.category,
        location: input.location,
        purchase_value: input.value,
        condition: input.condition,
        custodian: '',
      },
    }),
    run: (store, { body }) =>
      store.saveSchoolAsset({
        assetName: body.asset_name,
        category: body.category,
        condition: body.condition,
        location: body.location,
        value: body.purchase_value,
      }),
  }),
  recordPocketMoneyTx: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/pocket-money/tx',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, amount: number },
      { tx_type: { ...text, default: 'DEPOSIT' }, payment_mode: text, ref_code: optionalText, description: optionalText },
    ),
    // The kind of movement travels in tx_type, next to the amount, and this code never changes the
    // amount's sign. The schema names DEPOSIT as the default, so a request without a type is meant
    // as money paid in.
    send: (input: PocketMoneyEntry) => ({
      body: {
        student_id: input.studentId,
        tx_type: input.txType,
        amount: input.amount,
        payment_mode: 'Cash',
        ref_code: input.referenceCode,
        description: input.description,
      },
    }),
    run: (store, { body }, actor) =>
      store.recordPocketMoneyTx({
        description: body.description,
        referenceCode: body.ref_code,
        studentId: body.student_id,
        txType: body.tx_type,
        amount: body.amount,
        recordedBy: actingName(actor),
      }),
  }),
  saveCbcProject: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/projects',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber, subject: text, project_title: text, score: number, max_score: number },
      { strand_substrand: text, evidence_type: { ...text, default: 'Prototype' }, facilitator_remarks: optionalText },
    ),
    // The learning area is called subject in the request and gets its own name back in run. The
    // score and its maximum travel as two separate numbers, such as 18 and 20; no percentage is
    // worked out here.
    send: (input: CbcProjectEntry) => ({
      body: {
        student_id: input.studentId,
        subject: input.learningArea,
        project_title: input.projectTitle,
        strand_substrand: '',
        evidence_type: input.evidenceType,
        score: input.score,
        max_score: input.maxScore,
        facilitator_remarks: input.remarks,
      },
    }),
    run: (store, { body }) =>
      store.saveCbcProject({
        evidenceType: body.evidence_type,
        projectTitle: body.project_title,
        remarks: body.facilitator_remarks,
        studentId: body.student_id,
        learningArea: body.subject,
        maxScore: body.max_score,
        score: body.score,
      }),
  }),
  enrollClubMember: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/clubs/enroll',
    groupCommit: true,
    body: objectSchema(
      { student_id: wholeNumber },
      {
        club_id: { ...wholeNumber, default: 0 },
        new_club_name: optionalText,
        category: text,
        role_in_club: optionalText,
        achievement: text,
      },
    ),
    // Both the club's id and a new club's name are sent as the entry holds them. Neither send nor
    // run chooses between them, so that decision rests with the store.
    send: (input: ClubEnrolment) => ({
      body: {
        club_id: input.clubId,
        new_club_name: input.newClubName,
        category: 'Academic Club',
        student_id: input.studentId,
        role_in_club: input.role,
        achievement: 'Active',
      },
    }),
    run: (store, { body }) =>
      store.enrollClubMember({
        clubId: body.club_id,
        newClubName: body.new_club_name,
        role: body.role_in_club,
        studentId: body.student_id,
      }),
  }),
};

/**
 * Previewing and billing take the same route id and both need finance access, but the preview is a
 * GET and the billing a POST. Billing is also the one POST in these groups that does not set
 * groupCommit, so do not copy the flag in just for uniformity.
 */
const boarding = {
  billTransportRoute: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/welfare/bill-transport',
    body: objectSchema({ route_id: wholeNumber }),
    send: (routeId: number) => ({ body: { route_id: routeId } }),
    run: (store, { body }) => store.billTransportRouteFees(body.route_id),
  }),
  previewTransportRouteBill: operation({
    access: 'finance',
    method: 'GET',
    url: '/api/welfare/bill-transport-preview',
    query: objectSchema({ route_id: idQuery }),
    // A query string holds only text, so route 7 is sent as "7" and run turns it back into the
    // number 7.
    send: (routeId: number) => ({ query: { route_id: String(routeId) } }),
    // Number() would give NaN for text that is not numeric, so this conversion relies on idQuery
    // having checked the value first.
    run: (store, { query }) => store.previewTransportRouteBill(Number(query.route_id)),
  }),
  awardHousePoints: operation({
    access: 'staff',
    method: 'POST',
    url: '/api/welfare/house-points',
    groupCommit: true,
    body: objectSchema({ dorm_id: wholeNumber }, { delta_points: { ...wholeNumber, default: housePointsAward } }),
    // The caller gives only the dormitory; the award is the fixed 10 points. The schema's default
    // uses the same constant, so changing it there changes both the tap and a request that leaves
    // the points out.
    send: (dormitoryId: number) => ({ body: { dorm_id: dormitoryId, delta_points: housePointsAward } }),
    // The points are read from the body, not from the constant, so the store is given the number
    // the request carried.
    run: (store, { body }) => store.awardHousePoints(body.dorm_id, body.delta_points),
  }),
};

/**
 * Stock writes need store access, while expenses, bursaries and credit notes need finance access.
 * Movements, expenses and bursaries pass the acting user to the store; saving an item does not.
 */
const storeAndFinance = {
  recordStoreTx: operation({
    access: 'store',
    method: 'POST',
    url: '/api/store/tx',
    groupCommit: true,
    body: objectSchema(
      { item_id: wholeNumber, tx_type: text, quantity: wholeNumber },
      { recipient_name: optionalText, recipient_role: optionalText, notes: optionalText },
    ),
    // The entry has no recipient role or notes, so send fixes both, yet run still passes them on
    // for a request that has them. The quantity must be a whole number, and tx_type tells what
    // kind of movement it is.
    send: (input: StoreMovementEntry) => ({
      body: {
        item_id: input.itemId,
        tx_type: input.txType,
        quantity: input.quantity,
        recipient_name: input.recipientName,
        recipient_role: '',
        notes: '',
      },
    }),
    run: (store, { body }, actor) =>
      store.recordStoreTx({
        itemId: body.item_id,
        notes: body.notes,
        quantity: body.quantity,
        recipientName: body.recipient_name,
        recipientRole: body.recipient_role,
        recordedBy: actingName(actor),
        txType: body.tx_type,
      }),
  }),
  saveStoreItem: operation({
    access: 'store',
    method: 'POST',
    url: '/api/store/item',
    groupCommit: true,
    body: objectSchema(
      { item_name: text },
      {
        id: { ...wholeNumber, default: 0 },
        category: optionalText,
        unit: optionalText,
        quantity_in_stock: { ...wholeNumber, default: 0 },
        min_reorder_level: { ...wholeNumber, default: 10 },
        unit_cost: { ...number, default: 0 },
        supplier: optionalText,
        location: optionalText,
      },
    ),
    // The id is fixed at 0, the one value run accepts. An entry with quantity 40 and reorder level
    // 5 goes out as quantity_in_stock 40 and min_reorder_level 5; the schema's default level of 10
    // applies only where none is sent.
    send: (input: StoreItemEntry) => ({
      body: {
        id: 0,
        item_name: input.itemName,
        category: input.category,
        unit: input.unit,
        quantity_in_stock: input.quantity,
        min_reorder_level: input.reorderLevel,
        unit_cost: 0,
        supplier: '',
        location: '',
      },
    }),
    async run(store, { body }) {
      // The store keeps no edit of an item: an id would otherwise be silently ignored.
      if (body.id !== 0) throw new Error('Store items can only be added here, not edited.');
      // The save is awaited so that a failure rejects the whole operation before any success
      // answer is built. The id returned is the store's, not the 0 that came in the body.
      const id = await store.saveStoreItem({
        category: body.category,
        itemName: body.item_name,
        location: body.location,
        reorderLevel: body.min_reorder_level,
        quantity: body.quantity_in_stock,
        unitCost: body.unit_cost,
        supplier: body.supplier,
        unit: body.unit,
      });
      // Unlike the other operations here, which return what the store gives, this one builds its
      // own answer around the new id.
      return { ok: true, id, message: 'Store item saved.' };
    },
  }),
  recordExpense: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/record-expense',
    groupCommit: true,
    body: objectSchema(
      { payee: text, amount: number },
      { category: optionalText, payment_mode: optionalText, ref_code: optionalText, notes: optionalText },
    ),
    send: (input: ExpenseEntry) => ({
      body: {
        category: input.category,
        amount: input.amount,
        payee: input.payee,
        payment_mode: input.paymentMode,
        ref_code: input.reference,
        notes: input.notes,
      },
    }),
    // The acting user goes in as approvedBy, not as recordedBy like in the other writes, so
    // whoever enters an expense is also stored as its approver.
    run: (store, { body }, actor) =>
      store.recordExpense({
        category: body.category,
        notes: body.notes,
        payee: body.payee,
        paymentMode: body.payment_mode,
        reference: body.ref_code,
        amount: body.amount,
        approvedBy: actingName(actor),
      }),
  }),
  recordBursaryOrCreditNote: operation({
    access: 'finance',
    method: 'POST',
    url: '/api/record-bursary-or-credit',
    groupCommit: true,
    body: objectSchema(
      { mode: text, student_id: wholeNumber, amount: number },
      { sponsor_or_reason: optionalText, ref_code: optionalText, votehead: text },
    ),
    // Bursaries and credit notes share this one request, and mode tells them apart. It is passed
    // through as text, with no branch on it here or in run.
    send: (input: BursaryOrCreditEntry) => ({
      body: {
        mode: input.mode,
        student_id: input.studentId,
        amount: input.amount,
        sponsor_or_reason: input.sponsorOrReason,
        ref_code: input.reference,
        votehead: 'Tuition & School Fees',
      },
    }),
    run: (store, { body }, actor) =>
      store.recordBursaryOrCreditNote({
        mode: body.mode,
        reference: body.ref_code,
        sponsorOrReason: body.sponsor_or_reason,
        studentId: body.student_id,
        amount: body.amount,
        recordedBy: actingName(actor),
      }),
  }),
};

/**
 * The groups are merged by spreading, so operation names must be unique across all five: a
 * repeated name would silently replace the earlier operation. A new group has to be added here to
 * be exported.
 */
export const campusOperations = { ...overviews, ...welfare, ...assetsAndActivities, ...boarding, ...storeAndFinance };

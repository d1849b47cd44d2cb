// The campus sections: the four overviews and each section's writes. What a staff member writes
// is recorded under the signed-in account's name, never a name the phone sends.
import { actingName } from '../auth/caller';
import { HttpError } from '../http';
import { flag, idQuery, number, objectSchema, type OfficeRoute, optionalText, staffRoute, text, wholeNumber } from './route';

/**
 * Plain reads that take no input and hand back the store's answer unchanged. The access differs:
 * the first two are open to staff, while the inventory needs `store` and the finance figures need
 * `finance`.
 */
const overviews: OfficeRoute[] = [
  staffRoute({ methods: ['GET'], url: '/api/tier2', access: 'staff', handle: ({ deps }) => deps.store.fetchTier2Overview() }),
  staffRoute({ methods: ['GET'], url: '/api/welfare', access: 'staff', handle: ({ deps }) => deps.store.fetchWelfareOverview() }),
  staffRoute({ methods: ['GET'], url: '/api/store', access: 'store', handle: ({ deps }) => deps.store.fetchStoreInventory() }),
  staffRoute({ methods: ['GET'], url: '/api/finance-ops', access: 'finance', handle: ({ deps }) => deps.store.fetchFinanceOps() }),
];

// Sickbay and conduct

const sickbay = staffRoute<{
  student_id: number;
  symptoms: string;
  diagnosis: string;
  treatment_given: string;
  /**
   * Not marked optional although the phone may leave it out: the schema's default fills in false
   * before the handler runs. The same holds for notify_parent.
   */
  referred_hospital: boolean;
  notify_parent: boolean;
}>({
  methods: ['POST'],
  url: '/api/welfare/sickbay',
  groupCommit: true,
  access: 'staff',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, symptoms: text },
      {
        diagnosis: optionalText,
        treatment_given: optionalText,
        referred_hospital: { ...flag, default: false },
        notify_parent: { ...flag, default: false },
      },
    ),
  },
  // Turns the phone's snake_case names into the store's own and adds recordedBy from the session.
  // The body schema has no field for the recorder, so the name can come only from the signed-in
  // account.
  handle: ({ caller, body, deps }) =>
    deps.store.logSickbayVisit({
      diagnosis: body.diagnosis,
      recordedBy: actingName(caller),
      studentId: body.student_id,
      symptoms: body.symptoms,
      treatment: body.treatment_given,
      referredHospital: body.referred_hospital,
      notifyParent: body.notify_parent,
    }),
});

const discipline = staffRoute<{
  student_id: number;
  category: string;
  /**
   * Filled with `Minor` by the schema when the phone sends none, so the store is always given a
   * severity.
   */
  severity: string;
  description: string;
  action_taken: string;
}>({
  methods: ['POST'],
  url: '/api/welfare/discipline',
  groupCommit: true,
  access: 'staff',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, description: text },
      { category: optionalText, severity: { ...text, default: 'Minor' }, action_taken: optionalText, parent_summoned: flag },
    ),
  },
  // The promise from the store is returned as it is, so a refusal thrown there reaches the route's
  // error handling without being caught or reworded here.
  handle: ({ caller, body, deps }) =>
    deps.store.logDisciplineCase({
      actionTaken: body.action_taken,
      category: body.category,
      description: body.description,
      recordedBy: actingName(caller),
      severity: body.severity,
      studentId: body.student_id,
    }),
});

const disciplineStatus = staffRoute<{ case_id: number }>({
  methods: ['POST'],
  url: '/api/welfare/discipline-status',
  groupCommit: true,
  access: 'staff',
  schema: {
    // Resolving is the one status change there is; the action text is the store's own.
    body: objectSchema({ case_id: wholeNumber }, { status: { type: 'string', enum: ['Resolved'] }, action_taken: text }),
  },
  // Only the case id goes on. Sending `Resolved` or leaving status out leads to the same call, and
  // the enum turns away any other status before this point.
  handle: ({ body, deps }) => deps.store.resolveDisciplineCase(body.case_id),
});

// Assets and wallets

const assets = staffRoute<{ asset_name: string; category: string; location: string; purchase_value: number; condition: string }>({
  methods: ['POST'],
  url: '/api/assets',
  groupCommit: true,
  access: 'finance',
  schema: {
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
  },
  // Defaults are already in place here. A body with only asset_name `Projector` and purchase_value
  // 45000 reaches the store with category `ICT & Tablets` and condition `Good`.
  handle: ({ body, deps }) =>
    deps.store.saveSchoolAsset({
      assetName: body.asset_name,
      category: body.category,
      condition: body.condition,
      location: body.location,
      value: body.purchase_value,
    }),
});

/**
 * Open to all staff access, not only finance. A request that names no tx_type counts as `DEPOSIT`,
 * so a phone must name the type for any other movement. The route lists no permitted types; the
 * text goes to the store as sent.
 */
const pocketMoney = staffRoute<{ student_id: number; tx_type: string; amount: number; ref_code: string; description: string }>({
  methods: ['POST'],
  url: '/api/pocket-money/tx',
  groupCommit: true,
  access: 'staff',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, amount: number },
      { tx_type: { ...text, default: 'DEPOSIT' }, payment_mode: text, ref_code: optionalText, description: optionalText },
    ),
  },
  // studentId says whose wallet moves and recordedBy who entered it. The second comes from the
  // session, so the two cannot be mixed up by what the phone sends.
  handle: ({ caller, body, deps }) =>
    deps.store.recordPocketMoneyTx({
      description: body.description,
      referenceCode: body.ref_code,
      studentId: body.student_id,
      txType: body.tx_type,
      amount: body.amount,
      recordedBy: actingName(caller),
    }),
});

// Projects and clubs

const projects = staffRoute<{
  student_id: number;
  subject: string;
  project_title: string;
  evidence_type: string;
  /**
   * Required together with max_score, because a project mark can be read only against its own
   * maximum: 18 out of 20 is not 18 out of 50. Neither has a default, and both are passed on
   * unscaled.
   */
  score: number;
  max_score: number;
  facilitator_remarks: string;
}>({
  methods: ['POST'],
  url: '/api/projects',
  groupCommit: true,
  access: 'staff',
  schema: {
    body: objectSchema(
      { student_id: wholeNumber, subject: text, project_title: text, score: number, max_score: number },
      { strand_substrand: text, evidence_type: { ...text, default: 'Prototype' }, facilitator_remarks: optionalText },
    ),
  },
  // Two names change meaningfully on the way: the phone's subject is the store's learningArea, and
  // facilitator_remarks becomes remarks. Renaming a field on one side has to be matched here.
  handle: ({ body, deps }) =>
    deps.store.saveCbcProject({
      evidenceType: body.evidence_type,
      projectTitle: body.project_title,
      remarks: body.facilitator_remarks,
      studentId: body.student_id,
      learningArea: body.subject,
      maxScore: body.max_score,
      score: body.score,
    }),
});

/**
 * One route serves joining a listed club and naming a new one, which is why only student_id is
 * required. club_id falls back to 0 when the phone has no club to point at.
 */
const clubs = staffRoute<{ club_id: number; new_club_name: string; student_id: number; role_in_club: string }>({
  methods: ['POST'],
  url: '/api/clubs/enroll',
  groupCommit: true,
  access: 'staff',
  schema: {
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
  },
  // Both ways of naming the club are passed on, and the choice between them is left to the store.
  // With student_id 4 and new_club_name `Chess`, it receives clubId 0 and newClubName `Chess`.
  handle: ({ body, deps }) =>
    deps.store.enrollClubMember({
      clubId: body.club_id,
      newClubName: body.new_club_name,
      role: body.role_in_club,
      studentId: body.student_id,
    }),
});

// Dorms and buses

const billTransport = staffRoute<{ route_id: number }>({
  methods: ['POST'],
  url: '/api/welfare/bill-transport',
  access: 'finance',
  schema: { body: objectSchema({ route_id: wholeNumber }) },
  // The id is a number already, since it comes from a JSON body. The preview below takes the same
  // id from its query string and has to convert it.
  handle: ({ body, deps }) => deps.store.billTransportRouteFees(body.route_id),
});

/**
 * The reading partner of the billing route, under the same `finance` access, so whoever may bill
 * can look first. As a GET it has no body, hence `undefined` as the body type.
 */
const billTransportPreview = staffRoute<undefined, { route_id: string }>({
  methods: ['GET'],
  url: '/api/welfare/bill-transport-preview',
  access: 'finance',
  schema: { querystring: objectSchema({ route_id: idQuery }) },
  // Query values arrive as text, so `7` has to become the number 7 before the store is asked.
  handle: ({ query, deps }) => deps.store.previewTransportRouteBill(Number(query.route_id)),
});

const housePoints = staffRoute<{ dorm_id: number; delta_points: number }>({
  methods: ['POST'],
  url: '/api/welfare/house-points',
  groupCommit: true,
  access: 'staff',
  schema: { body: objectSchema({ dorm_id: wholeNumber }, { delta_points: { ...wholeNumber, default: 10 } }) },
  // With dorm_id 2 and nothing else, the schema supplies 10 points. delta_points is a change to
  // the tally, not the new total, so sending the same request twice is meant as two awards.
  handle: ({ body, deps }) => deps.store.awardHousePoints(body.dorm_id, body.delta_points),
});

// Store and kitchen

const storeTx = staffRoute<{ item_id: number; tx_type: string; quantity: number; recipient_name: string; recipient_role: string; notes: string }>({
  methods: ['POST'],
  url: '/api/store/tx',
  groupCommit: true,
  access: 'store',
  schema: {
    body: objectSchema(
      { item_id: wholeNumber, tx_type: text, quantity: wholeNumber },
      { recipient_name: optionalText, recipient_role: optionalText, notes: optionalText },
    ),
  },
  // Two different people appear here: the recipient is whoever the phone names as taking the
  // goods, while recordedBy is the signed-in account that entered the movement.
  handle: ({ caller, body, deps }) =>
    deps.store.recordStoreTx({
      itemId: body.item_id,
      notes: body.notes,
      quantity: body.quantity,
      recipientName: body.recipient_name,
      recipientRole: body.recipient_role,
      recordedBy: actingName(caller),
      txType: body.tx_type,
    }),
});

const storeItem = staffRoute<{
  /**
   * 0, also the default, stands for a new item. Any other value is refused in the handler.
   */
  id: number;
  item_name: string;
  category: string;
  unit: string;
  quantity_in_stock: number;
  min_reorder_level: number;
  unit_cost: number;
  supplier: string;
  location: string;
}>({
  methods: ['POST'],
  url: '/api/store/item',
  groupCommit: true,
  access: 'store',
  schema: {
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
  },
  // The id check comes before the save, so a refused request writes nothing. A body with only
  // item_name `Rice` is saved with quantity 0, reorder level 10 and unit cost 0.
  async handle({ body, deps }) {
    // The store keeps no edit of an item: an id would otherwise be silently ignored.
    if (body.id !== 0) throw new HttpError(400, 'Store items can only be added here, not edited.');
    const id = await deps.store.saveStoreItem({
      category: body.category,
      itemName: body.item_name,
      location: body.location,
      reorderLevel: body.min_reorder_level,
      quantity: body.quantity_in_stock,
      unitCost: body.unit_cost,
      supplier: body.supplier,
      unit: body.unit,
    });
    // The store gives back only the id, so the `ok` and the message are added here; the other
    // handlers in these routes return the store's answer whole.
    return { ok: true, id, message: 'Store item saved.' };
  },
});

// Expenses, bursaries and credit notes

const expense = staffRoute<{ category: string; amount: number; payee: string; payment_mode: string; ref_code: string; notes: string }>({
  methods: ['POST'],
  url: '/api/record-expense',
  groupCommit: true,
  access: 'finance',
  schema: {
    body: objectSchema(
      { payee: text, amount: number },
      { category: optionalText, payment_mode: optionalText, ref_code: optionalText, notes: optionalText },
    ),
  },
  // The signed-in account is stored as approvedBy, not recordedBy: entering an expense under
  // `finance` access counts as approving it.
  handle: ({ caller, body, deps }) =>
    deps.store.recordExpense({
      category: body.category,
      notes: body.notes,
      payee: body.payee,
      paymentMode: body.payment_mode,
      reference: body.ref_code,
      amount: body.amount,
      approvedBy: actingName(caller),
    }),
});

/**
 * One route for two kinds of entry. The mode text is passed on unread, and the store tells the
 * kinds apart; sponsor_or_reason likewise holds whichever of the two the mode calls for.
 */
const bursaryOrCredit = staffRoute<{ mode: string; student_id: number; amount: number; sponsor_or_reason: string; ref_code: string }>({
  methods: ['POST'],
  url: '/api/record-bursary-or-credit',
  groupCommit: true,
  access: 'finance',
  schema: {
    body: objectSchema(
      { mode: text, student_id: wholeNumber, amount: number },
      { sponsor_or_reason: optionalText, ref_code: optionalText, votehead: text },
    ),
  },
  handle: ({ caller, body, deps }) =>
    deps.store.recordBursaryOrCreditNote({
      mode: body.mode,
      reference: body.ref_code,
      sponsorOrReason: body.sponsor_or_reason,
      studentId: body.student_id,
      amount: body.amount,
      recordedBy: actingName(caller),
    }),
});

/**
 * The only export, so a new route has to be added to this list as well as defined above, or
 * nothing outside can register it.
 */
export const campusRoutes: OfficeRoute[] = [
  ...overviews,
  sickbay,
  discipline,
  disciplineStatus,
  assets,
  pocketMoney,
  projects,
  clubs,
  billTransport,
  billTransportPreview,
  housePoints,
  storeTx,
  storeItem,
  expense,
  bursaryOrCredit,
];

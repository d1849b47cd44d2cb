// Boarding houses with their beds and house points, and school bus routes with their riders
// and term billing.
import { countOf } from '../../core/plural';
import type { StoreContext } from '../context';
import { formatLocalDate, formatLocalYear, todayText } from '../dates';
import { checkNonNegativeAmount, checkWholeNumber, maxBedCapacity, maxHousePointsPerAward, roundCents } from '../amounts';
import { requireLearner, requireRecord } from '../lookups';
import { formatLedgerNumber, nextLedgerCounter } from '../numbering';
import { checkPhone } from '../phones';
import { defaultTerm, getSetting } from '../settings';
import { checkLength, maxPersonName, maxPlaceName } from '../textLimits';

export interface SaveDormitoryInput {
  bedCapacity: number;
  gender: string;
  houseName: string;
  matronPatron: string;
}

export interface AssignDormBedInput {
  dormitoryId: number;
  studentId: number;
  cubicle: string;
  bedNo: string;
}

export interface SaveTransportRouteInput {
  routeName: string;
  vehicleReg: string;
  driverName: string;
  driverPhone: string;
  pickupZones: string;
  termFee: number;
  insuranceExpiry: string;
  inspectionExpiry: string;
}

export interface AssignTransportRiderInput {
  routeId: number;
  studentId: number;
  tripMode: string;
  stopPoint: string;
}

// Saving under an existing name updates that row in place: INSERT OR REPLACE would delete it,
// and the foreign keys would cascade its bed or rider allocations away.

/** Who a house is for; a bed for a learner of the other gender asks first. */
export const houseGenders = ['Girls', 'Boys', 'Mixed'] as const;
/**
 * Derived from the array, so a value added to the list becomes part of the type as well.
 */
type HouseGender = (typeof houseGenders)[number];

/** A house's gender as either program may write it ("Female", "boys", "Co-ed"), or null. */
function houseGenderOf(text: unknown): HouseGender | null {
  // Null or undefined becomes an empty string, which is in none of the lists and so ends as null.
  // What null means is left to the caller: saveDormitory refuses it, dormBedConcerns raises no
  // gender reason.
  const typed = String(text ?? '').trim().toLowerCase();
  if (['girls', 'girl', 'female', 'f'].includes(typed)) return 'Girls';
  if (['boys', 'boy', 'male', 'm'].includes(typed)) return 'Boys';
  if (['mixed', 'co-ed', 'coed'].includes(typed)) return 'Mixed';
  return null;
}

export function saveDormitory(ctx: StoreContext, input: SaveDormitoryInput): number {
  const name = input.houseName.trim();
  if (name === '') throw new Error('House name is required.');
  checkLength(name, maxPlaceName, 'House name');
  checkLength(input.matronPatron, maxPersonName, 'Matron / housemaster');
  // The normalised value is what gets stored, so "Female" is saved as Girls.
  const gender = houseGenderOf(input.gender);
  if (gender === null) throw new Error('House gender must be Girls, Boys or Mixed.');
  // 0 is accepted as a capacity; assignDormBed then treats such a house as full from the start.
  checkWholeNumber(input.bedCapacity, 0, maxBedCapacity, 'Bed capacity');
  const db = ctx.db();
  // Name, checks and gender are settled before this point, so a refused input leaves the table
  // untouched. On a second save the house points and notes are cleared along with the new values.
  db.run(
    `INSERT INTO dormitories (house_name, gender, bed_capacity, matron_patron, house_points, notes)
     VALUES (?, ?, ?, ?, 0, '')
     ON CONFLICT (house_name) DO UPDATE SET
       gender = excluded.gender, bed_capacity = excluded.bed_capacity, matron_patron = excluded.matron_patron,
       house_points = 0, notes = ''`,
    [name, gender, input.bedCapacity, input.matronPatron.trim()],
  );
  // Looked up by the unique name because the statement above may have inserted or updated; the
  // last inserted id would not name the row after an update.
  return Number(db.get('SELECT id FROM dormitories WHERE house_name = ?', [name])?.id ?? 0);
}

/**
 * An AssignDormBedInput has both of these fields too, so the same object can be passed to
 * dormBedConcerns first and to assignDormBed afterwards.
 */
export interface DormBedChoice {
  dormitoryId: number;
  studentId: number;
}

/** "Male"/"Female" as stored by either program (also "M"/"F", any case), or null when unknown. */
function sexOf(gender: unknown): 'boy' | 'girl' | null {
  const text = String(gender ?? '').trim().toLowerCase();
  if (text === 'male' || text === 'm' || text === 'boy') return 'boy';
  if (text === 'female' || text === 'f' || text === 'girl') return 'girl';
  return null;
}

/**
 * Why a bed in this house may be wrong for this learner: a day scholar, or a learner of the other
 * gender than the house's. Empty when nothing stands against it; the bed is then given at once,
 * otherwise the user confirms with these reasons in view.
 */
export function dormBedConcerns(ctx: StoreContext, input: DormBedChoice): string[] {
  // Only reads. assignDormBed does not call this or repeat its checks, so the caller has to ask
  // for the reasons before giving the bed.
  const db = ctx.db();
  const learner = requireLearner(db, input.studentId);
  const house = requireRecord(db, 'dormitories', input.dormitoryId);
  const name = String(learner.full_name ?? '');
  const houseName = String(house.house_name ?? '');
  const concerns: string[] = [];
  // Only the status "day", in any case, raises this reason. A missing or different status raises
  // none.
  if (String(learner.boarding_status ?? '').trim().toLowerCase() === 'day') {
    concerns.push(`${name} is a day scholar, not a boarder.`);
  }
  // Both genders are normalised before they are compared, and a reason needs a known value on each
  // side. A Mixed house, an unknown house gender or an unknown learner gender therefore adds
  // nothing.
  const houseFor = houseGenderOf(house.gender);
  const sex = sexOf(learner.gender);
  if (houseFor === 'Girls' && sex === 'boy') concerns.push(`${houseName} is a girls' house and ${name} is a boy.`);
  if (houseFor === 'Boys' && sex === 'girl') concerns.push(`${houseName} is a boys' house and ${name} is a girl.`);
  return concerns;
}

/** A learner's bed; moving a learner frees the old bed. A full house or a taken bed is refused. */
export function assignDormBed(ctx: StoreContext, input: AssignDormBedInput): void {
  const db = ctx.db();
  requireLearner(db, input.studentId);
  const house = requireRecord(db, 'dormitories', input.dormitoryId);
  const bedNo = input.bedNo.trim();
  const cubicle = input.cubicle.trim();
  if (bedNo === '') throw new Error('Bed number is required.');
  // The learner's own bed is left out of the count, so someone already in a full house can change
  // beds. With 2 beds taken out of 2, a resident sees 1 other and passes, while a newcomer sees 2
  // and is refused.
  const others = db.get('SELECT COUNT(*) AS n FROM dorm_allocations WHERE dormitory_id = ? AND student_id <> ?', [
    input.dormitoryId,
    input.studentId,
  ]);
  // A missing capacity counts as 0, which makes the house full for everyone.
  const capacity = Number(house.bed_capacity ?? 0);
  if (Number(others?.n ?? 0) >= capacity) {
    throw new Error(`${String(house.house_name)} is full: all ${capacity} beds are taken.`);
  }
  // A bed is the same only if house, cubicle and number all match, so bed 1 may exist in cubicle A
  // and in B. Leaving out the learner's own row lets the same bed be saved again without a clash.
  const holder = db.get(
    `SELECT s.full_name FROM dorm_allocations a JOIN students s ON s.id = a.student_id
     WHERE a.dormitory_id = ? AND a.cubicle = ? AND a.bed_no = ? AND a.student_id <> ?`,
    [input.dormitoryId, cubicle, bedNo, input.studentId],
  );
  if (holder) throw new Error(`Bed ${bedNo} is already taken by ${String(holder.full_name)}.`);
  // The conflict target is the learner, not the bed: a learner has at most one row, and a move
  // overwrites it, which is what frees the old bed. The assignment date is renewed as well.
  db.run(
    `INSERT INTO dorm_allocations (student_id, dormitory_id, cubicle, bed_no, assigned_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET
       dormitory_id = excluded.dormitory_id, cubicle = excluded.cubicle, bed_no = excluded.bed_no,
       assigned_at = excluded.assigned_at`,
    [input.studentId, input.dormitoryId, cubicle, bedNo, todayText(ctx.clock)],
  );
}

export function awardHousePoints(ctx: StoreContext, dormitoryId: number, points: number) {
  // The range is the same on both sides of 0, so a negative award takes points away. The limit
  // applies to a single award, not to the house's total.
  checkWholeNumber(points, -maxHousePointsPerAward, maxHousePointsPerAward, 'House points');
  // The addition happens inside the UPDATE, so no total read earlier can be written back over a
  // newer one. An unknown id matches no row and is not reported.
  ctx.db().run('UPDATE dormitories SET house_points = house_points + ? WHERE id = ?', [points, dormitoryId]);
  return { ok: true, message: 'House points updated.' };
}

export function saveTransportRoute(ctx: StoreContext, input: SaveTransportRouteInput): number {
  const name = input.routeName.trim();
  if (name === '') throw new Error('Route name is required.');
  checkLength(name, maxPlaceName, 'Route name');
  checkLength(input.driverName, maxPersonName, 'Driver name');
  checkPhone(input.driverPhone, 'Driver phone');
  const db = ctx.db();
  checkNonNegativeAmount(db, input.termFee, 'Term fee');
  // On an existing name the other columns take the new input, even where it is blank, and the
  // status goes back to Active. The route keeps its id, which its riders' allocations and the
  // billing reference depend on.
  db.run(
    `INSERT INTO transport_routes
       (route_name, vehicle_reg, driver_name, driver_phone, pickup_zones, term_fee, insurance_expiry, inspection_expiry, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Active')
     ON CONFLICT (route_name) DO UPDATE SET
       vehicle_reg = excluded.vehicle_reg, driver_name = excluded.driver_name, driver_phone = excluded.driver_phone,
       pickup_zones = excluded.pickup_zones, term_fee = excluded.term_fee, insurance_expiry = excluded.insurance_expiry,
       inspection_expiry = excluded.inspection_expiry, status = excluded.status`,
    [
      name,
      input.vehicleReg.trim().toUpperCase(),
      input.driverName.trim(),
      input.driverPhone.trim(),
      input.pickupZones.trim(),
      input.termFee,
      input.insuranceExpiry.trim(),
      input.inspectionExpiry.trim(),
    ],
  );
  return Number(db.get('SELECT id FROM transport_routes WHERE route_name = ?', [name])?.id ?? 0);
}

/**
 * A learner has one transport row, so assigning to another route moves the learner there. The
 * update sets active back to 1, which brings a rider who had been switched off back into billing.
 */
export function assignTransportRider(ctx: StoreContext, input: AssignTransportRiderInput): void {
  const db = ctx.db();
  requireLearner(db, input.studentId);
  // Called for its check alone: an unknown route stops the assignment before the write.
  requireRecord(db, 'transport_routes', input.routeId);
  db.run(
    `INSERT INTO transport_allocations (student_id, route_id, trip_mode, stop_point, active)
     VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (student_id) DO UPDATE SET
       route_id = excluded.route_id, trip_mode = excluded.trip_mode, stop_point = excluded.stop_point, active = 1`,
    [input.studentId, input.routeId, input.tripMode, input.stopPoint.trim()],
  );
}

/**
 * The result of working out a bill, used by both the preview and the real run, so the two apply
 * the same rules about who is due and at what fee.
 */
interface RouteBillPlan {
  routeName: string;
  votehead: string;
  fee: number;
  term: string;
  year: string;
  reference: string;
  /** The active riders not yet invoiced under this route's reference, in table order. */
  riders: number[];
  /**
   * Active riders who were left out because their invoice for this term and year exists. Inactive
   * riders are not counted here.
   */
  alreadyBilled: number;
}

/**
 * Reads the route, the settings and the ledger and writes nothing, which is what lets the preview
 * call it freely.
 */
function planRouteBill(ctx: StoreContext, routeId: number): RouteBillPlan {
  const db = ctx.db();
  const route = db.get('SELECT * FROM transport_routes WHERE id = ?', [routeId]);
  if (!route) throw new Error('Transport route not found.');
  // A missing fee becomes 0 and so leads to an empty rider list below.
  const fee = Number(route.term_fee ?? 0);
  const routeName = route.route_name == null ? 'School Bus' : String(route.route_name);
  const term = getSetting(db, 'current_term', defaultTerm);
  // The clock's year is only the fallback; a year in the settings wins.
  const year = getSetting(db, 'academic_year', formatLocalYear(ctx.clock.now()));
  // Route 7 in Term 2 of 2026 gives BUS-7-Term 2-2026. This text is the only mark of a rider
  // having been billed, so a change to its format would make earlier invoices unrecognisable and
  // the same riders would be billed again.
  const reference = `BUS-${routeId}-${term}-${year}`;
  // A route without a fee bills nobody.
  const active =
    fee > 0 ? db.all('SELECT student_id FROM transport_allocations WHERE route_id = ? AND active = 1 ORDER BY id', [routeId]) : [];
  const riders: number[] = [];
  let alreadyBilled = 0;
  for (const rider of active) {
    const studentId = Number(rider.student_id);
    // Only invoices count, so a payment that carries the same reference does not make the rider
    // look billed.
    const already = db.get(
      "SELECT COUNT(*) AS n FROM fee_transactions WHERE student_id = ? AND tx_type = 'INVOICE' AND reference_code = ?",
      [studentId, reference],
    );
    if (Number(already?.n ?? 0) > 0) alreadyBilled += 1;
    else riders.push(studentId);
  }
  return { routeName, votehead: `Transport (${routeName})`, fee, term, year, reference, riders, alreadyBilled };
}

/** What billing the route for the term would post, without posting it. */
export function previewTransportRouteBill(ctx: StoreContext, routeId: number) {
  // The total covers only the riders still due: 2 riders at 9500 give 19000, and 0 once both are
  // billed.
  const plan = planRouteBill(ctx, routeId);
  return {
    ok: true,
    route_name: plan.routeName,
    term: plan.term,
    academic_year: plan.year,
    fee: plan.fee,
    riders: plan.riders.length,
    already_billed: plan.alreadyBilled,
    total: roundCents(plan.fee * plan.riders.length),
  };
}

export function billTransportRouteFees(ctx: StoreContext, routeId: number) {
  const db = ctx.db();
  // The rider list is fixed here, before the first insert, so the invoices written below do not
  // affect it.
  const plan = planRouteBill(ctx, routeId);
  // Read once, so the invoices of a run share one date even if it passes midnight. The year in the
  // receipt number comes from this clock too, while academic_year comes from the plan.
  const now = ctx.clock.now();
  const today = formatLocalDate(now);
  let billed = 0;
  // Each invoice stands alone: a failure half-way keeps those already billed, and the
  // reference check makes a second run bill only the rest.
  for (const studentId of plan.riders) {
    // The counter is read again for each rider, after the previous invoice has gone in, so the
    // numbers move on: 0002, then 0003. Reading it once before the loop would give the riders the
    // same number.
    db.run(
      `INSERT INTO fee_transactions
         (receipt_no, student_id, tx_type, votehead, payment_method, reference_code, amount, term, academic_year, tx_date, recorded_by)
       VALUES (?, ?, 'INVOICE', ?, 'Transport Billing', ?, ?, ?, ?, ?, 'Transport Desk')`,
      [formatLedgerNumber('INV', formatLocalYear(now), nextLedgerCounter(db)), studentId, plan.votehead, plan.reference, plan.fee, plan.term, plan.year, today],
    );
    // Reached only after the insert succeeded. If an insert throws, the error goes to the caller
    // and no count is returned.
    billed++;
  }
  // The zero message also serves a route without a fee or without active riders, since those plans
  // hold no riders either.
  const message =
    billed === 0 ? 'All riders on this route are already billed.' : `Billed ${countOf(billed, 'rider')} for ${plan.term} ${plan.year}.`;
  return { ok: true, billed, message };
}

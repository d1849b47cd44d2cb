// The columns of the tables whose rows the store hands out whole (`SELECT *`), as the schema
// declares them. A desktop-made file may carry more columns; these are the ones the app reads.

export type StudentRow = {
  /**
   * The number that `student_id` holds in the other rows, such as a learner's marks.
   */
  id: number;
  admission_no: string;
  full_name: string;
  gender: string;
  dob: string;
  nemis_upi: string;
  grade_level: string;
  stream: string;
  pathway: string;
  boarding_status: string;
  guardian_name: string;
  guardian_phone: string;
  guardian_email: string;
  status: string;
  created_at: string;
  /**
   * The report card still checks this for null and then uses the school's curriculum, so don't
   * rely on the declared type alone.
   */
  curriculum_id: string;
  transfer_notes: string;
  blood_group: string;
  allergies_notes: string;
  admission_date: string;
  birth_certificate_no: string;
};

/** One ledger entry: an invoice, a receipt, a bursary, a credit note or a reversal. */
export type FeeTransactionRow = {
  id: number;
  receipt_no: string;
  student_id: number;
  tx_type: string;
  votehead: string;
  payment_method: string;
  reference_code: string;
  /**
   * The type sets no sign rule for reversals or credit notes, so read the amount together with
   * `tx_type` before summing.
   */
  amount: number;
  term: string;
  academic_year: string;
  tx_date: string;
  recorded_by: string;
};

export type SchoolAssetRow = {
  id: number;
  asset_tag: string;
  asset_name: string;
  category: string;
  serial_or_reg_no: string;
  location: string;
  acquisition_date: string;
  purchase_value: number;
  condition_status: string;
  /**
   * Text, not a staff id, so no join by id leads from an asset to a staff row.
   */
  custodian: string;
  notes: string;
};

export type DormitoryRow = {
  id: number;
  house_name: string;
  gender: string;
  /**
   * The row holds the capacity but no count of occupied beds; that has to come from the
   * allocations with this `dormitory_id`.
   */
  bed_capacity: number;
  matron_patron: string;
  house_points: number;
  notes: string;
};

export type DormAllocationRow = {
  id: number;
  student_id: number;
  dormitory_id: number;
  cubicle: string;
  /**
   * Text, so a plain sort puts "10" before "9".
   */
  bed_no: string;
  assigned_at: string;
};

export type TransportRouteRow = {
  id: number;
  route_name: string;
  vehicle_reg: string;
  driver_name: string;
  driver_phone: string;
  pickup_zones: string;
  term_fee: number;
  insurance_expiry: string;
  inspection_expiry: string;
  status: string;
};

/**
 * Links a learner to a route by their ids. The fee is not repeated here; it stands in the route's
 * `term_fee`.
 */
export type TransportAllocationRow = {
  id: number;
  student_id: number;
  route_id: number;
  trip_mode: string;
  stop_point: string;
  /**
   * A number, not a boolean, since SQLite has no boolean storage type. Comparing it with `true`
   * never matches.
   */
  active: number;
};

export type SickbayVisitRow = {
  id: number;
  student_id: number;
  visit_date: string;
  symptoms: string;
  diagnosis: string;
  treatment_given: string;
  /**
   * A number like `parent_notified` below, so convert it before handing it to code that expects a
   * boolean.
   */
  referred_hospital: number;
  parent_notified: number;
  recorded_by: string;
  status: string;
};

export type DisciplineRecordRow = {
  id: number;
  student_id: number;
  incident_date: string;
  category: string;
  severity: string;
  description: string;
  action_taken: string;
  parent_summoned: number;
  status: string;
  recorded_by: string;
};

export type CertificateCollectionRow = {
  id: number;
  student_id: number;
  cert_type: string;
  /**
   * Kept as text so that leading zeros survive: "0042" read as a number would become 42.
   */
  cert_serial_no: string;
  collected_by: string;
  collector_id_no: string;
  collection_date: string;
  issued_by: string;
};

export type InventoryItemRow = {
  id: number;
  item_code: string;
  item_name: string;
  category: string;
  unit: string;
  /**
   * The stock level is a stored figure beside the separate movement rows, so code that writes one
   * without the other lets them drift apart.
   */
  quantity_in_stock: number;
  min_reorder_level: number;
  unit_cost: number;
  supplier: string;
  location: string;
  last_restocked: string;
};

/**
 * Repeats the item's code and name next to `item_id`, so a movement can be listed without reading
 * the item.
 */
export type InventoryTransactionRow = {
  id: number;
  item_id: number;
  item_code: string;
  item_name: string;
  tx_type: string;
  quantity: number;
  recipient_name: string;
  recipient_role: string;
  recorded_by: string;
  tx_date: string;
  notes: string;
};

export type SchoolExpenseRow = {
  id: number;
  voucher_no: string;
  expense_date: string;
  category: string;
  amount: number;
  payee: string;
  payment_mode: string;
  ref_code: string;
  approved_by: string;
  status: string;
  notes: string;
};

/** A mark; a corrected one names the row that replaced it in `superseded_by`. */
export type AssessmentRow = {
  id: number;
  student_id: number;
  curriculum_id: string;
  subject: string;
  term: string;
  academic_year: string;
  /**
   * May hold the name as typed, such as "Mid Term 2026". The report card groups it through
   * `examKind` when reading and does not rewrite the row.
   */
  exam_type: string;
  score: number;
  rubric_level: string;
  points: number;
  points_real: number;
  competency_summary: string;
  teacher_remarks: string;
  assessed_at: string;
  /**
   * 0 means the mark is in force, and the report card reads just those rows. A query without that
   * condition would count a mark of 80 corrected to 90 as two marks.
   */
  superseded_by: number;
};

export type StatementImportRow = {
  id: number;
  file_name: string;
  source: string;
  status: string;
  line_count: number;
  imported_at: string;
  imported_by: string;
  /**
   * Typed as text without null, as are the `undone_` fields, so a null check does not tell whether
   * the step has happened.
   */
  posted_at: string;
  posted_by: string;
  undone_at: string;
  undone_by: string;
  number_format: string;
  date_order: string;
  period_from: string;
  period_to: string;
};

export type UnappliedReceiptRow = {
  id: number;
  receipt_no: string;
  reference_code: string;
  amount: number;
  payment_method: string;
  payer_name: string;
  payer_phone: string;
  account_ref: string;
  received_on: string;
  status: string;
  import_id: number | null;
  /**
   * Null while no learner is set, whereas `allocated_receipt_no` is typed as text throughout.
   * Check for null before using it as a learner's id.
   */
  allocated_student_id: number | null;
  allocated_receipt_no: string;
  recorded_by: string;
  created_at: string;
};

export type SheetImportRow = {
  id: number;
  kind: string;
  file_name: string;
  status: string;
  row_count: number;
  imported_at: string;
  imported_by: string;
  undone_at: string;
  undone_by: string;
};

export type StatementLineRow = {
  id: number;
  import_id: number;
  line_no: number;
  code: string;
  completed_at: string;
  details: string;
  payer_name: string;
  payer_phone: string;
  account_ref: string;
  amount: number;
  state: string;
  reason: string;
  match_rule: string;
  /**
   * Null when the line has no learner, so handle that case before any lookup.
   */
  student_id: number | null;
  action: string;
  receipt_nos: string;
  unapplied_no: string;
  posted_at: string;
  date_warning: string;
  /**
   * Text, while `student_id` is a number, so the ids must be parsed out before they can be
   * compared with it.
   */
  candidate_ids: string;
};

export type StaffRow = {
  id: number;
  staff_no: string;
  full_name: string;
  tsc_number: string;
  role_department: string;
  phone: string;
  email: string;
  qualification: string;
  tpad_score: number;
  basic_salary: number;
  status: string;
  assigned_class: string;
  network_username: string;
  teaching_subjects: string;
  house_allowance: number;
  transport_allowance: number;
  other_allowance: number;
  kra_pin: string;
  national_id: string;
  nssf_no: string;
  sha_no: string;
  disability_exempt: number;
  disability_cert_no: string;
  disability_cert_expiry: string;
  employment_type: string;
  bank_name: string;
  bank_account: string;
  date_joined: string;
  date_left: string;
};

/**
 * Carries its own copy of the staff details and pay parts, so a payslip can be shown without
 * reading the staff row.
 */
export type StaffPayslipRow = {
  id: number;
  staff_id: number;
  staff_no: string;
  staff_name: string;
  role_department: string;
  tsc_number: string;
  pay_period: string;
  basic_salary: number;
  house_allowance: number;
  transport_allowance: number;
  other_allowance: number;
  gross_pay: number;
  nssf_deduction: number;
  shif_deduction: number;
  housing_levy_deduction: number;
  taxable_pay: number;
  paye_tax: number;
  other_deduction: number;
  total_deductions: number;
  /**
   * Stored beside `gross_pay` and `total_deductions`, not worked out on reading; a change to one
   * of them has to carry the others along.
   */
  net_pay: number;
  payment_status: string;
  payment_ref: string;
  generated_at: string;
  employer_nssf: number;
  employer_housing_levy: number;
  arrears_pay: number;
  arrears_note: string;
  nssf_tier1: number;
  nssf_tier2: number;
  disability_exemption: number;
  paye_before_relief: number;
  personal_relief: number;
  employment_type: string;
  kra_pin: string;
  national_id: string;
  nssf_no: string;
  sha_no: string;
};

/**
 * Holds the learner's name, class and admission number as well as `student_id`, so a pass can be
 * listed without a join.
 */
export type GatePassRow = {
  id: number;
  student_id: number;
  admission_no: string;
  student_name: string;
  grade_level: string;
  stream: string;
  pass_type: string;
  reason: string;
  authorized_by: string;
  accompanied_by: string;
  departure_time: string;
  expected_return_time: string;
  actual_return_time: string;
  status: string;
  guardian_phone: string;
  sms_sent: number;
  created_at: string;
};

// The columns of the tables whose rows the store hands out whole (`SELECT *`), as the schema
// declares them. A desktop-made file may carry more columns; these are the ones the app reads.

export type StudentRow = {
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
  custodian: string;
  notes: string;
};

// What the screens hand to ApiService. The acting user and fixed values are added by the
// service, so none of these carry them.

export interface StudentFilter {
  grade?: string;
  query?: string;
}

export interface LocalStudentInput {
  admissionNo: string;
  boardingStatus: string;
  fullName: string;
  gender: string;
  grade: string;
  guardianName: string;
  guardianPhone: string;
  stream: string;
  id?: number;
  pathway?: string;
}

export interface SchoolRegistration {
  schoolName: string;
  campusName: string;
  curriculumId: string;
  currency: string;
  currentTerm: string;
  schoolPhone: string;
  principalFullName: string;
  adminUsername: string;
  adminPassword: string;
}

export interface AssessmentEntry {
  examType: string;
  teacherRemarks: string;
  studentId: number;
  subject: string;
  score: number;
}

export interface AttendanceMark {
  student_id: number;
  status: string;
  remarks?: string;
}

export interface SickbayVisitEntry {
  studentId: number;
  symptoms: string;
  diagnosis: string;
  treatment: string;
  referredHospital: boolean;
  notifyParent: boolean;
}

export interface DisciplineCaseEntry {
  studentId: number;
  category: string;
  severity: string;
  description: string;
  actionTaken: string;
}

export interface SchoolAssetEntry {
  assetName: string;
  category: string;
  condition: string;
  location: string;
  value: number;
}

export interface PocketMoneyEntry {
  description: string;
  referenceCode: string;
  studentId: number;
  txType: string;
  amount: number;
}

export interface CbcProjectEntry {
  evidenceType: string;
  projectTitle: string;
  remarks: string;
  studentId: number;
  learningArea: string;
  maxScore: number;
  score: number;
}

export interface ClubEnrolment {
  clubId: number;
  newClubName: string;
  role: string;
  studentId: number;
}

export interface StoreMovementEntry {
  itemId: number;
  quantity: number;
  recipientName: string;
  txType: string;
}

export interface StoreItemEntry {
  category: string;
  itemName: string;
  unit: string;
  reorderLevel: number;
  quantity: number;
}

export interface ExpenseEntry {
  category: string;
  notes: string;
  payee: string;
  paymentMode: string;
  reference: string;
  amount: number;
}

export interface BursaryOrCreditEntry {
  mode: string;
  reference: string;
  sponsorOrReason: string;
  studentId: number;
  amount: number;
}

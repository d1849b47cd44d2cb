// The practice school: an ordinary standalone school, registered with fixed values, flagged as
// practice and seeded with a few records of every kind so each screen has something to show.
// Each step waits for the one before and the first failure stops the entry; what was seeded by
// then stays.
import { recordExpense } from './campus/finance';
import { assignDormBed, assignTransportRider, awardHousePoints, saveDormitory, saveTransportRoute } from './campus/boarding';
import { recordStoreTx, saveStoreItem } from './campus/storeroom';
import { logDisciplineCase, logSickbayVisit } from './campus/welfare';
import { markAttendance, recordAssessment } from './classroom';
import type { StoreContext } from './context';
import { addLocalDays, currentYearText, formatLocalDate } from './dates';
import { addFeeStructure, batchInvoiceGrade, recordPayment } from './fees';
import { saveStudent } from './learners';
import { saveStaff } from './payroll';
import { buildAuthSessionMap, registerStandaloneSchool } from './registration';
import { getSetting, setSetting } from './settings';

/**
 * Used for the registered account, for the sample records that name who recorded or approved them,
 * and for the session, so that they all show the same person.
 */
const PRINCIPAL = 'Practice Principal';

// Created in this order; the first, second and third ids are used by the records below.
const seedLearners = [
  {
    admissionNo: 'PR-001',
    fullName: 'Alice Sample',
    gender: 'Female',
    grade: 'Grade 4',
    boardingStatus: 'Day',
    guardianName: 'Diana Sample',
    guardianPhone: '0700000101',
  },
  {
    admissionNo: 'PR-002',
    fullName: 'Ben Example',
    gender: 'Male',
    grade: 'Grade 5',
    boardingStatus: 'Boarding',
    guardianName: 'Edward Example',
    guardianPhone: '0700000102',
  },
  {
    admissionNo: 'PR-003',
    fullName: 'Carol Demo',
    gender: 'Female',
    grade: 'Grade 6',
    boardingStatus: 'Day',
    guardianName: 'Fiona Demo',
    guardianPhone: '0700000103',
  },
] as const;

/**
 * Registration is awaited first, since the records need a school to belong to. The sample records
 * then go through the same functions as real entries, so they must satisfy the same checks, and an
 * error from any of them rejects this call before a session is built.
 */
export async function enterPracticeSchool(ctx: StoreContext) {
  // The password comes from the context and is not written here. The username must stay equal to
  // the one given to the session at the end, or the session would name an account that was not
  // registered.
  const practiceSchool = {
    principalFullName: PRINCIPAL,
    campusName: 'Training Sandbox',
    currency: 'KES',
    currentTerm: 'Term 1',
    curriculumId: 'kenyan_cbc',
    adminPassword: ctx.practiceAdminPassword,
    schoolPhone: '+254700000000',
    schoolName: 'Practice Model Academy',
    adminUsername: 'practice_admin',
  };
  // Campus registers and their numbers run on from an earlier practice school.
  await registerStandaloneSchool(ctx, practiceSchool, 'core tables');
  const db = ctx.db();
  // Set after registration and before the seeding transaction, so the school is already marked as
  // practice when the first sample record is written.
  setSetting(db, 'is_practice_mode', '1');

  // Read once, so that the roll-call date and both expiry dates are counted from the same moment
  // even if midnight passes during the seeding.
  const now = ctx.clock.now();
  // The school's own setting comes first and the clock's year is only the fallback. Fee item and
  // invoice both use this value, and they have to agree for the invoice run to find the item.
  const year = getSetting(db, 'academic_year', currentYearText(ctx.clock));
  const today = formatLocalDate(now);

  // The sample records go in as one transaction: on a phone every commit is a storage flush.
  db.transaction(() => {
    // The ids are collected in the order of seedLearners and picked by position below. Reordering
    // that list would move the payment, the bed and the discipline case to other learners.
    const seeded: number[] = [];
    for (const learner of seedLearners) seeded.push(saveStudent(ctx, { ...learner, stream: 'Main' }));
    const [first, second, third] = seeded;

    // Must come before the invoice run, which refuses a grade and term that have no fee item.
    addFeeStructure(ctx, { academicYear: year, grade: 'Grade 4', term: 'Term 1', votehead: 'Tuition', amount: 14500 });
    // Only the first learner is in Grade 4, so this makes a single invoice of 14,500.
    batchInvoiceGrade(ctx, { academicYear: year, grade: 'Grade 4', term: 'Term 1' });
    // Paying 10,000 of the 14,500 leaves 4,500 open, so the sample school has one learner with a
    // balance and a partly paid invoice.
    recordPayment(ctx, {
      paymentMethod: 'M-Pesa Paybill',
      recordedBy: PRINCIPAL,
      referenceCode: 'PRACTICE-MPESA-1',
      studentId: first,
      votehead: 'Tuition',
      amount: 10000,
    });

    recordAssessment(ctx, {
      examType: 'End-Term Assessment',
      teacherRemarks: 'Strong problem-solving work.',
      studentId: first,
      subject: 'Mathematics',
      score: 88,
    });
    recordAssessment(ctx, {
      examType: 'End-Term Assessment',
      teacherRemarks: 'Fluent comprehension and essay expression.',
      studentId: first,
      subject: 'English',
      score: 91,
    });
    // The late mark belongs to the third learner, who also gets the punctuality case further down,
    // so the two records tell one story.
    markAttendance(ctx, today, [
      { student_id: first, status: 'Present', remarks: 'Morning roll-call' },
      { student_id: second, status: 'Present', remarks: 'Morning roll-call' },
      { student_id: third, status: 'Late', remarks: 'Arrived at 8:05 AM' },
    ]);

    saveStaff(ctx, {
      fullName: 'George Tutor',
      roleDepartment: 'Teacher - Grade 4',
      basicSalary: 42000,
      staffNo: 'STF-001',
      phone: '0700000201',
    });

    recordExpense(ctx, {
      category: 'Food & Dining',
      amount: 14500,
      payee: 'Valley Grain Millers',
      paymentMode: 'M-Pesa B2C',
      reference: 'MP-FOOD-01',
      notes: 'Weekly dining maize and beans stock',
      approvedBy: PRINCIPAL,
    });

    const itemId = saveStoreItem(ctx, {
      itemName: 'Dry Maize (Kitchen Rations)',
      category: 'Food & Kitchen Rations',
      unit: '90Kg Bags',
      quantity: 18,
      reorderLevel: 6,
      unitCost: 4200,
      supplier: 'Highland Cereals',
      location: 'Kitchen Store A',
    });
    // The issue needs a real item to draw on, so it is skipped for an id of 0 or less. Taking 2
    // from the 18 bags leaves 16, well above the reorder level of 6.
    if (itemId > 0) {
      recordStoreTx(ctx, {
        itemId,
        txType: 'OUT_ISSUED',
        quantity: 2,
        recipientName: 'Chef Helen',
        recipientRole: 'Kitchen',
        notes: 'Weekly kitchen issue',
        recordedBy: PRINCIPAL,
      });
    }

    // The house keeps its row from an earlier entry, so the id used below may be that of an
    // existing house and not of a new one.
    const dormitoryId = saveDormitory(ctx, {
      houseName: 'Mt. Kenya House',
      gender: 'Girls',
      bedCapacity: 40,
      matronPatron: 'Matron Irene',
    });
    // Both the bed and the points refer to the house by id, so neither is attempted without one.
    // The bed goes to the second learner, the only one registered as boarding.
    if (dormitoryId > 0) {
      assignDormBed(ctx, { dormitoryId, studentId: second, cubicle: 'Cube A', bedNo: 'MK-01' });
      awardHousePoints(ctx, dormitoryId, 35);
    }

    // The expiry dates are counted from today and not fixed, so the vehicle's papers are still
    // valid whenever the practice school is entered: for 2026-03-14 they give 2026-07-12 and
    // 2026-09-10.
    const routeId = saveTransportRoute(ctx, {
      routeName: 'RT-01 Thika Road Express',
      vehicleReg: 'KCX 001A',
      driverName: 'James Driver',
      driverPhone: '+254700000002',
      pickupZones: 'Ruiru, Kahawa Sukari, Membley',
      termFee: 9500,
      insuranceExpiry: formatLocalDate(addLocalDays(now, 120)),
      inspectionExpiry: formatLocalDate(addLocalDays(now, 180)),
    });
    // A rider is tied to a route by its id, so without a usable id the route's rider is left out
    // and the seeding goes on.
    if (routeId > 0) {
      assignTransportRider(ctx, { routeId, studentId: first, tripMode: 'Both Ways', stopPoint: 'Membley Gate' });
    }

    logSickbayVisit(ctx, {
      studentId: first,
      symptoms: 'Mild headache after sports',
      diagnosis: 'Dehydration',
      treatment: 'ORS & Paracetamol 500mg',
      recordedBy: 'School Nurse',
      referredHospital: false,
      notifyParent: false,
    });
    logDisciplineCase(ctx, {
      studentId: third,
      category: 'Routine Punctuality',
      severity: 'Minor',
      description: 'Arrived 10 mins after morning bell',
      actionTaken: 'Counseling completed',
      recordedBy: PRINCIPAL,
    });
  });

  // Built only after the transaction has returned, so the caller receives a session when the
  // sample records are in place. Signing in with the password is not needed for this first entry.
  return buildAuthSessionMap(db, ctx.clock, {
    fullName: PRINCIPAL,
    isPracticeMode: true,
    role: 'Principal',
    username: 'practice_admin',
  });
}

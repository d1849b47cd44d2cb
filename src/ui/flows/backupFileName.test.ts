import { expect, test } from 'vitest';
import { backupFileName } from './backupFileName';

// Local time: the file is named after the device's own date, not UTC's.
const lateEvening = new Date(2026, 0, 9, 23, 59);

test.each([
  ['Lake Road Academy (West)', 'Lake_Road_Academy_West__backup_20260109.qvxbackup'],
  ['Green Hills Sec. School', 'Green_Hills_Sec_School_backup_20260109.qvxbackup'],
  ['StMarys2', 'StMarys2_backup_20260109.qvxbackup'],
  ['Kilimo_Bora-Day  School', 'Kilimo_Bora-Day_School_backup_20260109.qvxbackup'],
  ['Écoles ../../etc', '_coles_etc_backup_20260109.qvxbackup'],
])('%s gives %s', (schoolName, expected) => {
  expect(backupFileName(schoolName, lateEvening)).toBe(expected);
});

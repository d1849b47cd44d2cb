function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** School name with every run of other characters turned into "_", then "_backup_yyyyMMdd.qvxbackup". */
export function backupFileName(schoolName: string, today: Date): string {
  const safeName = schoolName.replace(/[^A-Za-z0-9_-]+/g, '_');
  const date = `${today.getFullYear()}${pad2(today.getMonth() + 1)}${pad2(today.getDate())}`;
  return `${safeName}_backup_${date}.qvxbackup`;
}

// The storeroom's movement codes as the storekeeper says them.
const movementNames: Record<string, string> = {
  IN_RESTOCK: 'Restocked',
  OUT_ISSUED: 'Issued',
};

/** "Restocked", "Issued"; a code from elsewhere reads as its words ("OUT_DAMAGED" is "Out Damaged"). */
export function movementName(code: string): string {
  const known = movementNames[code.trim().toUpperCase()];
  if (known) return known;
  return code
    .trim()
    .split(/[_\s]+/)
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

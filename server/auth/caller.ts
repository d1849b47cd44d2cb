// Who is behind a request's bearer token.

export interface StaffCaller {
  kind: 'staff';
  userId: number;
  username: string;
  fullName: string;
  role: string;
}

export interface ParentCaller {
  kind: 'parent';
  studentId: number;
  /** The guardian phone the sign-in was granted for: the family it covers. */
  phone: string;
}

export type Caller = StaffCaller | ParentCaller;

/** The name written into records as the acting user. */
export function actingName(caller: StaffCaller): string {
  return caller.fullName.trim() || caller.username;
}

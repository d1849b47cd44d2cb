/*
 * Turns the text fields of the sign-in form into one call on the API service and returns the
 * session that call resolves with. The launch mode is looked at first, because only companion mode
 * needs an address; the login mode then selects the required fields and the call. A missing field
 * is thrown as an Error before the API is called, and the sign-in controller shows its message on
 * the card.
 */
import type { ApiSession } from '../../../core/session';
import type { ApiService } from '../../../services/apiService';

export type AppLaunchMode = 'standalone' | 'companion';
export type LoginMode = 'staff' | 'quickCode' | 'parent';

export interface LoginFields {
  address: string;
  username: string;
  password: string;
  accessCode: string;
  admissionNo: string;
  guardianPhone: string;
}

export const emptyLoginFields: LoginFields = {
  address: '',
  username: '',
  password: '',
  accessCode: '',
  admissionNo: '',
  guardianPhone: '',
};

function isBlank(text: string): boolean {
  // Only the test uses the trimmed text: a username typed as " amina " passes and is handed on
  // with its spaces.
  return text.trim() === '';
}

/**
 * Checks the fields the chosen way of signing in needs and runs that sign-in. Only texts the user
 * could leave blank by mistake are trimmed for the check; a password of blanks counts as typed.
 */
export async function signIn(api: ApiService, launchMode: AppLaunchMode, loginMode: LoginMode, f: LoginFields): Promise<ApiSession> {
  if (launchMode === 'standalone') {
    if (loginMode === 'parent') {
      if (isBlank(f.admissionNo) || isBlank(f.guardianPhone)) {
        throw new Error('Enter the learner Admission Number and registered guardian phone.');
      }
      return api.loginStandaloneParent(f.admissionNo, f.guardianPhone);
    }
    // Every standalone mode except parent ends here, quickCode included; the controller moves
    // quickCode to staff when standalone is chosen.
    if (isBlank(f.username) || f.password === '') throw new Error('Enter your username and password for this device.');
    return api.loginStandaloneStaff(f.username, f.password);
  }
  // Unlike the other fields, the address is passed on in its trimmed form.
  const address = f.address.trim();
  if (address === '') throw new Error('Enter your School Computer Address or tap Scan QR.');
  // Each case returns or throws, so none runs into the next.
  switch (loginMode) {
    case 'parent':
      if (isBlank(f.admissionNo) || isBlank(f.guardianPhone)) {
        throw new Error("Enter your child's Admission Number and registered guardian phone number.");
      }
      return api.loginParent(address, f.admissionNo, f.guardianPhone);
    case 'quickCode':
      if (isBlank(f.accessCode)) throw new Error('Enter the Staff Access Code shown in your Quorvex desktop app.');
      return api.loginWithPairingCode(address, f.accessCode);
    case 'staff':
      if (isBlank(f.username) || f.password === '') throw new Error('Enter both your staff username and password.');
      return api.loginStaff(address, f.username, f.password);
  }
}

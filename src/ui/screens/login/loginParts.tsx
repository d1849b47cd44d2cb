// Parts the sign-in cards share, drawn with plain elements (the first start shows them).
import { arrowUndoOutline } from 'ionicons/icons';
import { LightButton } from '../../components/LightButton';
import { LightSpinner } from '../../components/LightSpinner';
import type { LoginController } from './useLoginController';

/** The card's place while it waits for the device's answer or its own code. */
export function LoginBusy() {
  return (
    <div className="qvx-login-busy">
      <LightSpinner label="Loading" />
    </div>
  );
}

/** Offered while a replaced school is kept on the device. */
export function BringBackButton({ ctl }: { ctl: LoginController }) {
  if (ctl.safetyCopies.length === 0) return null;
  return (
    <LightButton
      block
      fill="clear"
      className="qvx-stacked-button"
      icon={arrowUndoOutline}
      disabled={ctl.busy}
      onClick={ctl.bringBackSafetyCopy}
    >
      Bring Back a Replaced School
    </LightButton>
  );
}

// The pages the sign-in screen pushes load when first opened (the router preloads them once
// the sign-in screen is idle), so the first start does not carry them.
import { afterIonic } from '../../components/ionElements';
import type { QrScanMode } from '../qr/scanResult';
import type { SetupProps } from '../StandaloneSetupScreen';

export async function openStandaloneSetup(props: SetupProps) {
  const page = await afterIonic(import('../StandaloneSetupScreen'));
  return page.openStandaloneSetup(props);
}

export async function openQrScanner(mode: QrScanMode) {
  const page = await afterIonic(import('../QrScanScreen'));
  return page.openQrScanner(mode);
}

/** The dialogs behind the card's actions (restore, replace, bring back, choose a computer). */
export function loadLoginFlows() {
  return afterIonic(import('./loginFlows'));
}

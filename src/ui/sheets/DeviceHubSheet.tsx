// The device hub: the hardware this phone can reach, with scan, test print and biometric test.
import type { ApiSession } from '../../core/session';
import { presentSheet } from '../components/pushPage';
import { DeviceHub } from './hub/DeviceHub';

/** Shows the hub over the current screen; completes when it is closed. */
export async function showDeviceHubSheet(session: ApiSession): Promise<void> {
  // Dragged between half and nearly all of the screen; it opens at 82 %.
  await presentSheet<never>(() => <DeviceHub session={session} />, {
    breakpoints: [0, 0.5, 0.82, 0.95],
    initialBreakpoint: 0.82,
  });
}

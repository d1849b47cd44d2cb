import type { ApiSession } from '../../core/session';
import { registeredCard } from '../screens/login/cardLoaders';
import { parentDashboard, staffHome } from './lazyScreens';
import type { AppServices } from './services';

/**
 * Reads the stored session and loads the code of the screen it opens (the workspace, or the
 * sign-in form of a device that last showed a school), so the app's first render draws that
 * screen at once: a screen still loading would show its fallback for at least 300 ms.
 */
export async function prepareFirstScreen(
  services: Pick<AppServices, 'api' | 'summaryHint'>,
  /** Settles once the device can tell what the sign-in card may show before the store answers. */
  hintKnown: Promise<unknown>,
): Promise<ApiSession | null> {
  // The session's database has opened while the screens downloaded; the look that tells whether
  // the kept card may show runs beside it (on a loaded phone it can still be under way).
  const [session] = await Promise.all([
    services.api.restoreSession().catch(() => null),
    hintKnown.catch(() => undefined),
  ]);
  const screen =
    session === null
      ? services.summaryHint()?.registered
        ? registeredCard
        : null
      : session.isParent
        ? parentDashboard
        : staffHome;
  // A failed load is tried again, and reported, by the screen itself.
  await screen?.load().catch(() => undefined);
  return session;
}

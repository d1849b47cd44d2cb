// The signed-in screens are loaded on demand, so the first start only loads the sign-in screen.
// Each loader is a plain dynamic import: the browser keeps the module, so a second call is free.
import { lazy } from 'react';

const loadStaffHome = () => import('../screens/StaffHomeScreen');
const loadParentDashboard = () => import('../screens/ParentDashboard');

export const StaffHomeScreen = lazy(() => loadStaffHome().then((module) => ({ default: module.StaffHomeScreen })));
export const ParentDashboard = lazy(() =>
  loadParentDashboard().then((module) => ({ default: module.ParentDashboard })),
);

/**
 * Fetches the signed-in screens once the sign-in screen has painted and the page is idle, so that
 * signing in does not wait on loading them. Returns a cancel for a screen that goes away first.
 */
export function preloadSignedInScreens(): () => void {
  const load = () => {
    // A failed preload is not an error yet: the screen tries again when it is shown.
    loadStaffHome().catch(() => undefined);
    loadParentDashboard().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(load, 200);
  return () => clearTimeout(handle);
}

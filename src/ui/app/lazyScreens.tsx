// Everything past the sign-in card is loaded on demand, so the first start only loads the
// sign-in screen. Each loader is a plain dynamic import: the browser keeps the module, so a
// second call costs nothing.
import type { ComponentProps } from 'react';
import { LoadingScreen } from '../components/LoadingScreen';
import { withIonic } from '../components/ionElements';
import { Loaded } from '../components/loadable';
import { moduleLoader } from '../components/moduleLoader';
import { progressBar } from '../components/PdfProgress';
import { snackToast } from '../components/snackBar';
import { companionCard, registeredCard } from '../screens/login/cardLoaders';
import type { ParentDashboard as ParentDashboardScreen } from '../screens/ParentDashboard';
import type { StaffHomeScreen as StaffHomeScreenScreen } from '../screens/StaffHomeScreen';

export const staffHome = moduleLoader(
  withIonic(() => import('../screens/StaffHomeScreen').then((module) => ({ default: module.StaffHomeScreen }))),
);
export const parentDashboard = moduleLoader(
  withIonic(() => import('../screens/ParentDashboard').then((module) => ({ default: module.ParentDashboard }))),
);

export function StaffHomeScreen(props: ComponentProps<typeof StaffHomeScreenScreen>) {
  return <Loaded loader={staffHome} fallback={<LoadingScreen />} props={props} />;
}

export function ParentDashboard(props: ComponentProps<typeof ParentDashboardScreen>) {
  return <Loaded loader={parentDashboard} fallback={<LoadingScreen />} props={props} />;
}

const later = [
  staffHome.load,
  parentDashboard.load,
  () => import('../screens/StandaloneSetupScreen'),
  () => import('../screens/QrScanScreen'),
  () => import('../components/ModalOverlay'),
  // The sign-in form (needed once a school is set up, restored or brought back), the office
  // computer's card, what the card's actions open, the snack bars' toast and the PDF progress bar.
  registeredCard.load,
  companionCard.load,
  () => import('../screens/login/loginFlows'),
  snackToast.load,
  progressBar.load,
];

/** Runs `run` once the page has painted: the second frame starts after the first was shown. */
function afterFirstPaint(run: () => void): () => void {
  let handle = requestAnimationFrame(() => {
    handle = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(handle);
}

/**
 * Fetches the signed-in screens, the sign-in cards not yet shown, the pages the sign-in screen
 * opens and the modal they open in, once the sign-in screen has the store's answer, has been
 * painted and the page is idle, so that neither signing in nor a tap waits on loading them, and
 * neither the first paint nor, on a slow link, the database engine that every action there needs
 * first waits on them. Returns a cancel for a screen that goes away first.
 */
export function preloadLaterScreens(): () => void {
  // A failed preload is not an error yet: the screen tries again when it is opened.
  const load = () => {
    for (const loader of later) loader().catch(() => undefined);
  };
  let cancelIdle: () => void = () => undefined;
  const cancelPaint = afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(load, { timeout: 2000 });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(load, 200);
      cancelIdle = () => clearTimeout(handle);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}

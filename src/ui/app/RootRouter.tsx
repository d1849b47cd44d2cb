import { Suspense, useCallback, useState } from 'react';
import type { ApiSession } from '../../core/session';
import { confirmAction } from '../components/confirmDialog';
import { LoadingScreen } from '../components/LoadingScreen';
import { showSnackBar } from '../components/snackBar';
import { useIsShown } from '../hooks/useIsShown';
import { LoginScreen } from '../screens/LoginScreen';
import { useRootBackButton } from './rootBack';
import { useAppServices } from './services';
import { ParentDashboard, StaffHomeScreen } from './lazyScreens';
import { waitingLine } from '../workspace/keptWork/useKeptWork';

/**
 * Picks the top-level screen from the current session alone: signing in, signing out and
 * switching user only change the session. It starts from the stored one, read before the app
 * first renders.
 */
export function RootRouter({ startSession }: { startSession: ApiSession | null }) {
  const { api, appShell, backStack, clock } = useAppServices();
  const isShown = useIsShown();
  const [session, setSession] = useState<ApiSession | null>(startSession);
  const now = useCallback(() => clock.now().getTime(), [clock]);
  useRootBackButton(appShell, backStack, now, session !== null && !session.isParent);

  const logout = useCallback(async () => {
    // Kept work is never dropped by a sign-out, but the user is told it is still on this phone.
    const current = api.currentSession;
    const waiting = current && !current.isStandalone ? api.outbox.status(current).waiting : 0;
    if (
      waiting > 0 &&
      !(await confirmAction({
        header: 'Sign out with work still waiting?',
        message: `${waitingLine(waiting)} It stays on this phone and is sent after you sign in here again.`,
        confirmLabel: 'Sign Out',
      }))
    ) {
      return;
    }
    const notDeleted = await api.signOut();
    if (!isShown()) return;
    setSession(null);
    if (notDeleted !== null) showSnackBar(notDeleted, 'error', 10_000);
  }, [api, isShown]);

  if (session === null) return <LoginScreen onLoggedIn={setSession} />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      {session.isParent ? (
        <ParentDashboard session={session} onLogout={() => void logout()} />
      ) : (
        <StaffHomeScreen session={session} onLogout={() => void logout()} onSessionChanged={setSession} />
      )}
    </Suspense>
  );
}

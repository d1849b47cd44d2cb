import { Suspense, useCallback, useEffect, useState } from 'react';
import type { ApiSession } from '../../core/session';
import { LoadingScreen } from '../components/LoadingScreen';
import { useIsShown } from '../hooks/useIsShown';
import { LoginScreen } from '../screens/LoginScreen';
import { useRootBackButton } from './rootBack';
import { useAppServices } from './services';
import { ParentDashboard, StaffHomeScreen } from './lazyScreens';

/** The same as index.html's shell, so the start shows one screen until it knows which to show. */
function StartShell() {
  return (
    <div className="qvx-boot" aria-hidden="true">
      <span>Drovana Quorvex</span>
      <span className="qvx-boot-bar" />
    </div>
  );
}

/**
 * Picks the top-level screen from the current session alone: signing in, signing out and
 * switching user only change the session.
 */
export function RootRouter() {
  const { api, appShell, clock } = useAppServices();
  const isShown = useIsShown();
  const [session, setSession] = useState<ApiSession | null>(null);
  const [loading, setLoading] = useState(true);
  const now = useCallback(() => clock.now().getTime(), [clock]);
  useRootBackButton(appShell, now, session !== null && !session.isParent);

  useEffect(() => {
    void api.restoreSession().then((restored) => {
      if (!isShown()) return;
      setSession(restored);
      setLoading(false);
    });
  }, [api, isShown]);

  const logout = useCallback(async () => {
    await api.signOut();
    if (isShown()) setSession(null);
  }, [api, isShown]);

  // The start-up shell of index.html stays as it is until the stored session is read, instead of
  // a page of its own that would cost the start a render.
  if (loading) return <StartShell />;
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

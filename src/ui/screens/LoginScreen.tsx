import { phonePortraitOutline, wifiOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { ApiSession } from '../../core/session';
import { ContentPage } from '../components/ionElements';
import { LightSegment, type SegmentOption } from '../components/LightSegment';
import { Loaded } from '../components/loadable';
import { preloadLaterScreens } from '../app/lazyScreens';
import { companionCard } from './login/cardLoaders';
import { LoginHeader } from './login/LoginHeader';
import { LoginBusy } from './login/loginParts';
import { StandaloneCard } from './login/StandaloneCard';
import type { AppLaunchMode } from './login/signIn';
import { useLoginController } from './login/useLoginController';
import './login/login.css';

const launchModes: readonly SegmentOption<AppLaunchMode>[] = [
  { value: 'standalone', label: 'On This Device', icon: phonePortraitOutline },
  { value: 'companion', label: 'Office Computer (Wi-Fi)', icon: wifiOutline },
];

/**
 * The first screen without a session: choose how the app works, then sign in. It is drawn with
 * plain elements up to the no-school card, so a first start shows it without Ionic's components.
 */
export function LoginScreen({ onLoggedIn }: { onLoggedIn: (session: ApiSession) => void }) {
  const ctl = useLoginController(onLoggedIn);
  // The later screens and cards load once the store has answered: before that the engine, which
  // every action here needs first, has the link.
  useEffect(() => (ctl.storeAnswered ? preloadLaterScreens() : undefined), [ctl.storeAnswered]);
  return (
    <ContentPage className="qvx-screen">
      <div className="qvx-column">
        <LoginHeader />
        <LightSegment className="qvx-login-launch" value={ctl.launchMode} options={launchModes} onChange={ctl.setLaunchMode} />
        <div className="qvx-card qvx-login-card">
          {ctl.launchMode === 'standalone' ? <StandaloneCard ctl={ctl} /> : <Loaded loader={companionCard} fallback={<LoginBusy />} props={{ ctl }} />}
        </div>
        <p className="qvx-login-footer">Drovana Solutions • Complete Offline &amp; Campus Quorvex</p>
      </div>
    </ContentPage>
  );
}

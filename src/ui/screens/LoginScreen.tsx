import { IonContent, IonIcon, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { phonePortraitOutline, wifiOutline } from 'ionicons/icons';
import type { ApiSession } from '../../core/session';
import { CompanionCard } from './login/CompanionCard';
import { LoginHeader } from './login/LoginHeader';
import { StandaloneCard } from './login/StandaloneCard';
import { useLoginController } from './login/useLoginController';
import './login/login.css';

/** The first screen without a session: choose how the app works, then sign in. */
export function LoginScreen({ onLoggedIn }: { onLoggedIn: (session: ApiSession) => void }) {
  const ctl = useLoginController(onLoggedIn);
  return (
    <IonPage>
      <IonContent className="qvx-screen">
        <div className="qvx-column">
          <LoginHeader />
          <IonSegment
            className="qvx-login-launch"
            value={ctl.launchMode}
            onIonChange={(event) => ctl.setLaunchMode(event.detail.value === 'companion' ? 'companion' : 'standalone')}
          >
            <IonSegmentButton value="standalone" layout="icon-start">
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
              <IonLabel>On This Device</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="companion" layout="icon-start">
              <IonIcon icon={wifiOutline} aria-hidden="true" />
              <IonLabel>Office Computer (Wi-Fi)</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <div className="qvx-card qvx-login-card">
            {ctl.launchMode === 'standalone' ? <StandaloneCard ctl={ctl} /> : <CompanionCard ctl={ctl} />}
          </div>
          <p className="qvx-login-footer">Drovana Solutions • Complete Offline &amp; Campus Quorvex</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

import { school } from 'ionicons/icons';
import { useState } from 'react';
import { usesDevelopmentDefaults } from '../../../appConfig';
import { SvgIcon } from '../../components/SvgIcon';

// The logo at the size it is shown and at twice that for sharp phone screens, in WebP.
const logoDir = `${import.meta.env.BASE_URL}assets/images`;
// A build without the deployment's vault and practice settings runs on the development values.
const developmentBuild = usesDevelopmentDefaults(import.meta.env);

export function LoginHeader() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="qvx-login-header">
      <div className="qvx-login-logo">
        {logoFailed ? (
          <SvgIcon icon={school} />
        ) : (
          <img
            src={`${logoDir}/logo-56.webp`}
            srcSet={`${logoDir}/logo-56.webp 1x, ${logoDir}/logo-112.webp 2x`}
            alt=""
            width={56}
            height={56}
            onError={() => setLogoFailed(true)}
          />
        )}
      </div>
      <div>
        <h1 className="qvx-login-title">Drovana Quorvex</h1>
        <p className="qvx-login-tagline">Standalone School App &amp; Campus Wi-Fi Companion</p>
        {developmentBuild && <p className="qvx-dev-build">Development build</p>}
      </div>
    </div>
  );
}

import { ContentPage } from './ionElements';
import { LightSpinner } from './LightSpinner';

/** A plain page on the app background with a centred circular progress indicator. */
export function LoadingScreen() {
  return (
    <ContentPage className="qvx-screen">
      <div className="qvx-centered">
        <LightSpinner label="Loading" />
      </div>
    </ContentPage>
  );
}

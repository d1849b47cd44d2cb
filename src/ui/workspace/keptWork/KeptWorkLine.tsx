// The workspace's line about work kept on the phone: how much waits, when the office last
// answered, the phone-clock warning, and the way to the "Needs attention" list.
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudDoneOutline, cloudUploadOutline } from 'ionicons/icons';
import type { ApiSession } from '../../../core/session';
import { useAppServices } from '../../app/services';
import { presentSheet } from '../../components/pushPage';
import { KeptWorkSheet } from './KeptWorkSheet';
import { exchangeTime, useKeptWork, waitingLine } from './useKeptWork';
import './keptWork.css';

/**
 * Both buttons open the same sheet but appear on separate conditions: with nothing waiting and two
 * refused items, only "Needs attention (2)" is shown, and with neither there is no button at all.
 * The clock warning and the problem text do not depend on these and are shown whenever they are
 * not null.
 */
export function KeptWorkLine({ session }: { session: ApiSession }) {
  const { api, clock } = useAppServices();
  const kept = useKeptWork(session);
  // null stands for no exchange so far. Otherwise the current time is passed along, so the text is
  // worked out at each render and does not move on between renders.
  const exchange =
    kept.lastExchange === null
      ? 'No exchange with the office computer yet.'
      : `Last exchange: ${exchangeTime(kept.lastExchange, clock.now())}.`;
  // The result type never says that the sheet hands nothing back, so its promise is dropped.
  // session and api go in as props.
  const open = () => void presentSheet<never>(() => <KeptWorkSheet session={session} api={api} />);
  return (
    <section className="qvx-kept-line" aria-label="Work kept on this phone">
      <div className="qvx-kept-row">
        <IonIcon
          className={kept.waiting > 0 ? 'qvx-kept-icon qvx-kept-waiting' : 'qvx-kept-icon'}
          icon={kept.waiting > 0 ? cloudUploadOutline : cloudDoneOutline}
          aria-hidden="true"
        />
        <p className="qvx-kept-text" aria-live="polite">
          {kept.officeAway && <span className="qvx-kept-away">Office computer out of reach. </span>}
          <span>{waitingLine(kept.waiting)}</span> <span className="qvx-kept-muted">{exchange}</span>
        </p>
        {kept.waiting > 0 && (
          <IonButton size="small" fill="outline" onClick={open}>
            Show Waiting Work
          </IonButton>
        )}
        {kept.refused.length > 0 && (
          <IonButton size="small" className="qvx-kept-attention" onClick={open}>
            <IonIcon slot="start" icon={alertCircleOutline} aria-hidden="true" />
            {`Needs attention (${kept.refused.length})`}
          </IonButton>
        )}
      </div>
      {kept.clockWarning !== null && <p className="qvx-kept-warning">{kept.clockWarning}</p>}
      {kept.problem !== null && <p className="qvx-kept-problem">{kept.problem}</p>}
    </section>
  );
}

// The list of work kept on the phone: what the office refused (with its reason and what to do,
// until dismissed) and what still waits to be sent.
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, sendOutline } from 'ionicons/icons';
import type { ApiSession } from '../../../core/session';
import type { ApiService } from '../../../services/apiService';
import { useKeptWork, waitingLine } from './useKeptWork';

/**
 * The sheet keeps no list of its own: each render shows the status that useKeptWork returns, and
 * the hook renders it again when the outbox reports a change. Dismiss and Send Now only call the
 * outbox and drop the returned promise, so a row stays until a newer status leaves it out. The
 * buttons use the api passed in, while the hook takes its own from the app services, so both must
 * be the same service for a press to act on the rows shown.
 */
export function KeptWorkSheet({ session, api }: { session: ApiSession; api: ApiService }) {
  // For a standalone session the hook passes null to the outbox's status and does not open the
  // outbox. With waiting at 0 the sheet still shows the Waiting heading and its line, but no Send
  // Now button.
  const kept = useKeptWork(session);
  return (
    <div className="qvx-sheet-body qvx-kept-sheet">
      <h2 className="qvx-sheet-title">Work Kept on This Phone</h2>
      {kept.refused.length > 0 && (
        <>
          <h3 className="qvx-kept-heading">Needs attention</h3>
          <ul className="qvx-kept-list">
            {kept.refused.map((item) => (
              <li key={item.command_id} className="qvx-kept-item qvx-kept-refused">
                <p className="qvx-kept-summary">{item.summary}</p>
                <p className="qvx-kept-reason">{item.reason}</p>
                {item.advice !== '' && <p className="qvx-kept-muted">{item.advice}</p>}
                <IonButton size="small" fill="outline" onClick={() => void api.outbox.dismiss(item.command_id)}>
                  <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
                  Dismiss
                </IonButton>
              </li>
            ))}
          </ul>
        </>
      )}
      <h3 className="qvx-kept-heading">Waiting</h3>
      <p className="qvx-kept-muted">{waitingLine(kept.waiting)}</p>
      {kept.problem !== null && <p className="qvx-kept-problem">{kept.problem}</p>}
      <ul className="qvx-kept-list">
        {kept.waitingItems.map((item) => (
          <li key={item.command.command_id} className="qvx-kept-item">
            <p className="qvx-kept-summary">{item.summary}</p>
            {item.pendingReceipt !== undefined && <p className="qvx-kept-muted">{`Pending receipt ${item.pendingReceipt}`}</p>}
          </li>
        ))}
      </ul>
      {kept.waiting > 0 && (
        <IonButton expand="block" className="qvx-sheet-action" onClick={() => void api.outbox.sync()}>
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          Send Now
        </IonButton>
      )}
    </div>
  );
}

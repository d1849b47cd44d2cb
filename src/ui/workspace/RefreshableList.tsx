/*
 * Wraps a tab's content in a scrolling area with pull-to-refresh.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ReactNode } from 'react';

/** A tab's scrolling list that runs `onRefresh` when pulled down. */
export function RefreshableList({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <IonContent className="qvx-screen">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Completed in finally, so the spinner ends after a failed refresh too; onRefresh must
          // therefore return a promise that settles.
          void onRefresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="qvx-ws-list">{children}</div>
    </IonContent>
  );
}

import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNarrowScreen } from '../hooks/useNarrowScreen';
import { IconButton } from './IconButton';
import './titleRow.css';

/** A pushed page's dark toolbar: Back at the start, the title, and the page's own actions at the end. */
export function BackHeader({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  // A narrow screen gives the title a row of its own (see .qvx-title-row).
  const narrow = useNarrowScreen();
  const heading = (
    <IonTitle>
      <span className="qvx-title-clamp" title={title}>
        {title}
      </span>
    </IonTitle>
  );
  return (
    <IonHeader>
      <IonToolbar className="qvx-dark-toolbar">
        <IonButtons slot="start">
          <IconButton icon={arrowBack} label="Back" onClick={onBack} />
        </IonButtons>
        {!narrow && heading}
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
      {narrow && <IonToolbar className="qvx-dark-toolbar qvx-title-row">{heading}</IonToolbar>}
    </IonHeader>
  );
}

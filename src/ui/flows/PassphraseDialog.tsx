import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import type { ClosePage } from '../components/pushPage';
import { onEnterKey } from '../components/keyboard';

/** One hidden field and Cancel / Continue; Continue yields the text exactly as typed. */
export function PassphraseDialog({ title, close }: { title: string; close: ClosePage<string> }) {
  const [password, setPassword] = useState('');
  return (
    <>
      <div className="qvx-dialog-body">
        <h2 className="qvx-dialog-title">{title}</h2>
        <IonInput
          label="Backup Password (Optional if unprotected)"
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="off"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="done"
          value={password}
          onIonInput={(event) => setPassword(event.detail.value ?? '')}
          onKeyDown={onEnterKey(() => close(password))}
        />
      </div>
      <div className="qvx-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(password)}>
          Continue
        </IonButton>
      </div>
    </>
  );
}

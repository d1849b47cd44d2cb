import { IonToast } from '@ionic/react';
import { useEffect } from 'react';
import './snackBar.css';

/** The toast of one snack bar, once its code is there; `dismissed` when a newer one replaced it. */
export interface ShownSnack {
  toast: HTMLIonToastElement | null;
  dismissed: boolean;
}

interface SnackToastProps {
  shown: ShownSnack;
  message: string;
  durationMs: number;
  anchor: HTMLElement | undefined;
  className: string;
  onDidDismiss: () => void;
}

export default function SnackToast({ shown, message, durationMs, anchor, className, onDidDismiss }: SnackToastProps) {
  const replaced = shown.dismissed;
  useEffect(() => {
    if (replaced) onDidDismiss();
  }, [replaced, onDidDismiss]);
  if (replaced) return null;
  return (
    <IonToast
      ref={(element) => {
        shown.toast = element;
      }}
      isOpen
      message={message}
      duration={durationMs}
      position="bottom"
      positionAnchor={anchor}
      className={className}
      // Ionic ignores a dismiss that comes while the toast is still sliding in: one replaced by a
      // newer message meanwhile (an error followed at once by a success) goes as soon as it is up.
      onDidPresent={() => {
        if (shown.dismissed) void shown.toast?.dismiss();
      }}
      onDidDismiss={onDidDismiss}
    />
  );
}

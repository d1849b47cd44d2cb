/*
 * Presents one toast and reports its end through `onDidDismiss`. The mutable `shown` is shared
 * with the opener, which dismisses the toast through the element stored there, or sets `dismissed`
 * before this first renders.
 */
import { IonToast } from '@ionic/react';
import { useEffect } from 'react';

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
  // Without a toast there is no dismiss event, so the effect reports the end itself; otherwise the
  // overlay entry would stay mounted.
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
      onDidDismiss={onDidDismiss}
    />
  );
}

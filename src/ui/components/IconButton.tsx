/*
 * Draws a clear Ionic button that shows only an icon, which is hidden from screen readers so that
 * `label` alone names it.
 */
import { IonButton, IonIcon } from '@ionic/react';

interface IconButtonProps {
  icon: string;
  /** The tooltip, which is also the button's accessible name. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Needed only when the button is itself a slotted child; inside `BackHeader` the surrounding
   * `IonButtons` has the slot.
   */
  slot?: string;
  className?: string;
}

export function IconButton({ icon, label, onClick, disabled = false, slot, className }: IconButtonProps) {
  return (
    <IonButton
      fill="clear"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      slot={slot}
      className={className}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

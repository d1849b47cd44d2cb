// A choice chip (one of a row, the chosen one filled) that a keyboard reaches and a screen reader
// reads as a pressed or unpressed button.
import { IonChip } from '@ionic/react';
import type { KeyboardEvent, ReactNode } from 'react';

interface ChoiceChipProps {
  chosen: boolean;
  onChoose: (chip: HTMLElement) => void;
  className?: string;
  /** Draws the unchosen chip outlined (the chosen one is always filled). */
  outlineWhenIdle?: boolean;
  children: ReactNode;
}

export function ChoiceChip({ chosen, onChoose, className, outlineWhenIdle = false, children }: ChoiceChipProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLIonChipElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onChoose(event.currentTarget);
  };
  return (
    <IonChip
      className={className}
      outline={outlineWhenIdle && !chosen}
      role="button"
      tabIndex={0}
      // A string: on a web component a boolean would become an empty attribute.
      aria-pressed={chosen ? 'true' : 'false'}
      onClick={(event) => onChoose(event.currentTarget)}
      onKeyDown={onKeyDown}
    >
      {children}
    </IonChip>
  );
}

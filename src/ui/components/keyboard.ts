import type { KeyboardEvent } from 'react';

/** Closes the on-screen keyboard by taking the focus off the field that has it. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Runs `action` when Enter is pressed in a field (the keyboard's next/done key). */
export function onEnterKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
}

// A drop-down's pop-up list is Ionic's popover: marked modal, but with no role or name, and its
// list of options wrapped in a list role that may not hold a radio group. Before each one shows,
// it becomes a dialog named by the field it belongs to, holding the radio group alone.

function onPopoverWillPresent(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof HTMLElement) || popover.tagName !== 'ION-POPOVER') return;
  const field = document.querySelector<HTMLElement & { label?: string }>('ion-select.select-expanded');
  popover.setAttribute('role', 'dialog');
  if (field?.label) popover.setAttribute('aria-label', field.label);
  for (const list of popover.querySelectorAll('ion-select-popover ion-list')) list.setAttribute('role', 'presentation');
}

/** Starts naming drop-down pop-ups; once, when Ionic is set up. */
export function nameSelectPopovers(): void {
  document.addEventListener('ionPopoverWillPresent', onPopoverWillPresent);
}

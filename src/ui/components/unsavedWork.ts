// Work on screen that no save has written yet (a roll-call being marked): back and leaving the
// app ask before throwing it away, and a browser asks before the page is closed.

export interface UnsavedWork {
  /** True while there is something to lose. */
  unsaved: () => boolean;
  /** Asks whether to throw it away; true when the user agreed (and it is gone) or nothing was left. */
  confirmDiscard: () => Promise<boolean>;
}

const open = new Set<UnsavedWork>();

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (hasUnsavedWork()) event.preventDefault();
}

/** Keeps `work` guarded until the returned function is called. */
export function guardUnsavedWork(work: UnsavedWork): () => void {
  if (open.size === 0) window.addEventListener('beforeunload', onBeforeUnload);
  open.add(work);
  return () => {
    open.delete(work);
    if (open.size === 0) window.removeEventListener('beforeunload', onBeforeUnload);
  };
}

export function hasUnsavedWork(): boolean {
  return [...open].some((work) => work.unsaved());
}

/** Asks about each piece of unsaved work in turn; true when none is left. */
export async function mayDiscardUnsavedWork(): Promise<boolean> {
  for (const work of [...open]) {
    if (work.unsaved() && !(await work.confirmDiscard())) return false;
  }
  return true;
}

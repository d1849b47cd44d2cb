// Overlays opened from plain functions (pushed pages, sheets, dialogs, snack bars) are rendered
// by the one OverlayHost inside the app, so they see the same React context as the screens.
import { Fragment, type ReactNode, useSyncExternalStore } from 'react';

interface OverlayEntry {
  id: number;
  node: ReactNode;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Mounts the node made by `render` until it calls `finish`, which removes it and settles the
 * promise with the given result. Later calls of `finish` are ignored.
 */
export function openOverlay<T>(render: (finish: (result: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const finish = (result: T | null) => {
      if (settled) return;
      settled = true;
      resolve(result);
      // Ionic finishes its own teardown of a dismissed overlay in the same task; unmount after it.
      setTimeout(() => publish(entries.filter((entry) => entry.id !== id)), 0);
    };
    publish([...entries, { id, node: render(finish) }]);
  });
}

export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </>
  );
}

// How many documents are being built right now, for a progress indicator on screen.
type Listener = () => void;

export interface PdfActivity {
  /** Documents under way. */
  current(): number;
  /** Called whenever a build starts or ends; returns the unsubscribe. */
  subscribe(listener: Listener): () => void;
}

export interface PdfActivityCounter extends PdfActivity {
  /** Runs one build, counted from its start to its end (also when it fails). */
  counted<T>(work: () => Promise<T>): Promise<T>;
}

export function createPdfActivity(): PdfActivityCounter {
  let building = 0;
  const listeners = new Set<Listener>();
  const changed = (by: number) => {
    building += by;
    for (const listener of listeners) listener();
  };
  return Object.freeze({
    current: () => building,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async counted<T>(work: () => Promise<T>): Promise<T> {
      changed(1);
      try {
        return await work();
      } finally {
        changed(-1);
      }
    },
  });
}

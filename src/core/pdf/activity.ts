// How many documents are being built right now, for a progress indicator on screen.
type Listener = () => void;

let building = 0;
const listeners = new Set<Listener>();

function changed(by: number): void {
  building += by;
  for (const listener of listeners) listener();
}

export const pdfActivity = Object.freeze({
  /** Documents under way. */
  current: (): number => building,
  /** Called whenever a build starts or ends; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
});

/** Runs one build, counted from its start to its end (also when it fails). */
export async function counted<T>(work: () => Promise<T>): Promise<T> {
  changed(1);
  try {
    return await work();
  } finally {
    changed(-1);
  }
}

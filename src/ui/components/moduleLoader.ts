// A module loaded on demand that remembers it has arrived, so a screen can render what it holds
// at once: React.lazy suspends on its first render even when the code is already there, and React
// then keeps the fallback it has shown for 300 ms.
export interface ModuleLoader<T> {
  /** Loads it (once; a failed load is tried again by the next call). */
  load(): Promise<T>;
  /** The module, once a load has finished. */
  loaded(): T | null;
}

export function moduleLoader<T>(importer: () => Promise<T>): ModuleLoader<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () =>
      (loading ??= importer().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

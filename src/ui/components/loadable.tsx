import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense, useState } from 'react';
import type { ModuleLoader } from './moduleLoader';

type ComponentModule<P> = { default: ComponentType<P> };

// One React.lazy per loader: a new one on each render would mount its component afresh.
const lazies = new WeakMap<object, unknown>();

function lazyOf<P>(loader: ModuleLoader<ComponentModule<P>>): LazyExoticComponent<ComponentType<P>> {
  let made = lazies.get(loader) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!made) {
    made = lazy(loader.load);
    lazies.set(loader, made);
  }
  return made;
}

interface LoadedProps<P> {
  loader: ModuleLoader<ComponentModule<P>>;
  fallback: ReactNode;
  props: P;
}

/**
 * The component a loader brings, drawn at once when its code is already there and through
 * React.lazy otherwise; each mount keeps the one it started with.
 */
export function Loaded<P extends object>({ loader, fallback, props }: LoadedProps<P>) {
  const [Chosen] = useState<ComponentType<P>>(() => loader.loaded()?.default ?? lazyOf(loader));
  return (
    <Suspense fallback={fallback}>
      <Chosen {...props} />
    </Suspense>
  );
}

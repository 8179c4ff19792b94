import { createElement, use, type ComponentType } from 'react';

/** A screen whose code is loaded on demand, drawn at once (without suspending) once it has been. */
export interface Preloadable<P extends object> {
  /** Loads the code; resolves once the screen can be drawn in one go. */
  load(): Promise<void>;
  /** The code has loaded: the screen draws in one go from now on. */
  readonly loaded: boolean;
  Component: ComponentType<P>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Tried again at the next ask (offline before the file was cached, say).
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Component(props: P) {
    // A module that has loaded is drawn in the same render; only a first ask suspends.
    return createElement(loaded ?? use(start()), props);
  }
  return {
    load: () => start().then(() => undefined),
    get loaded() {
      return loaded !== null;
    },
    Component,
  };
}

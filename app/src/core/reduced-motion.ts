// The system's "reduce motion" setting. With it on, the screens' pushes and pops and the welcome
// slides' changes happen at once; motions that carry information (the countdown rings, the
// videos, the ruler wheels' run-in that sets their values) and the splash's fade keep running.
import { useSyncExternalStore } from 'react';

const reduceQuery = '(prefers-reduced-motion: reduce)';

/** Whether the setting is on now; read at each motion's start, so a change counts from the next. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reduceQuery).matches;
}

function onSettingChange(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(reduceQuery);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** The setting, for a component that hands it on as a property: it renders again when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onSettingChange, prefersReducedMotion, () => false);
}

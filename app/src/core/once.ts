/** Work started at the first call and shared by later ones, which says synchronously whether it is done. */
export interface Once {
  (): Promise<void>;
  readonly done: boolean;
}

/**
 * Runs `work` at the first call; every later call gets the same promise. A failure is tried again
 * at the next call. `done` lets a caller act in the same task once the work is over (a tab whose
 * screen is ready is selected in the tap's own task and drawn in the frame right after it).
 */
export function once(work: () => Promise<unknown>): Once {
  let running: Promise<void> | null = null;
  let done = false;
  const start = () => {
    running ??= work().then(
      () => {
        done = true;
      },
      (error: unknown) => {
        running = null;
        throw error;
      },
    );
    return running;
  };
  return Object.defineProperty(start, 'done', { get: () => done }) as Once;
}

/** A switch that goes on once, with work waiting for it: a screen shown, a screen's later parts due. */
export interface Latch {
  isOn(): boolean;
  /** Runs `run` at once if the latch is on, else when it goes on; the answer forgets `run`. */
  whenOn(run: () => void): () => void;
  /** Turns it on, running what waits for it; a second call does nothing. */
  turnOn(): void;
}

export function latch(on = false): Latch {
  const waiting = new Set<() => void>();
  return {
    isOn: () => on,
    whenOn(run) {
      if (on) {
        run();
        return () => undefined;
      }
      waiting.add(run);
      return () => waiting.delete(run);
    },
    turnOn() {
      if (on) return;
      on = true;
      for (const run of waiting) run();
      waiting.clear();
    },
  };
}

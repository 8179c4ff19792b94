import { Activity, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ShownContext, useNavigator } from './navigator';
import { warmUpLater } from './warm-up-later';

// The parts built ahead take their turns, one per idle period, across every screen.
let turns: Promise<unknown> = Promise.resolve();
function inTurn(run: () => void): Promise<void> {
  const turn = turns.then(async () => {
    const { idle } = await import('../idle');
    await idle();
    run();
  });
  turns = turn.catch(() => undefined);
  return turn;
}

/**
 * A part of a screen that is shown only once it is chosen (a tab of the menu, say), built ahead
 * of that moment: once its screen is on view and at rest and `load` has brought what it cannot
 * be drawn without (its code), it is drawn hidden, in an idle period
 * of its own, and what it draws is got ready (see `warmUp`). Hidden, it is drawn only: its
 * effects, and so all it reads, fetches, counts or listens to, start when it is shown. Shown,
 * it is the same part, drawn already.
 */
export function BuiltAhead({ shown, load, children }: { shown: boolean; load: () => Promise<void>; children: ReactNode }) {
  const navigator = useNavigator();
  const whenShown = useContext(ShownContext);
  const [wanted, setWanted] = useState(shown);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (wanted) return;
    let cancelled = false;
    const stop = whenShown(() => {
      void navigator
        .settled()
        .then(load)
        .then(() => inTurn(() => !cancelled && setWanted(true)))
        // One that cannot be had now is built when it is shown.
        .catch(() => undefined);
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, [wanted, whenShown, navigator, load]);

  useEffect(() => {
    if (!wanted || shown || !box.current) return;
    const element = box.current;
    void inTurn(() => warmUpLater(element));
  }, [wanted, shown]);

  if (!wanted && !shown) return null;
  return (
    <div className="app-built-ahead" ref={box}>
      <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>
    </div>
  );
}

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinkForTests } from '../../platform/log';
import type { AheadScreen, StackEngine } from './engine';
import { BackOnTopProvider, createNavigator, LaterPartsProvider, screenWaitCapMs, ShownProvider, useLaterPart, useWhenOnTop, useWhenShown, type Screen, type ScreenPreparations, type ScreenRegistry } from './navigator';

function Place({ id, title }: { id: number; title: string }) {
  return <p>{`${id}: ${title}`}</p>;
}

/** An engine that makes each screen it is asked for and keeps it, moving nothing; it builds ahead when `canBuild` says so. */
function recordingEngine({ canBuild = false } = {}) {
  const made: Screen[] = [];
  const builds: (AheadScreen & { built: Screen; drawn: boolean; dropped: boolean })[] = [];
  const engine: StackEngine = {
    push: async (make) => void made.push(await make()),
    replace: async (make) => void made.push(await make()),
    pop: () => undefined,
    back: async () => false,
    poppedByToolkit: () => undefined,
    settled: async () => undefined,
    async buildAhead(built) {
      if (!canBuild) return null;
      const ahead = {
        built,
        drawn: true,
        dropped: false,
        screen: () => built(),
        alive: () => !ahead.dropped,
        ready: () => !ahead.dropped && ahead.drawn,
        drop: () => void (ahead.dropped = true),
      };
      builds.push(ahead);
      return ahead;
    },
    listen: () => () => undefined,
  };
  return { engine, made, builds };
}

// A table of the app's own names, with stand-ins for its screens.
const table = { exercise: async () => Place, welcome: async () => () => <p>slides</p> } as unknown as ScreenRegistry;

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSinkForTests({ write: (line) => logged.push(line) });
});
afterEach(() => {
  vi.useRealTimers();
  setLogSinkForTests(null);
});

describe('the navigator', () => {
  it('makes a pushed screen from the table with its props, once its preparation with the same props is done', async () => {
    const prepared: unknown[] = [];
    const { engine, made } = recordingEngine();
    const navigator = createNavigator(engine, table, { exercise: async (props) => void prepared.push(props) });
    await navigator.push('exercise', { id: 2, title: 'Ашық аланда' });
    expect(prepared).toEqual([{ id: 2, title: 'Ашық аланда' }]);
    const [Made] = made;
    render(<Made />);
    expect(screen.getByText('2: Ашық аланда')).toBeInTheDocument();
  });

  it.each([
    { case: 'never ends, at the cap', prepare: () => new Promise<void>(() => {}), early: false, lines: [] as string[] },
    { case: 'fails, at once', prepare: () => Promise.reject(new Error('no pictures')), early: true, lines: ['Could not prepare exercise: Error: no pictures'] },
  ])('pushes all the same when the preparation $case', async ({ prepare, early, lines }) => {
    vi.useFakeTimers();
    const { engine, made } = recordingEngine();
    const navigator = createNavigator(engine, table, { exercise: prepare } as ScreenPreparations);
    let pushed = false;
    void navigator.push('exercise', { id: 0, title: 'Офисте' }).then(() => (pushed = true));
    await vi.advanceTimersByTimeAsync(screenWaitCapMs - 1);
    expect(pushed).toBe(early);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed).toBe(true);
    expect(made).toHaveLength(1);
    expect(logged).toEqual(lines);
  });

  it('fetches a screen ahead with its preparation, and says so when that fails', async () => {
    const { engine, made } = recordingEngine();
    const prepare = vi.fn(async () => undefined);
    await createNavigator(engine, table, { exercise: prepare }).prefetchScreen('exercise');
    expect(prepare).toHaveBeenCalledWith();
    expect(made).toEqual([]);
    const failing = createNavigator(engine, table, { exercise: () => Promise.reject(new Error('offline')) });
    await expect(failing.prefetchScreen('exercise')).rejects.toThrow('offline');
  });

  it('loads and prepares a screen once: a later push waits for neither again', async () => {
    const { engine } = recordingEngine();
    const load = vi.fn(async () => () => <p>slides</p>);
    const prepare = vi.fn(async () => undefined);
    const navigator = createNavigator(engine, { welcome: load } as unknown as ScreenRegistry, { welcome: prepare } as ScreenPreparations);
    await navigator.prefetchScreen('welcome');
    await navigator.replace('welcome');
    await navigator.prefetchScreen('welcome');
    expect(load).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  describe('building a screen ahead', () => {
    const menuTable = { menu: async () => () => <p>menu</p>, exercise: async () => Place } as unknown as ScreenRegistry;

    it('builds it once, prepared, and hands that build to its next push only', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const prepare = vi.fn(async () => undefined);
      const navigator = createNavigator(engine, menuTable, { menu: prepare } as ScreenPreparations);
      await navigator.buildAhead('menu');
      await navigator.buildAhead('menu');
      expect(builds).toHaveLength(1);
      expect(prepare).toHaveBeenCalledTimes(1);
      render(<>{builds[0].built()}</>);
      expect(screen.getByText('menu')).toBeInTheDocument();

      await navigator.push('menu');
      await navigator.push('menu');
      expect(made[0]).toBe(builds[0].screen);
      expect(made[1]).not.toBe(builds[0].screen);
      expect(builds[0].dropped).toBe(false);
    });

    it('drops a build that is not drawn yet and pushes a screen made now', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const navigator = createNavigator(engine, menuTable, {});
      await navigator.buildAhead('menu');
      builds[0].drawn = false;
      await navigator.push('menu');
      expect(builds[0].dropped).toBe(true);
      expect(made[0]).not.toBe(builds[0].screen);
      // and a new build may follow
      await navigator.buildAhead('menu');
      expect(builds).toHaveLength(2);
    });

    it('is called off by a move asked for while it waits for its turn', async () => {
      const { engine, builds } = recordingEngine({ canBuild: true });
      const navigator = createNavigator(engine, menuTable, {});
      const building = navigator.buildAhead('menu');
      await navigator.push('exercise', { id: 1, title: 'Үйде' });
      await building;
      expect(builds).toEqual([]);
    });

    it('drops a build that a move overtook while the stack was still making it', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const build = engine.buildAhead;
      let finishBuild = () => undefined as void;
      const asked = new Promise<void>((resolve) => {
        engine.buildAhead = async (built) => {
          resolve();
          await new Promise<void>((resume) => (finishBuild = resume));
          return build(built);
        };
      });
      const navigator = createNavigator(engine, menuTable, {});
      const building = navigator.buildAhead('menu');
      await asked;
      await navigator.push('exercise', { id: 1, title: 'Үйде' });
      finishBuild();
      await building;
      expect(builds[0].dropped).toBe(true);
      await navigator.push('menu');
      expect(made[1]).not.toBe(builds[0].screen);
    });

    it('builds nothing where the stack cannot hold it, and pushes as usual', async () => {
      const { engine, made } = recordingEngine({ canBuild: false });
      const navigator = createNavigator(engine, menuTable, {});
      await navigator.buildAhead('menu');
      await navigator.push('menu');
      expect(made).toHaveLength(1);
      render(<>{made[0]()}</>);
      expect(screen.getByText('menu')).toBeInTheDocument();
    });
  });

  it('puts a screen without props in place', async () => {
    const { engine, made } = recordingEngine();
    await createNavigator(engine, table, {}).replace('welcome');
    const [Made] = made;
    render(<Made />);
    expect(screen.getByText('slides')).toBeInTheDocument();
  });
});

describe('useWhenShown', () => {
  function Working({ seen }: { seen: string[] }) {
    useWhenShown(() => {
      seen.push('started');
      return () => seen.push('ended');
    });
    return <p>tab</p>;
  }

  it('starts a screen\'s work after its first render when it is shown at once, and ends it when the screen goes', () => {
    const seen: string[] = [];
    const { unmount } = render(<Working seen={seen} />);
    expect(seen).toEqual(['started']);
    unmount();
    expect(seen).toEqual(['started', 'ended']);
  });

  it('starts the work of a screen built ahead only once it is moved into view, without drawing it again', () => {
    const listeners = new Set<() => void>();
    const whenShown = (run: () => void) => {
      listeners.add(run);
      return () => listeners.delete(run);
    };
    const seen: string[] = [];
    let renders = 0;
    function Counted() {
      renders += 1;
      return <Working seen={seen} />;
    }
    const { unmount } = render(
      <ShownProvider value={whenShown}>
        <Counted />
      </ShownProvider>,
    );
    expect(seen).toEqual([]);
    act(() => {
      for (const run of listeners) run();
    });
    expect(seen).toEqual(['started']);
    expect(renders).toBe(1);
    unmount();
    expect(seen).toEqual(['started', 'ended']);
    expect(listeners.size).toBe(0);
  });
});

describe('useWhenOnTop', () => {
  it('runs once a screen built ahead is on view, again each time it is back on top, and no more once it is gone', () => {
    const signals = () => {
      const listeners = new Set<() => void>();
      const listen = (run: () => void) => {
        listeners.add(run);
        return () => void listeners.delete(run);
      };
      return { listen, send: () => listeners.forEach((run) => run()) };
    };
    const shown = signals();
    const backOnTop = signals();
    let runs = 0;
    function Leading() {
      useWhenOnTop(() => (runs += 1));
      return <p>login</p>;
    }
    const { unmount } = render(
      <ShownProvider value={shown.listen}>
        <BackOnTopProvider value={backOnTop.listen}>
          <Leading />
        </BackOnTopProvider>
      </ShownProvider>,
    );
    expect(runs).toBe(0);
    act(() => shown.send());
    expect(runs).toBe(1);
    act(() => backOnTop.send());
    act(() => backOnTop.send());
    expect(runs).toBe(3);
    unmount();
    backOnTop.send();
    expect(runs).toBe(3);
  });
});

describe('useLaterPart', () => {
  function WithNews() {
    return <p>{useLaterPart() ? 'header and news' : 'header'}</p>;
  }

  it('draws a later part at once on a screen made for view, and on one built ahead once its parts are due', () => {
    render(<WithNews />);
    expect(screen.getByText('header and news')).toBeInTheDocument();
    cleanup();

    let due = false;
    const listeners = new Set<() => void>();
    const parts = {
      due: () => due,
      whenDue: (run: () => void) => {
        listeners.add(run);
        return () => void listeners.delete(run);
      },
    };
    render(
      <LaterPartsProvider value={parts}>
        <WithNews />
      </LaterPartsProvider>,
    );
    expect(screen.getByText('header')).toBeInTheDocument();
    due = true;
    act(() => listeners.forEach((run) => run()));
    expect(screen.getByText('header and news')).toBeInTheDocument();
  });
});

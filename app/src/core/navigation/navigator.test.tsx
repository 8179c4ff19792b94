/*
 * Runs the navigator over an engine that only records what it is handed, and the screen hooks over
 * listeners the tests fire by hand. A push or replacement leaves its screen in `made`, a build
 * ahead leaves its record in `builds`, and the tests compare the two by identity to tell whether a
 * push used a build. Work ahead starts only when a made screen is rendered, because an effect of
 * that screen asks for it; so most tests of building ahead first put the slides in place and draw
 * them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinkForTests } from '../../platform/log';
import type { AheadScreen, StackEngine } from './engine';
import { BackOnTopProvider, createNavigator, LaterPart, LaterPartsProvider, ShownProvider, useWhenOnTop, useWhenShown, type Navigator, type Screen, type ScreenRegistry } from './navigator';

function Place({ id, title }: { id: number; title: string }) {
  return <p>{`${id}: ${title}`}</p>;
}

/** An engine that makes each screen it is asked for and keeps it, moving nothing; it builds ahead when `canBuild` says so. */
function recordingEngine({ canBuild = false } = {}) {
  // Holds screens in the order of the moves: after `showSlides`, `made[0]` is the slides and
  // `made[1]` what the first push handed over.
  const made: Screen[] = [];
  const builds: (AheadScreen & { built: Screen; drawn: boolean; dropped: boolean })[] = [];
  const engine: StackEngine = {
    // Awaits `make`, so loading is part of the move: once a push has resolved, its screen is in
    // `made`.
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
        // A function of its own for each build, so `toBe` can tell a push that used the build from
        // one whose screen was made anew.
        screen: () => built(),
        // `alive` and `ready` read the record's fields at each call, so a test can change `drawn`
        // after the build. A build that is not drawn is still alive, which keeps a second one from
        // being made, but it is not ready to be pushed.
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

// A table of the app's own names, with stand-ins for its screens: the slides lead to the menu.
const stand = (text: string) => async () => () => <p>{text}</p>;
/**
 * The chain is welcome, menu, quiz. It ends there: an entry without `next` is made without the
 * wrapper that starts work ahead. `exercise` takes props, and a push with props never looks for a
 * build.
 */
const table = {
  welcome: { load: stand('slides'), next: async () => 'menu' },
  menu: { load: stand('menu'), next: async () => 'quiz' },
  quiz: { load: stand('quiz') },
  exercise: { load: async () => Place },
} as unknown as ScreenRegistry;

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSinkForTests({ write: (line) => logged.push(line) });
});
afterEach(() => {
  vi.useRealTimers();
  setLogSinkForTests(null);
});

/**
 * A promise settled from outside. The executor runs during construction, so `resolve` is already
 * the real one when the pair is returned.
 */
function deferred() {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Puts the slides in place and draws them, shown at once, as the stack would. */
async function showSlides(navigator: Navigator, made: Screen[]) {
  await navigator.replace('welcome');
  const Slides = made.at(-1)!;
  // With no `ShownProvider` around it the screen counts as shown at once, so this render already
  // starts the build of the menu, which then goes on asynchronously.
  return render(<Slides />);
}

describe('the navigator', () => {
  it('makes a pushed screen from the table with its props', async () => {
    const { engine, made } = recordingEngine();
    const navigator = createNavigator(engine, table);
    await navigator.push('exercise', { id: 2, title: 'Ашық аланда' });
    const [Made] = made;
    render(<Made />);
    expect(screen.getByText('2: Ашық аланда')).toBeInTheDocument();
  });

  it('loads a screen once: a later push does not ask its loader again', async () => {
    const { engine } = recordingEngine();
    const load = vi.fn(stand('quiz'));
    const navigator = createNavigator(engine, { quiz: { load } } as unknown as ScreenRegistry);
    // Awaited before the second push, because the loaded page is kept only once its loader has
    // answered.
    await navigator.push('quiz');
    await navigator.push('quiz');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('puts a screen without props in place', async () => {
    const { engine, made } = recordingEngine();
    await showSlides(createNavigator(engine, table), made);
    expect(screen.getByText('slides')).toBeInTheDocument();
  });

  describe('building the next screen ahead', () => {
    it('builds what the table names next once the screen is on view, fetches the one after, and hands the build to the next push only', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const loads = { quiz: vi.fn(stand('quiz')) };
      const navigator = createNavigator(engine, { ...table, quiz: { load: loads.quiz } } as unknown as ScreenRegistry);
      await showSlides(navigator, made);
      // Fetching the quiz is the last step of the work ahead, so by now the menu has been built.
      // The quiz itself is only loaded, hence a single build.
      await vi.waitFor(() => expect(loads.quiz).toHaveBeenCalledTimes(1));
      expect(builds).toHaveLength(1);
      // Drawing the menu starts work ahead for the quiz too, but the push below raises the move
      // count before that work gets past its first wait, which calls it off.
      render(<>{builds[0].built()}</>);
      expect(screen.getByText('menu')).toBeInTheDocument();

      await navigator.push('menu');
      await navigator.push('menu');
      expect(made[1]).toBe(builds[0].screen);
      expect(made[2]).not.toBe(builds[0].screen);
      expect(builds[0].dropped).toBe(false);
    });

    it('builds it again each time the screen is back on top, never two at once', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const navigator = createNavigator(engine, table);
      const backOnTop = new Set<() => void>();
      await navigator.replace('welcome');
      const Slides = made[0];
      render(
        <BackOnTopProvider value={(run) => (backOnTop.add(run), () => void backOnTop.delete(run))}>
          <Slides />
        </BackOnTopProvider>,
      );
      await vi.waitFor(() => expect(builds).toHaveLength(1));
      // Back on top while the build is unused: it is kept.
      act(() => backOnTop.forEach((run) => run()));
      // Nothing signals that a build was not made, so the test gives one time to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(builds).toHaveLength(1);
      // The push takes the build out of the navigator's map, so the next signal finds none alive
      // and builds again. Sent before the push, that signal's work would be called off by the
      // move.
      await navigator.push('menu');
      act(() => backOnTop.forEach((run) => run()));
      await vi.waitFor(() => expect(builds).toHaveLength(2));
    });

    it('drops a build that is not drawn yet and pushes a screen made now', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const navigator = createNavigator(engine, table);
      await showSlides(navigator, made);
      await vi.waitFor(() => expect(builds).toHaveLength(1));
      builds[0].drawn = false;
      await navigator.push('menu');
      expect(builds[0].dropped).toBe(true);
      expect(made[1]).not.toBe(builds[0].screen);
    });

    it('is called off by a move asked for while it waits for its turn', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const navigator = createNavigator(engine, table);
      await showSlides(navigator, made);
      // The slides' work noted a move count of 1 and is still waiting; this push makes it 2, so
      // the work stops at its first comparison.
      await navigator.push('exercise', { id: 1, title: 'Үйде' });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(builds).toEqual([]);
    });

    it('drops a build that a move overtook while the stack was still making it', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      const build = engine.buildAhead;
      const { promise: asked, resolve: ask } = deferred();
      const { promise: finished, resolve: finishBuild } = deferred();
      // Holds the build open between two known points: `asked` resolves once the navigator has
      // passed its checks and called the engine, and nothing is built until `finishBuild`. The
      // push in between is therefore noticed only after the build is returned, where it is dropped
      // instead of kept.
      engine.buildAhead = async (built) => {
        ask();
        await finished;
        return build(built);
      };
      const navigator = createNavigator(engine, table);
      await showSlides(navigator, made);
      await asked;
      await navigator.push('exercise', { id: 1, title: 'Үйде' });
      finishBuild();
      await vi.waitFor(() => expect(builds[0]?.dropped).toBe(true));
      await navigator.push('menu');
      expect(made.at(-1)).not.toBe(builds[0].screen);
    });

    it('builds nothing where the stack cannot hold it, and pushes as usual', async () => {
      const { engine, made } = recordingEngine({ canBuild: false });
      const navigator = createNavigator(engine, table);
      await showSlides(navigator, made);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await navigator.push('menu');
      expect(made).toHaveLength(2);
      render(<>{made[1]()}</>);
      expect(screen.getByText('menu')).toBeInTheDocument();
    });

    it('says so when the next screen cannot be had, and pushes it later all the same', async () => {
      const { engine, made, builds } = recordingEngine({ canBuild: true });
      let offline = true;
      const menu = stand('menu');
      const navigator = createNavigator(engine, {
        ...table,
        menu: { load: () => (offline ? Promise.reject(new Error('offline')) : menu()) },
      } as unknown as ScreenRegistry);
      await showSlides(navigator, made);
      // The loader's rejection ends the work ahead and reaches the log as one line. The failed
      // page is not kept, so the push below asks the loader again.
      await vi.waitFor(() => expect(logged).toEqual(['Could not build ahead: Error: offline']));
      expect(builds).toEqual([]);
      offline = false;
      await navigator.push('menu');
      expect(made).toHaveLength(2);
    });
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
    // Coming into view calls the effect's work directly and sets no state, which is why `renders`
    // stays at 1.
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
    // A signal that can be sent repeatedly, as coming back on top needs; `listen` answers with the
    // function that removes its listener.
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
    // One run for coming into view and one for each of the two returns.
    expect(runs).toBe(3);
    unmount();
    // Unmounting removed the listener, so this reaches nothing.
    backOnTop.send();
    expect(runs).toBe(3);
  });
});

describe('LaterPart', () => {
  // The part's text joins the same paragraph, and `getByText` matches the whole text: "header"
  // until the part is drawn, "header and news" after.
  const WithNews = () => (
    <p>
      header
      <LaterPart> and news</LaterPart>
    </p>
  );

  it('draws a later part at once on a screen made for view, and on one built ahead in its turn', () => {
    render(<WithNews />);
    expect(screen.getByText('header and news')).toBeInTheDocument();
    // Takes the first copy off the page, so the queries below see only the one built ahead.
    cleanup();

    const turns: (() => void)[] = [];
    // With `due` false the part starts undrawn and queues itself in its effect; the test then
    // plays its turn by calling what was queued.
    const parts = { due: () => false, whenDue: (run: () => void) => (turns.push(run), () => undefined) };
    render(
      <LaterPartsProvider value={parts}>
        <WithNews />
      </LaterPartsProvider>,
    );
    expect(screen.getByText('header')).toBeInTheDocument();
    expect(turns).toHaveLength(1);
    act(() => turns[0]());
    expect(screen.getByText('header and news')).toBeInTheDocument();
  });
});

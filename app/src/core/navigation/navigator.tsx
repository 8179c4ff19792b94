import { createContext, useContext, useEffect, useRef, useState, type ComponentProps, type ComponentType } from 'react';
import { log } from '../../platform/log';
import { wait } from '../wait';
import type { AheadScreen, Screen, StackEngine } from './engine';

export type { Screen };


/**
 * The screens that can be pushed or put in place, by name: each name's loader. Empty here; the
 * app's table of screens fills it in, so that a push by name is typed without core importing
 * any screen.
 */
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry;

/** How every entry of the table of screens loads its screen. */
export type ScreenLoader = () => Promise<ComponentType<never>>;

type LoadedScreen<N extends ScreenName> = Awaited<ReturnType<Extract<ScreenRegistry[N], ScreenLoader>>>;

/** What a screen is given when it is made. */
export type ScreenProps<N extends ScreenName> = ComponentProps<LoadedScreen<N>>;

/** A screen's props as arguments: none for a screen that takes none. */
type ScreenArgs<N extends ScreenName> = keyof ScreenProps<N> extends never ? [] : [props: ScreenProps<N>];

type PlainScreenName = { [N in ScreenName]: ScreenArgs<N> extends [] ? N : never }[ScreenName];

/**
 * What a screen's first frame draws besides its code (pictures, letters), for the screens that
 * have more than their code; a push waits for it at most `screenWaitCapMs`.
 */
export type ScreenPreparations = { [N in ScreenName]?: (props?: ScreenProps<N>) => Promise<void> };

/** How long a push or a tab waits for what its screen's first frame draws before it moves with what is there. */
export const screenWaitCapMs = 100;

export interface Navigator {
  /** Pushes a new screen on top; the screen beneath stays mounted with its state. */
  push<N extends ScreenName>(name: N, ...props: ScreenArgs<N>): Promise<void>;
  /**
   * Replaces the top screen by a new one, with the usual page transition. With `at` (a moment
   * of `performance.now()`), the new screen is built at once, out of sight, and shown then.
   */
  replace(name: PlainScreenName, options?: { at?: number }): Promise<void>;
  /** The back action: pops the top screen. */
  pop(): void;
  /** Resolves once no push, replacement or pop is under way (its transition has ended). */
  settled(): Promise<void>;
  /** Loads a screen's module ahead of its push, e.g. while the user reads the screen before it. */
  prefetchScreen(name: ScreenName): Promise<void>;
  /**
   * Loads, prepares and builds a screen ahead of its push, out of sight above the screens there
   * are, so that its next push only has to move it in: once no move is under way, in idle time.
   * A move asked for meanwhile (the screen that asked is no longer on top) calls it off. The
   * screen's work that waits for it to be on view (`useWhenShown`) starts with that push. Does
   * nothing while one is built ahead already, or where the stack cannot hold one.
   */
  buildAhead(name: PlainScreenName): Promise<void>;
}

/** The navigator over an engine, making each named screen from the table. */
export function createNavigator(engine: StackEngine, screens: ScreenRegistry, preparations: ScreenPreparations): Navigator {
  // What has been loaded and prepared is kept: asking a module loader again costs a task of its
  // own (the browser answers even a loaded module's import later), which a push would wait for.
  const loaded = new Map<ScreenName, ComponentType<object>>();
  const preparedWithoutProps = new Set<ScreenName>();

  const load = async (name: ScreenName): Promise<ComponentType<object>> => {
    const known = loaded.get(name);
    if (known) return known;
    const Page = (await (screens[name] as ScreenLoader)()) as ComponentType<object>;
    loaded.set(name, Page);
    return Page;
  };

  const runPreparation = async (name: ScreenName, props: object | undefined): Promise<void> => {
    const run = preparations[name] as ((props?: object) => Promise<void>) | undefined;
    if (!run || (props === undefined && preparedWithoutProps.has(name))) return;
    if (props !== undefined) return run(props);
    await run();
    preparedWithoutProps.add(name);
  };

  const prepare = (name: ScreenName, props: object | undefined): Promise<void> => {
    const prepared = runPreparation(name, props).catch((error: unknown) => log(`Could not prepare ${name}: ${String(error)}`));
    return Promise.race([prepared, wait(screenWaitCapMs)]);
  };

  const screenFor = async (name: ScreenName, props: object | undefined): Promise<Screen> => {
    const Page = await load(name);
    const given: object = props ?? {};
    return () => <Page {...given} />;
  };

  const builtAhead = new Map<ScreenName, AheadScreen>();
  // Counts the moves asked for, so that a build asked for before one of them can tell.
  let moves = 0;
  const takeBuiltAhead = (name: ScreenName): AheadScreen | undefined => {
    const built = builtAhead.get(name);
    builtAhead.delete(name);
    // One whose stack has gone, or that is not drawn yet, is left for a screen made now.
    if (built && !built.ready()) built.drop();
    return built?.ready() ? built : undefined;
  };

  return {
    push: (name, ...[given]) => {
      moves += 1;
      const built = given === undefined ? takeBuiltAhead(name) : undefined;
      if (built) return engine.push(async () => built.screen);
      return engine.push(async () => {
        const props = given as object | undefined;
        const screen = await screenFor(name, props);
        await prepare(name, props);
        return screen;
      });
    },
    replace: (name, { at } = {}) => {
      moves += 1;
      return engine.replace(() => screenFor(name, undefined), at);
    },
    pop: () => {
      moves += 1;
      engine.pop();
    },
    settled: () => engine.settled(),
    async prefetchScreen(name) {
      await load(name);
      await runPreparation(name, undefined);
    },
    async buildAhead(name) {
      const asked = moves;
      await engine.settled();
      // Not with the first screen: the slides' first paint needs none of it.
      const { idle } = await import('../idle');
      await idle();
      if (builtAhead.get(name)?.alive() || moves !== asked) return;
      const screen = await screenFor(name, undefined);
      await runPreparation(name, undefined);
      if (builtAhead.get(name)?.alive() || moves !== asked) return;
      const built = await engine.buildAhead(screen);
      if (!built) return;
      // Before the first push the toolkit may still have had to load: a move meanwhile calls it off.
      if (moves !== asked) built.drop();
      else builtAhead.set(name, built);
    },
  };
}

const NavigatorContext = createContext<Navigator | null>(null);

/** Hands a navigator to the screens below: the app's own, or a fake in a screen's test. */
export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside AppNavigation');
  return navigator;
}

export type ShownListeners = (run: () => void) => () => void;

const ShownContext = createContext<ShownListeners>((run) => {
  run();
  return () => undefined;
});

export const ShownProvider = ShownContext.Provider;

/**
 * Runs `run` once the calling screen is on view, as an effect: at once (after its first render)
 * for a screen shown when it is made, later for one that was built ahead of its moment; the
 * clean-up that `run` may give runs when the screen goes. Nothing is drawn again for it, so a
 * screen built ahead costs no second render when it comes into view.
 */
export function useWhenShown(run: () => void | (() => void)): void {
  const whenShown = useContext(ShownContext);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    let cleanUp: void | (() => void);
    const stop = whenShown(() => {
      cleanUp = latest.current();
    });
    return () => {
      stop();
      cleanUp?.();
    };
  }, [whenShown]);
}

/** Hears when a screen comes back on top of the stack, after the screen above it has gone. */
export type BackOnTopListeners = (run: () => void) => () => void;

const BackOnTopContext = createContext<BackOnTopListeners>(() => () => undefined);

export const BackOnTopProvider = BackOnTopContext.Provider;

/**
 * Runs `run` each time the calling screen comes on top: once it is on view (see `useWhenShown`),
 * and again each time the screen above it is popped. Work it keeps ready for the screen it
 * leads to (one built ahead is used by one push) is made again for the next.
 */
export function useWhenOnTop(run: () => void): void {
  const whenShown = useContext(ShownContext);
  const backOnTop = useContext(BackOnTopContext);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    const stopShown = whenShown(() => latest.current());
    const stopBack = backOnTop(() => latest.current());
    return () => {
      stopShown();
      stopBack();
    };
  }, [whenShown, backOnTop]);
}

/** When the later parts of a screen are drawn: at once, or for a screen built ahead, after the rest. */
export interface LaterParts {
  due(): boolean;
  whenDue(run: () => void): () => void;
}

const LaterPartsContext = createContext<LaterParts>({
  due: () => true,
  whenDue(run) {
    run();
    return () => undefined;
  },
});

export const LaterPartsProvider = LaterPartsContext.Provider;

/**
 * Whether the caller, a part of its screen that the rest does not wait for, may be drawn: at
 * once on a screen made for view; on one built ahead, after the rest of it is drawn (at its
 * push at the latest), so that no one task lays the whole screen out.
 */
export function useLaterPart(): boolean {
  const parts = useContext(LaterPartsContext);
  const [due, setDue] = useState(() => parts.due());
  useEffect(() => (due ? undefined : parts.whenDue(() => setDue(true))), [parts, due]);
  return due;
}

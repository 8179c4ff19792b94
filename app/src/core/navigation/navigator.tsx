import { createContext, useContext, useEffect, useRef, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { log } from '../../platform/log';
import type { AheadScreen, Screen, StackEngine } from './engine';

export type { Screen };


/** How an entry of the table of screens loads its screen, and what that screen leads to. */
export interface ScreenEntry {
  load: () => Promise<ComponentType<never>>;
  /**
   * The screen this one most likely leads to, worked out when it is asked for (from the stored
   * session, say); the navigator builds it ahead while this one is on top and at rest. None for
   * a screen whose next is not known ahead.
   */
  next?: () => Promise<string | undefined>;
}

/**
 * The screens that can be pushed or put in place, by name: each name's entry. Empty here; the
 * app's table of screens fills it in, so that a push by name is typed without core importing
 * any screen.
 */
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry;

type LoadedScreen<N extends ScreenName> = Awaited<ReturnType<Extract<ScreenRegistry[N], ScreenEntry>['load']>>;

/** What a screen is given when it is made. */
export type ScreenProps<N extends ScreenName> = ComponentProps<LoadedScreen<N>>;

/** A screen's props as arguments: none for a screen that takes none. */
type ScreenArgs<N extends ScreenName> = keyof ScreenProps<N> extends never ? [] : [props: ScreenProps<N>];

type PlainScreenName = { [N in ScreenName]: ScreenArgs<N> extends [] ? N : never }[ScreenName];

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
}

/** The navigator over an engine, making each named screen from the table. */
export function createNavigator(engine: StackEngine, screens: ScreenRegistry): Navigator {
  const entryOf = (name: ScreenName) => screens[name] as ScreenEntry;
  // What has been loaded is kept: asking a module loader again costs a task of its own (the
  // browser answers even a loaded module's import later), which a push would wait for.
  const loaded = new Map<ScreenName, ComponentType<object>>();

  const load = async (name: ScreenName): Promise<ComponentType<object>> => {
    const known = loaded.get(name);
    if (known) return known;
    const Page = (await entryOf(name).load()) as ComponentType<object>;
    loaded.set(name, Page);
    return Page;
  };

  const nextOf = async (name: ScreenName): Promise<PlainScreenName | undefined> =>
    (await entryOf(name).next?.()) as PlainScreenName | undefined;

  const builtAhead = new Map<ScreenName, AheadScreen>();
  // Counts the moves asked for, so that work ahead asked for before one of them can tell.
  let moves = 0;
  const takeBuiltAhead = (name: ScreenName): AheadScreen | undefined => {
    const built = builtAhead.get(name);
    builtAhead.delete(name);
    // One whose stack has gone, or that is not drawn yet, is left for a screen made now.
    if (built && !built.ready()) built.drop();
    return built?.ready() ? built : undefined;
  };

  /**
   * Loads and builds the screen that `name` leads to ahead of its push, out of sight above the
   * screens there are, so that its push only has to move it in; then fetches the code of the
   * one after it. Once no move is under way, in idle time; a move asked for meanwhile (`name` is
   * no longer on top) calls it off.
   */
  const buildNext = async (name: ScreenName): Promise<void> => {
    const asked = moves;
    await engine.settled();
    // Not with the first screen: the slides' first paint needs none of it.
    const { idle } = await import('../idle');
    await idle();
    if (moves !== asked) return;
    const next = await nextOf(name);
    if (next === undefined || builtAhead.get(next)?.alive() || moves !== asked) return;
    const screen = await screenFor(next, undefined);
    if (builtAhead.get(next)?.alive() || moves !== asked) return;
    const built = await engine.buildAhead(screen);
    if (!built) return;
    // Before the first push the toolkit may still have had to load: a move meanwhile calls it off.
    if (moves !== asked) {
      built.drop();
      return;
    }
    builtAhead.set(next, built);
    await idle();
    const after = await nextOf(next);
    if (after !== undefined && moves === asked) await load(after);
  };

  const logAheadFailure = (error: unknown) => log(`Could not build ahead: ${String(error)}`);

  const screenFor = async (name: ScreenName, props: object | undefined): Promise<Screen> => {
    const Page = await load(name);
    const given: object = props ?? {};
    if (!entryOf(name).next) return () => <Page {...given} />;
    const onTop = () => void buildNext(name).catch(logAheadFailure);
    return () => (
      <LeadsOn onTop={onTop}>
        <Page {...given} />
      </LeadsOn>
    );
  };

  return {
    push: (name, ...[given]) => {
      moves += 1;
      const built = given === undefined ? takeBuiltAhead(name) : undefined;
      if (built) return engine.push(async () => built.screen);
      return engine.push(() => screenFor(name, given as object | undefined));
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
  };
}

/** A screen of the stack: each time it is on top, the screen it leads to is built ahead. */
function LeadsOn({ onTop, children }: { onTop: () => void; children: ReactNode }) {
  useWhenOnTop(onTop);
  return children;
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

export const ShownContext = createContext<ShownListeners>((run) => {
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

/**
 * When the later parts of a screen are drawn: at once on a screen made for view; on one built
 * ahead, one at a time after the rest, each in an idle period of its own, or all at its push.
 */
export interface LaterParts {
  /** Every part is drawn at once from now on. */
  due(): boolean;
  /** Draws the part through `run` in its turn; the answer takes it out of the queue. */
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
 * A part of its screen that the screen's first frame can do without: drawn with the rest on a
 * screen made for view; on one built ahead, after the rest, so that no one task lays the whole
 * screen out, and at its push at the latest.
 */
export function LaterPart({ children }: { children: ReactNode }) {
  const parts = useContext(LaterPartsContext);
  const [due, setDue] = useState(() => parts.due());
  useEffect(() => (due ? undefined : parts.whenDue(() => setDue(true))), [parts, due]);
  return due ? children : null;
}

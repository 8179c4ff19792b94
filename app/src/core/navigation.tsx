import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { listenForBackAction, pushBackEntry, startBackEntries } from '../platform/back-button';
import { log } from '../platform/log';
import { isNativePlatform } from '../platform/runtime';
import { runPageTransition } from './page-transition';
import './navigation.css';

export type Screen = () => ReactElement;

// Every screen that is pushed or put in place, by name, each loaded when first asked for: a
// screen names the next one here and never imports it.
const screens = {
  welcome: async () => {
    const welcome = await import('../pages/welcome');
    // Its pictures are decoded before it is built, so its first frame already shows them.
    await welcome.preloadWelcome();
    return welcome.WelcomePage;
  },
  login: async () => (await import('../auth/auth')).AuthPage,
  register: async () => (await import('../auth/register')).RegisterPage,
  recovery: async () => (await import('../auth/recovery')).PasswordRecoveryPage,
  menu: async () => {
    const nav = await import('../pages/nav');
    // Its first tab's code too: without it the menu would come in empty.
    await nav.loadMenuCode();
    return nav.NavigationMenu;
  },
  quiz: async () => (await import('../pages/quiz')).QuizScreen,
  exercise: async () => (await import('../pages/single/exercise')).Exercise,
} satisfies Record<string, () => Promise<ComponentType<never>>>;

export type ScreenName = keyof typeof screens;

// What a screen's first frame draws besides its code (pictures, letters), for the screens that
// have more than their code; a push waits for it at most `screenWaitCapMs`.
const preparations: { [N in ScreenName]?: (props?: ScreenProps<N>) => Promise<void> } = {
  login: async () => {
    const { appLetters, loadScreenLetters } = await import('./preload');
    await loadScreenLetters(appLetters, [400, 500, 700]);
  },
  menu: async () => (await import('../pages/nav')).prepareMenu(),
  exercise: async (props) => (await import('../pages/single/exercise')).prepareExercise(props?.id),
};

/** How long a push or a tab waits for what its screen's first frame draws before it moves with what is there. */
export const screenWaitCapMs = 100;

/** What a screen is given when it is made. */
export type ScreenProps<N extends ScreenName> = ComponentProps<Awaited<ReturnType<(typeof screens)[N]>>>;

/** A screen's props as arguments: none for a screen that takes none. */
type ScreenArgs<N extends ScreenName> = keyof ScreenProps<N> extends never ? [] : [props: ScreenProps<N>];

type PlainScreenName = { [N in ScreenName]: ScreenArgs<N> extends [] ? N : never }[ScreenName];

/** Loads a screen's module ahead of its push, e.g. while the user reads the screen before it. */
export async function prefetchScreen(name: ScreenName): Promise<void> {
  await screens[name]();
  await preparations[name]?.();
}

function prepareScreen<N extends ScreenName>(name: N, props: ScreenProps<N> | undefined): Promise<void> {
  const prepare = preparations[name] as ((props?: ScreenProps<N>) => Promise<void>) | undefined;
  const prepared = (prepare?.(props) ?? Promise.resolve()).catch((error: unknown) => log(`Could not prepare ${name}: ${String(error)}`));
  return Promise.race([prepared, wait(screenWaitCapMs)]);
}

async function screenFor<N extends ScreenName>(name: N, props: ScreenProps<N> | undefined): Promise<Screen> {
  const Page = (await screens[name]()) as ComponentType<object>;
  const given: object = props ?? {};
  return () => <Page {...given} />;
}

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

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside AppNavigation');
  return navigator;
}

type ShownListeners = (run: () => void) => () => void;

const ShownContext = createContext<ShownListeners>((run) => {
  run();
  return () => undefined;
});

/**
 * Runs `run` once the calling screen is on view: at once for a screen shown when it is made,
 * later for one that was built ahead of its moment.
 */
export function useWhenShown(run: () => void): void {
  const whenShown = useContext(ShownContext);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => whenShown(() => latest.current()), [whenShown]);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** True while the calling screen is mounted, i.e. still somewhere in the stack. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

type ToolkitStackModule = typeof import('./toolkit-stack');

let toolkitLoad: Promise<ToolkitStackModule> | undefined;
let toolkitWanted = false;
// Resolved by the first push: a piece that is waiting for idle time goes at once.
let wantToolkit = () => undefined as void;
const toolkitWantedNow = new Promise<void>((resolve) => (wantToolkit = resolve));

// The toolkit in the order its modules depend on each other; each import runs in an idle
// period of its own, so none blocks the screen for long.
const toolkitPieces: (() => Promise<unknown>)[] = [
  () => import('@ionic/core/components'),
  () => import('ionicons/components'),
  () => import('@ionic/core/components/ion-app.js'),
  () => import('@ionic/core/components/ion-nav.js'),
  // parts that @ionic/react's module brings along
  () => Promise.all([import('@ionic/core/components/ion-back-button.js'), import('@ionic/core/components/ion-router-outlet.js')]),
  () =>
    Promise.all([
      import('@ionic/core/components/ion-tabs.js'),
      import('@ionic/core/components/ion-tab-bar.js'),
      import('@ionic/core/components/ion-tab-button.js'),
      import('ionicons/components/ion-icon.js'),
    ]),
];

/**
 * Loads the toolkit's part of the stack (Ionic and its nav) in idle time. The bottom screen
 * draws without it; the first push waits for it.
 */
export function loadNavigationStack(): Promise<ToolkitStackModule> {
  toolkitLoad ??= (async () => {
    // Not with the first screen: the slides' first paint needs none of it.
    const { idle } = await import('./idle');
    // A push that waits for the toolkit has it loaded at once, without waiting for idle periods.
    const turn = () => (toolkitWanted ? Promise.resolve() : Promise.race([idle(), toolkitWantedNow]));
    for (const piece of toolkitPieces) {
      await turn();
      await piece();
    }
    await turn();
    const loaded = await import('./toolkit-stack');
    // Setting the toolkit up restyles the whole page: a piece of its own.
    await turn();
    loaded.setUpToolkit();
    return loaded;
  })();
  // A failed load (e.g. offline before the files were cached) is tried again at the next push.
  toolkitLoad.catch(() => {
    toolkitLoad = undefined;
  });
  return toolkitLoad;
}

interface OwnScreen {
  key: number;
  screen: Screen;
  /** Built ahead of its moment: out of sight until `reveal` runs. */
  early: boolean;
  whenShown: ShownListeners;
  reveal(): void;
}

function ownScreen(key: number, screen: Screen, early: boolean): OwnScreen {
  let shown = !early;
  const listeners = new Set<() => void>();
  return {
    key,
    screen,
    early,
    whenShown(run) {
      if (shown) {
        run();
        return () => undefined;
      }
      listeners.add(run);
      return () => listeners.delete(run);
    },
    reveal() {
      shown = true;
      for (const run of listeners) run();
      listeners.clear();
    },
  };
}

/** Resolves once the nav shows a page that the toolkit has finished setting up. */
function pageReady(layer: HTMLElement, deadlineMs: number): Promise<void> {
  const ready = () => layer.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)') !== null;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      finish();
    });
    const timer = setTimeout(() => finish(), deadlineMs);
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    observer.observe(layer, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * One navigation stack. Its bottom screen (the splash, then the slides that replace it) is
 * drawn here without the toolkit; at the first push Ionic's nav is mounted above it, and
 * popping that nav's last page shows the bottom screen again as it was left.
 *
 * In a browser every push adds a history entry, so the browser's back button pops; an in-app
 * back goes through history too, keeping both in step.
 */
export function AppNavigation({ root }: { root: Screen }) {
  const web = !isNativePlatform();
  // The toolkit's root is mounted at the first push and stays, hidden while nothing is pushed.
  const [toolkit, setToolkit] = useState<ToolkitStackModule | null>(null);
  const [own, setOwn] = useState<OwnScreen[]>(() => [ownScreen(0, root, false)]);
  const [stackRoot, setStackRoot] = useState<{ screen: Screen; key: number } | null>(null);

  const ownElements = useRef(new Map<number, HTMLDivElement>());
  const ownKeys = useRef([0]);
  const markedEarly = useRef(new Set<number>());
  const pushed = useRef(false);
  const navRef = useRef<HTMLIonNavElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const nextKey = useRef(1);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const stackRef = useRef<HTMLDivElement>(null);
  const underWay = useRef(0);

  // aria-busy tells assistive technology (and the browser tests) that a screen is on its way in.
  const track = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    underWay.current += 1;
    stackRef.current?.setAttribute('aria-busy', 'true');
    try {
      return await work();
    } finally {
      underWay.current -= 1;
      if (underWay.current === 0) stackRef.current?.setAttribute('aria-busy', 'false');
    }
  }, []);

  // Steps run one after another, so a back during a push pops what that push showed.
  const serial = useCallback(<T,>(step: () => Promise<T>): Promise<T> => {
    const run = track(() => queue.current.then(step));
    queue.current = run.catch((error: unknown) => log(String(error)));
    return run;
  }, [track]);

  const bottom = useCallback(() => ownElements.current.get(ownKeys.current[ownKeys.current.length - 1]) ?? null, []);

  const popNow = useCallback(
    (): Promise<boolean> =>
      serial(async () => {
        if (!pushed.current) return false;
        const nav = navRef.current;
        if (nav && (await nav.canGoBack())) {
          await nav.pop();
          return true;
        }
        const layer = layerRef.current;
        const below = bottom();
        below?.classList.remove('ion-page-hidden');
        if (below && layer) await runPageTransition(below, layer, 'back');
        layer?.classList.add('app-stack__layer--idle');
        pushed.current = false;
        flushSync(() => setStackRoot(null));
        return true;
      }),
    [bottom, serial],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (name, ...[props]) => track(async () => {
        const screen = await screenFor(name, props);
        await prepareScreen(name, props);
        if (web) pushBackEntry();
        await serial(async () => {
          if (pushed.current) {
            await navRef.current?.push(screen);
            return;
          }
          // Pushed the moment the toolkit is ready, however early the user finished.
          toolkitWanted = true;
          wantToolkit();
          const loaded = await loadNavigationStack();
          pushed.current = true;
          const key = nextKey.current++;
          flushSync(() => {
            setToolkit(loaded);
            setStackRoot({ screen, key });
          });
          const shownLayer = layerRef.current;
          if (!shownLayer) throw new Error('The navigation stack did not mount');
          shownLayer.classList.add('app-stack__layer--pending');
          shownLayer.classList.remove('app-stack__layer--idle');
          await pageReady(shownLayer, 3000);
          shownLayer.classList.remove('app-stack__layer--pending');
          const below = bottom();
          await runPageTransition(shownLayer, below, 'forward');
          below?.classList.add('ion-page-hidden');
        });
      }),
      async replace(name, { at } = {}) {
        const screen = await screenFor(name, undefined);
        await serial(async () => {
          if (pushed.current) {
            const nav = navRef.current;
            if (!nav) return;
            if (at !== undefined) await wait(at - performance.now());
            const top = (await nav.getLength()) - 1;
            await nav.push(screen);
            await nav.removeIndex(top, 1, { animated: false });
            return;
          }
          // The bottom screen is ours. A screen given a moment is built now, out of sight, so
          // that then only its transition has to start.
          const leavingKey = ownKeys.current[ownKeys.current.length - 1];
          const early = at !== undefined && at > performance.now();
          const entry = ownScreen(nextKey.current++, screen, early);
          ownKeys.current = [...ownKeys.current, entry.key];
          flushSync(() => setOwn((screens) => [...screens, entry]));
          const entering = ownElements.current.get(entry.key);
          if (at !== undefined) await wait(at - performance.now());
          entering?.classList.remove('app-stack__page--early');
          entry.reveal();
          if (entering) await runPageTransition(entering, ownElements.current.get(leavingKey) ?? null, 'forward');
          ownKeys.current = ownKeys.current.filter((k) => k !== leavingKey);
          setOwn((screens) => screens.filter((screen) => screen.key !== leavingKey));
        });
      },
      pop() {
        if (web) history.back();
        else popNow().catch((error: unknown) => log(String(error)));
      },
      settled: () => queue.current.then(() => undefined),
    }),
    [bottom, popNow, serial, track, web],
  );

  useEffect(() => {
    if (web) startBackEntries();
    return listenForBackAction(popNow);
  }, [popNow, web]);

  const ToolkitStack = toolkit?.ToolkitStack;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-stack" ref={stackRef} aria-busy={false}>
        {own.map(({ key, screen: OwnPage, early, whenShown }) => (
          <div
            key={key}
            className="ion-page app-stack__page"
            ref={(element) => {
              if (!element) {
                ownElements.current.delete(key);
                return;
              }
              // Set once here, not through className, so a later render cannot bring it back.
              if (early && !markedEarly.current.has(key)) {
                markedEarly.current.add(key);
                element.classList.add('app-stack__page--early');
              }
              ownElements.current.set(key, element);
            }}
          >
            <ShownContext.Provider value={whenShown}>
              <OwnPage />
            </ShownContext.Provider>
          </div>
        ))}
        {ToolkitStack && (
          <div ref={layerRef} className="app-stack__layer app-stack__layer--idle">
            <ToolkitStack root={stackRoot?.screen ?? null} navKey={stackRoot?.key ?? 0} navRef={navRef} web={web} />
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

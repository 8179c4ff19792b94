import { startTransition, useCallback, useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { flushSync } from 'react-dom';
import { isNativePlatform } from '../../platform/runtime';
import { wait } from '../wait';
import { createStackEngine, type StackDriver } from './engine';
import type { ToolkitStackModule } from './ionic-driver';
import type { ToolkitViews } from './ionic-stack';
import {
  BackOnTopProvider,
  createNavigator,
  NavigatorProvider,
  ShownProvider,
  type BackOnTopListeners,
  type Screen,
  type ScreenRegistry,
  type ShownListeners,
} from './navigator';
import { latch } from './latch';
import { warmUpLater } from './warm-up-later';
import './navigation.css';

interface OwnScreen {
  key: number;
  screen: Screen;
  /** Out of sight until `reveal` runs: a screen put in place, until its motion starts. */
  early: boolean;
  whenShown: ShownListeners;
  reveal(): void;
  backOnTop: BackOnTopListeners;
  /** It is on top again: the page above it has been popped. */
  cameBack(): void;
}

function ownScreen(key: number, screen: Screen, early: boolean): OwnScreen {
  const shown = latch(!early);
  const listeners = new Set<() => void>();
  const backOnTop: BackOnTopListeners = (run) => {
    listeners.add(run);
    return () => void listeners.delete(run);
  };
  return { key, screen, early, whenShown: shown.whenOn, reveal: shown.turnOn, backOnTop, cameBack: () => listeners.forEach((run) => run()) };
}

/** What the driver moves on the page: the bottom screens' elements, the toolkit's nav, and the view's state. */
interface StackViewHandles {
  ownElements: RefObject<Map<number, HTMLDivElement>>;
  ownScreens: RefObject<Map<number, OwnScreen>>;
  /** The element that holds the bottom screens: the nav's first page, once the nav is there. */
  bottomRef: RefObject<HTMLDivElement | null>;
  navRef: RefObject<HTMLIonNavElement | null>;
  stackRef: RefObject<HTMLDivElement | null>;
  setOwn: Dispatch<SetStateAction<OwnScreen[]>>;
  setToolkit: Dispatch<SetStateAction<LoadedToolkit | null>>;
  setNavOn: Dispatch<SetStateAction<boolean>>;
  /** The nav's element once it is mounted. */
  navMounted(): Promise<HTMLIonNavElement>;
  /** Hears of each page that the nav has popped by itself, by its edge swipe. */
  poppedByToolkit(): void;
}

/** The toolkit's stack once loaded, with what makes its pages. */
interface LoadedToolkit {
  stack: ToolkitStackModule;
  views: ToolkitViews;
}

// The page motion and the toolkit's driver come after the first screen, so that the splash
// waits for neither: the motion during the splash, the driver once the slides are shown.
const pageTransition = () => import('../page-transition');
const toolkitDriver = () => import('./ionic-driver');
type IonicDriver = typeof import('./ionic-driver');

// What the nav is given as its first page: the bottom screens' element, handed over as it is.
const bottomScreen: Screen = () => <></>;

function pageDriver({ ownElements, ownScreens, bottomRef, navRef, stackRef, setOwn, setToolkit, setNavOn, navMounted, poppedByToolkit }: StackViewHandles): StackDriver {
  let ownKeys = [0];
  let nextKey = 1;
  let loaded: LoadedToolkit | null = null;
  let pages: ReturnType<IonicDriver['ionicPages']> | null = null;
  const toolkitPages = () => {
    if (!pages) throw new Error('The navigation stack is not loaded');
    return pages;
  };

  // The toolkit is loaded and mounted in idle time, each step in a turn of its own (see
  // `toolkitTurn`); once a push waits for it, the rest goes at once.
  let mounting: Promise<HTMLIonNavElement> | undefined;
  const mountToolkit = (): Promise<HTMLIonNavElement> => {
    mounting ??= (async () => {
      const ionic = await toolkitDriver();
      const show = (update: () => void) => (ionic.pushWaits() ? flushSync(update) : startTransition(update));
      const stack = await ionic.loadNavigationStack();
      const bottom = bottomRef.current;
      if (!bottom) throw new Error('The navigation stack is not mounted');
      loaded ??= { stack, views: stack.toolkitViews({ screen: bottomScreen, element: bottom }) };
      pages ??= ionic.ionicPages(navRef, poppedByToolkit);
      const toolkit = loaded;
      // The toolkit's root, then the nav with the bottom screen as its first page: together
      // they make one long task.
      await ionic.toolkitTurn();
      show(() => setToolkit(toolkit));
      await ionic.toolkitTurn();
      show(() => {
        setToolkit(toolkit);
        setNavOn(true);
      });
      const nav = await navMounted();
      // Its first page is in place before any move of ours is queued behind it.
      await nav.setRoot(bottomScreen);
      stack.backOnTopOf(bottom)(() => ownScreens.current.get(ownKeys[ownKeys.length - 1])?.cameBack());
      return nav;
    })();
    // A failed load (offline before the files were cached, say) is tried again at the next push.
    mounting.catch(() => (mounting = undefined));
    return mounting;
  };

  return {
    setBusy(busy) {
      // aria-busy tells assistive technology (and the browser tests) that a screen is on its way in.
      stackRef.current?.setAttribute('aria-busy', String(busy));
    },
    async replaceBottom(screen, at) {
      // Built now, out of sight, so that at its moment only its transition has to start; shown
      // in the task its motion starts, as a frame between would show it at rest.
      const leavingKey = ownKeys[ownKeys.length - 1];
      const motion = pageTransition();
      const entry = ownScreen(nextKey++, screen, true);
      ownKeys = [...ownKeys, entry.key];
      flushSync(() => setOwn((screens) => [...screens, entry]));
      const entering = ownElements.current.get(entry.key);
      if (at !== undefined) await wait(at - performance.now());
      const { runPageTransition } = await motion;
      entering?.classList.remove('app-stack__page--early');
      entry.reveal();
      if (entering) await runPageTransition(entering, ownElements.current.get(leavingKey) ?? null, 'forward');
      // Walked once in view, so that neither the walk nor its code comes before the first frame:
      // what it gets ready is for later ones (the pictures further on, the fonts of hidden text).
      if (entering && at !== undefined) warmUpLater(entering);
      ownKeys = ownKeys.filter((k) => k !== leavingKey);
      // Gone before any later move: the nav's motion moves the first bottom screen it finds.
      flushSync(() => setOwn((screens) => screens.filter((screen) => screen.key !== leavingKey)));
    },
    async loadToolkit() {
      // Pushed the moment the toolkit is ready, however early the user finished.
      const ionic = await toolkitDriver();
      await Promise.all([ionic.loadNavigationStackNow(), mountToolkit()]);
    },
    // A page built ahead is set up already: the nav need not wait a frame to see that it is.
    pushPage: (screen) => toolkitPages().push(screen, loaded?.views.isBuiltAhead(screen) ?? false),
    async buildAhead(screen) {
      const nav = await mountToolkit();
      await (await toolkitDriver()).toolkitTurn();
      return loaded ? loaded.views.buildAhead(nav, screen) : null;
    },
    replacePage: (screen) => toolkitPages().replaceTop(screen),
    popPage: () => toolkitPages().pop(),
  };
}

export interface AppNavigationProps {
  /** The first screen, at the bottom of the stack. */
  root: Screen;
  /** Every screen that can be pushed or put in place, by name. */
  screens: ScreenRegistry;
}

/**
 * The navigation stack on the page. Its bottom screen is drawn here without the toolkit; once
 * the toolkit has loaded, Ionic's nav is mounted above it with the bottom screen as its first
 * page, and every push, pop and swipe is the nav's.
 */
export function AppNavigation({ root, screens }: AppNavigationProps) {
  const [toolkit, setToolkit] = useState<LoadedToolkit | null>(null);
  const [own, setOwn] = useState<OwnScreen[]>(() => [ownScreen(0, root, false)]);
  const [navOn, setNavOn] = useState(false);

  const ownElements = useRef(new Map<number, HTMLDivElement>());
  const ownScreens = useRef(new Map<number, OwnScreen>());
  const markedEarly = useRef(new Set<number>());
  const bottomRef = useRef<HTMLDivElement>(null);
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const [navWaiters] = useState(() => new Set<(nav: HTMLIonNavElement) => void>());
  const holdNav = useCallback(
    (element: HTMLIonNavElement | null) => {
      navRef.current = element;
      if (!element) return;
      for (const waiter of navWaiters) waiter(element);
      navWaiters.clear();
    },
    [navWaiters],
  );
  const stackRef = useRef<HTMLDivElement>(null);

  const [{ navigator, engine, web }] = useState(() => {
    const web = !isNativePlatform();
    const navMounted = () => new Promise<HTMLIonNavElement>((resolve) => (navRef.current ? resolve(navRef.current) : navWaiters.add(resolve)));
    const driver = pageDriver({ ownElements, ownScreens, bottomRef, navRef, stackRef, setOwn, setToolkit, setNavOn, navMounted, poppedByToolkit: () => engine.poppedByToolkit() });
    const engine = createStackEngine(driver, { web });
    return { navigator: createNavigator(engine, screens), engine, web };
  });

  useEffect(() => engine.listen(), [engine]);

  const ToolkitStack = toolkit?.stack.ToolkitStack;
  const ToolkitPages = toolkit?.stack.ToolkitPages;
  return (
    <NavigatorProvider value={navigator}>
      <div className="app-stack" ref={stackRef} aria-busy={false}>
        <div className="app-stack__bottom">
          <div className="app-stack__screens" ref={bottomRef}>
            {own.map((entry) => {
              const { key, screen: OwnPage, early, whenShown, backOnTop } = entry;
              return (
                <div
                  key={key}
                  className="ion-page app-stack__page"
                  ref={(element) => {
                    if (!element) {
                      ownElements.current.delete(key);
                      ownScreens.current.delete(key);
                      return;
                    }
                    ownScreens.current.set(key, entry);
                    // Set once here, not through className, so a later render cannot bring it back.
                    if (early && !markedEarly.current.has(key)) {
                      markedEarly.current.add(key);
                      element.classList.add('app-stack__page--early');
                    }
                    ownElements.current.set(key, element);
                  }}
                >
                  <ShownProvider value={whenShown}>
                    <BackOnTopProvider value={backOnTop}>
                      <OwnPage />
                    </BackOnTopProvider>
                  </ShownProvider>
                </div>
              );
            })}
          </div>
        </div>
        {ToolkitStack && (
          <div className="app-stack__layer">
            <ToolkitStack nav={navOn} navRef={holdNav} delegate={toolkit.views.delegate} web={web} />
          </div>
        )}
        {ToolkitPages && <ToolkitPages views={toolkit.views} />}
      </div>
    </NavigatorProvider>
  );
}

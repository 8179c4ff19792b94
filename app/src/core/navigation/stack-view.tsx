import { startTransition, useCallback, useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { flushSync } from 'react-dom';
import { isNativePlatform } from '../../platform/runtime';
import { wait } from '../wait';
import { createStackEngine, type StackDriver } from './engine';
import type { ToolkitStackModule } from './ionic-driver';
import type { ToolkitViews } from './ionic-stack';
import {
  createNavigator,
  NavigatorProvider,
  ShownProvider,
  type Screen,
  type ScreenPreparations,
  type ScreenRegistry,
  type ShownListeners,
} from './navigator';
import { latch } from './latch';
import './navigation.css';

interface OwnScreen {
  key: number;
  screen: Screen;
  /** Out of sight until `reveal` runs: a screen put in place, until its motion starts. */
  early: boolean;
  whenShown: ShownListeners;
  reveal(): void;
}

function ownScreen(key: number, screen: Screen, early: boolean): OwnScreen {
  const shown = latch(!early);
  return { key, screen, early, whenShown: shown.whenOn, reveal: shown.turnOn };
}

/** What the driver moves on the page: the bottom screens' elements, the toolkit's layer and nav, and the view's state. */
interface StackViewHandles {
  ownElements: RefObject<Map<number, HTMLDivElement>>;
  navRef: RefObject<HTMLIonNavElement | null>;
  layerRef: RefObject<HTMLDivElement | null>;
  stackRef: RefObject<HTMLDivElement | null>;
  setOwn: Dispatch<SetStateAction<OwnScreen[]>>;
  setToolkit: Dispatch<SetStateAction<LoadedToolkit | null>>;
  setNav: Dispatch<SetStateAction<MountedNav | null>>;
  /** The nav's element once it is mounted. */
  navMounted(): Promise<HTMLIonNavElement>;
  /** Hears of each page that the nav has popped by itself, by its edge swipe. */
  poppedByToolkit(): void;
}

/** The toolkit's nav on the page: its first page, none yet in a nav mounted ahead of the first push. */
interface MountedNav {
  root: Screen | null;
  key: number;
}

/** The toolkit's stack once loaded, with what makes its pages. */
interface LoadedToolkit {
  stack: ToolkitStackModule;
  views: ToolkitViews;
}

// The page motion and the toolkit's driver come after the first screen, so that the splash
// waits for neither: the motion during the splash, the driver with the first push.
const pageTransition = () => import('../page-transition');
const toolkitDriver = () => import('./ionic-driver');
type IonicDriver = typeof import('./ionic-driver');

function pageDriver({ ownElements, navRef, layerRef, stackRef, setOwn, setToolkit, setNav, navMounted, poppedByToolkit }: StackViewHandles): StackDriver {
  let ownKeys = [0];
  let nextKey = 1;
  let loaded: LoadedToolkit | null = null;
  // Whether the toolkit's stack is on view (from the first push until the pop to the bottom
  // screen), and the key of a nav mounted ahead of the first push, which that push takes.
  let opened = false;
  let navAheadKey: number | null = null;
  // Set by loadToolkit, which the engine runs before any move on the toolkit's pages.
  let ionic: IonicDriver | null = null;
  let pages: ReturnType<IonicDriver['ionicPages']> | null = null;
  const toolkitPages = () => {
    if (!pages) throw new Error('The navigation stack is not loaded');
    return pages;
  };
  const bottom = () => ownElements.current.get(ownKeys[ownKeys.length - 1]) ?? null;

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
      ownKeys = ownKeys.filter((k) => k !== leavingKey);
      setOwn((screens) => screens.filter((screen) => screen.key !== leavingKey));
    },
    async loadToolkit() {
      // Pushed the moment the toolkit is ready, however early the user finished.
      [ionic] = await Promise.all([toolkitDriver(), pageTransition()]);
      const stack = await ionic.loadNavigationStackNow();
      loaded ??= { stack, views: stack.toolkitViews() };
      pages = ionic.ionicPages(navRef, poppedByToolkit);
    },
    async openToolkit(screen) {
      const key = navAheadKey ?? nextKey++;
      navAheadKey = null;
      opened = true;
      flushSync(() => {
        setToolkit(loaded);
        setNav({ root: screen, key });
      });
      const shownLayer = layerRef.current;
      if (!shownLayer) throw new Error('The navigation stack did not mount');
      shownLayer.classList.add('app-stack__layer--pending');
      shownLayer.classList.remove('app-stack__layer--idle');
      // The motion's module is in hand before the page is: an import, even of a module loaded
      // long ago, answers in a later task, and the frame between showed the page at rest.
      const { runPageTransition } = await pageTransition();
      await ionic?.pageReady(shownLayer, 3000);
      const below = bottom();
      // Shown in the same task as its motion's first frame is applied.
      shownLayer.classList.remove('app-stack__layer--pending');
      await runPageTransition(shownLayer, below, 'forward');
      below?.classList.add('ion-page-hidden');
    },
    async closeToolkit() {
      loaded?.views.dropAhead();
      const layer = layerRef.current;
      const below = bottom();
      const { runPageTransition } = await pageTransition();
      below?.classList.remove('ion-page-hidden');
      if (below && layer) await runPageTransition(below, layer, 'back');
      layer?.classList.add('app-stack__layer--idle');
      opened = false;
      flushSync(() => setNav(null));
    },
    // A page built ahead is set up already: the nav need not wait a frame to see that it is.
    pushPage: (screen) => toolkitPages().push(screen, loaded?.views.isBuiltAhead(screen) ?? false),
    buildAhead(screen) {
      const nav = navRef.current;
      return nav && loaded ? loaded.views.buildAhead(nav, screen) : null;
    },
    async buildAheadOfFirst(screen) {
      // With the toolkit loaded in idle time, not at once as for a push.
      const [driver] = await Promise.all([toolkitDriver(), pageTransition()]);
      const stack = await driver.loadNavigationStack();
      loaded ??= { stack, views: stack.toolkitViews() };
      // A push meanwhile has mounted the nav with its page, and this build is called off.
      if (opened) return null;
      // The nav is mounted ahead too, without a page, out of sight above the bottom screen (laid
      // out, not shown); the screen is built in it, and the push gives the nav that page as its
      // first: then neither the nav's own set-up nor a page moved into it waits for the tap.
      const toolkit = loaded;
      if (navAheadKey === null) {
        const key = nextKey++;
        navAheadKey = key;
        // The toolkit's root, the nav and the screen's build, each in an idle period of its own
        // (with its elements' first work, in the task of its mount): together they were one long task.
        const { idle } = await import('../idle');
        startTransition(() => setToolkit(toolkit));
        await idle();
        if (opened) return null;
        startTransition(() => setNav({ root: null, key }));
        await navMounted();
        await idle();
        if (opened) return null;
      }
      const nav = await navMounted();
      if (opened) return null;
      const layer = layerRef.current;
      layer?.classList.add('app-stack__layer--pending');
      layer?.classList.remove('app-stack__layer--idle');
      return toolkit.views.buildAhead(nav, screen);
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
  preparations: ScreenPreparations;
}

/**
 * The navigation stack on the page. Its bottom screen is drawn here without the toolkit; at
 * the first push Ionic's nav is mounted above it, and popping that nav's last page shows the
 * bottom screen again as it was left.
 */
export function AppNavigation({ root, screens, preparations }: AppNavigationProps) {
  // The toolkit's root is mounted at the first push and stays, hidden while nothing is pushed.
  const [toolkit, setToolkit] = useState<LoadedToolkit | null>(null);
  const [own, setOwn] = useState<OwnScreen[]>(() => [ownScreen(0, root, false)]);
  const [nav, setNav] = useState<MountedNav | null>(null);

  const ownElements = useRef(new Map<number, HTMLDivElement>());
  const markedEarly = useRef(new Set<number>());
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
  const layerRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<HTMLDivElement>(null);

  const [{ navigator, engine, web }] = useState(() => {
    const web = !isNativePlatform();
    const navMounted = () => new Promise<HTMLIonNavElement>((resolve) => (navRef.current ? resolve(navRef.current) : navWaiters.add(resolve)));
    const driver = pageDriver({ ownElements, navRef, layerRef, stackRef, setOwn, setToolkit, setNav, navMounted, poppedByToolkit: () => engine.poppedByToolkit() });
    const engine = createStackEngine(driver, { web });
    return { navigator: createNavigator(engine, screens, preparations), engine, web };
  });

  useEffect(() => engine.listen(), [engine]);

  const ToolkitStack = toolkit?.stack.ToolkitStack;
  const ToolkitPages = toolkit?.stack.ToolkitPages;
  return (
    <NavigatorProvider value={navigator}>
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
            <ShownProvider value={whenShown}>
              <OwnPage />
            </ShownProvider>
          </div>
        ))}
        {ToolkitStack && (
          <div ref={layerRef} className="app-stack__layer app-stack__layer--idle">
            <ToolkitStack nav={nav} navRef={holdNav} delegate={toolkit.views.delegate} web={web} />
          </div>
        )}
        {ToolkitPages && <ToolkitPages views={toolkit.views} />}
      </div>
    </NavigatorProvider>
  );
}

import { startTransition, useLayoutEffect, useEffect, useRef, useState, type Dispatch, type ReactElement, type ReactNode, type RefObject, type SetStateAction } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { isNativePlatform } from '../../platform/runtime';
import { createStackEngine, wait, type AheadScreen, type StackDriver } from './engine';
import type { ToolkitStackModule } from './ionic-driver';
import type { PageDelegate } from './ionic-stack';
import {
  createNavigator,
  NavigatorProvider,
  ShownProvider,
  type Screen,
  type ScreenPreparations,
  type ScreenRegistry,
  type ShownListeners,
} from './navigator';
import './navigation.css';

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

const shownAtOnce: ShownListeners = (run) => {
  run();
  return () => undefined;
};

/** A page of the toolkit's nav, drawn by the app into the element the nav holds for it. */
interface ToolkitView {
  key: number;
  container: HTMLElement;
  element: ReactElement;
  whenShown: ShownListeners;
}

/** Tells, once, that its children are in the page. */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  useLayoutEffect(() => onDrawn(), [onDrawn]);
  return children;
}

/**
 * How the toolkit's nav has its pages made: each in an element of its own that the nav places,
 * drawn there by the app; a page built ahead is handed over as it stands, already drawn.
 */
function toolkitViews() {
  // The pages are drawn by a component of their own (ToolkitPages), so that a change of them
  // redraws nothing else; a change asked for before it is there waits for it.
  let drawPages: Dispatch<SetStateAction<ToolkitView[]>> | null = null;
  const waiting: SetStateAction<ToolkitView[]>[] = [];
  const setViews = (change: SetStateAction<ToolkitView[]>) => {
    if (drawPages) drawPages(change);
    else waiting.push(change);
  };
  const drawnBy = (draw: Dispatch<SetStateAction<ToolkitView[]>>) => {
    drawPages = draw;
    for (const change of waiting.splice(0)) draw(change);
    return () => {
      if (drawPages === draw) drawPages = null;
    };
  };
  let nextKey = 0;
  const ahead = new Map<Screen, { container: HTMLElement; entry: OwnScreen }>();
  const remove = (container: HTMLElement) => {
    setViews((views) => views.filter((view) => view.container !== container));
    container.remove();
  };

  const delegate: PageDelegate = {
    attachViewToDom(parent: HTMLElement, component: Screen, _props?: unknown, cssClasses: string[] = []): Promise<HTMLElement> {
      const built = ahead.get(component);
      if (built) {
        ahead.delete(component);
        const { container, entry } = built;
        // Moved only when a page was pushed after it was built: the page moving in is on top.
        if (container !== parent.lastElementChild) parent.append(container);
        container.classList.remove('app-stack__ahead');
        container.removeAttribute('aria-hidden');
        container.inert = false;
        container.classList.add(...cssClasses);
        // Its own work starts once its motion has shown it (the second frame of the motion): before,
        // it would hold up the frames that bring it into view.
        const afterShown = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => entry.reveal(), 0)));
        container.addEventListener('ionViewWillEnter', afterShown, { once: true });
        return Promise.resolve(container);
      }
      const container = document.createElement('div');
      container.classList.add(...cssClasses);
      parent.append(container);
      const key = nextKey++;
      setViews((views) => [...views, { key, container, element: component(), whenShown: shownAtOnce }]);
      return Promise.resolve(container);
    },
    removeViewFromDom(_parent: HTMLElement, container: HTMLElement): Promise<void> {
      remove(container);
      return Promise.resolve();
    },
  };

  const buildAhead = (nav: HTMLElement, screen: Screen): AheadScreen => {
    const container = document.createElement('div');
    container.className = 'app-stack__ahead';
    container.setAttribute('aria-hidden', 'true');
    container.inert = true;
    nav.append(container);
    const key = nextKey++;
    const entry = ownScreen(key, screen, true);
    // A screen of its own, so the nav can tell it from any other push.
    const token: Screen = () => screen();
    ahead.set(token, { container, entry });
    let alive = true;
    let drawn = false;
    const onDrawn = () => {
      drawn = true;
    };
    // In slices, between frames: the user may tap the screen beneath meanwhile.
    startTransition(() =>
      setViews((views) => [...views, { key, container, element: <Drawn onDrawn={onDrawn}>{screen()}</Drawn>, whenShown: entry.whenShown }]),
    );
    return {
      screen: token,
      alive: () => alive && container.isConnected,
      ready: () => alive && drawn && container.isConnected,
      drop() {
        if (!alive || !ahead.has(token)) return;
        alive = false;
        ahead.delete(token);
        remove(container);
      },
    };
  };

  const isBuiltAhead = (screen: Screen) => ahead.has(screen);

  const dropAhead = () => {
    for (const { container } of ahead.values()) remove(container);
    ahead.clear();
  };

  return { delegate, buildAhead, isBuiltAhead, dropAhead, drawnBy };
}

type ToolkitViews = ReturnType<typeof toolkitViews>;

/** The toolkit's pages, each drawn into the element that the nav placed for it. */
function ToolkitPages({ views }: { views: ToolkitViews }) {
  const [pages, setPages] = useState<ToolkitView[]>([]);
  useLayoutEffect(() => views.drawnBy(setPages), [views]);
  return pages.map(({ key, container, element, whenShown }) =>
    createPortal(<ShownProvider value={whenShown}>{element}</ShownProvider>, container, String(key)),
  );
}

/** What the driver moves on the page: the bottom screens' elements, the toolkit's layer and nav, and the view's state. */
interface StackViewHandles {
  ownElements: RefObject<Map<number, HTMLDivElement>>;
  navRef: RefObject<HTMLIonNavElement | null>;
  layerRef: RefObject<HTMLDivElement | null>;
  stackRef: RefObject<HTMLDivElement | null>;
  setOwn: Dispatch<SetStateAction<OwnScreen[]>>;
  setToolkit: Dispatch<SetStateAction<ToolkitStackModule | null>>;
  setStackRoot: Dispatch<SetStateAction<{ screen: Screen; key: number } | null>>;
  views: ToolkitViews;
}

// The page motion and the toolkit's driver come after the first screen, so that the splash
// waits for neither: the motion during the splash, the driver with the first push.
const pageTransition = () => import('../page-transition');
const toolkitDriver = () => import('./ionic-driver');
type IonicDriver = typeof import('./ionic-driver');

function pageDriver({ ownElements, navRef, layerRef, stackRef, setOwn, setToolkit, setStackRoot, views }: StackViewHandles): StackDriver {
  let ownKeys = [0];
  let nextKey = 1;
  let loaded: ToolkitStackModule | null = null;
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
      // A screen given a moment is built now, out of sight, so that then only its transition
      // has to start.
      const leavingKey = ownKeys[ownKeys.length - 1];
      const early = at !== undefined && at > performance.now();
      const motion = pageTransition();
      const entry = ownScreen(nextKey++, screen, early);
      ownKeys = [...ownKeys, entry.key];
      flushSync(() => setOwn((screens) => [...screens, entry]));
      const entering = ownElements.current.get(entry.key);
      if (at !== undefined) await wait(at - performance.now());
      entering?.classList.remove('app-stack__page--early');
      entry.reveal();
      const { runPageTransition } = await motion;
      if (entering) await runPageTransition(entering, ownElements.current.get(leavingKey) ?? null, 'forward');
      ownKeys = ownKeys.filter((k) => k !== leavingKey);
      setOwn((screens) => screens.filter((screen) => screen.key !== leavingKey));
    },
    async loadToolkit() {
      // Pushed the moment the toolkit is ready, however early the user finished.
      [ionic] = await Promise.all([toolkitDriver(), pageTransition()]);
      loaded = await ionic.loadNavigationStackNow();
      pages = ionic.ionicPages(navRef);
    },
    async openToolkit(screen) {
      const key = nextKey++;
      flushSync(() => {
        setToolkit(loaded);
        setStackRoot({ screen, key });
      });
      const shownLayer = layerRef.current;
      if (!shownLayer) throw new Error('The navigation stack did not mount');
      shownLayer.classList.add('app-stack__layer--pending');
      shownLayer.classList.remove('app-stack__layer--idle');
      await ionic?.pageReady(shownLayer, 3000);
      shownLayer.classList.remove('app-stack__layer--pending');
      const below = bottom();
      const { runPageTransition } = await pageTransition();
      await runPageTransition(shownLayer, below, 'forward');
      below?.classList.add('ion-page-hidden');
    },
    async closeToolkit() {
      views.dropAhead();
      const layer = layerRef.current;
      const below = bottom();
      below?.classList.remove('ion-page-hidden');
      const { runPageTransition } = await pageTransition();
      if (below && layer) await runPageTransition(below, layer, 'back');
      layer?.classList.add('app-stack__layer--idle');
      flushSync(() => setStackRoot(null));
    },
    // A page built ahead is set up already: the nav need not wait a frame to see that it is.
    pushPage: (screen) => toolkitPages().push(screen, views.isBuiltAhead(screen)),
    buildAhead(screen) {
      const nav = navRef.current;
      return nav ? views.buildAhead(nav, screen) : null;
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
  const [toolkit, setToolkit] = useState<ToolkitStackModule | null>(null);
  const [own, setOwn] = useState<OwnScreen[]>(() => [ownScreen(0, root, false)]);
  const [stackRoot, setStackRoot] = useState<{ screen: Screen; key: number } | null>(null);

  const ownElements = useRef(new Map<number, HTMLDivElement>());
  const markedEarly = useRef(new Set<number>());
  const navRef = useRef<HTMLIonNavElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<HTMLDivElement>(null);

  const [{ navigator, engine, web, views }] = useState(() => {
    const web = !isNativePlatform();
    const views = toolkitViews();
    const driver = pageDriver({ ownElements, navRef, layerRef, stackRef, setOwn, setToolkit, setStackRoot, views });
    const engine = createStackEngine(driver, { web });
    return { navigator: createNavigator(engine, screens, preparations), engine, web, views };
  });

  useEffect(() => engine.listen(), [engine]);

  const ToolkitStack = toolkit?.ToolkitStack;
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
            <ToolkitStack root={stackRoot?.screen ?? null} navKey={stackRoot?.key ?? 0} navRef={navRef} delegate={views.delegate} web={web} />
          </div>
        )}
        <ToolkitPages views={views} />
      </div>
    </NavigatorProvider>
  );
}

// The toolkit's part of the navigation stack: Ionic's app root and nav, loaded after the first
// screens and mounted above the bottom screen, which is the nav's first page.
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { IonApp, IonNav, getPlatforms, setupIonicReact, type AnimationBuilder } from '@ionic/react';
import { startTransition, useLayoutEffect, useState, type ComponentProps, type Dispatch, type ReactElement, type ReactNode, type SetStateAction } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { isInstalledWebApp } from '../../platform/back-button';
import { idle } from '../idle';
import { useReducedMotion } from '../reduced-motion';
import type { AheadScreen, Screen } from './engine';
import { latch, type Latch } from './latch';
import { warmUpLater } from './warm-up-later';
import { BackOnTopProvider, LaterPartsProvider, ShownProvider, type BackOnTopListeners, type LaterParts, type ShownListeners } from './navigator';

// The toolkit's own page transitions, handed to the nav already loaded: left to itself, the nav
// imports them at its first motion, and that import's answer waits behind everything the tap queued.
const toolkitTransition: AnimationBuilder = (navElement: HTMLElement, options: Parameters<typeof mdTransitionAnimation>[1]) =>
  (options.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(navElement, options);

/** The first half of Ionic's set-up: it finds the platform and marks it on the page, once. */
export function detectPlatform(): void {
  getPlatforms();
}

/** Ionic's set-up: its mode and platform classes on the page, its config. Once, before its first use. */
export function setUpToolkit(): void {
  setupIonicReact();
}

/** How the nav has its pages made and taken away, each in an element the nav places. */
export interface PageDelegate {
  attachViewToDom(parent: HTMLElement, component: Screen, props?: unknown, cssClasses?: string[]): Promise<HTMLElement>;
  removeViewFromDom(parent: HTMLElement, container: HTMLElement): Promise<void>;
}

export interface ToolkitStackProps {
  /** Mounts the nav; once mounted, it stays, with the bottom screen as its first page. */
  nav: boolean;
  navRef: ComponentProps<typeof IonNav>['ref'];
  /** Makes the nav's pages: the app draws them itself, and hands over one built ahead as it is. */
  delegate: PageDelegate;
  web: boolean;
}

export function ToolkitStack({ nav, navRef, delegate, web }: ToolkitStackProps) {
  // The nav's own element property; Ionic's React wrapper leaves it out of its props' type.
  const madeBy = { delegate };
  // In a browser tab the browser's own swipe goes back through the history, so the nav's is
  // off; an installed web app has none, and there the nav's is on in the iOS look, as on a phone.
  // Where it is on the prop is left out, not given as undefined: the wrapper hands every prop
  // to the element again at each render, and once the nav has set itself up, undefined there
  // turns its swipe off.
  const swipe = web && !isInstalledWebApp() ? { swipeGesture: false } : {};
  const reducedMotion = useReducedMotion();
  return <IonApp>{nav && <IonNav ref={navRef} {...madeBy} {...swipe} animation={toolkitTransition} animated={!reducedMotion} />}</IonApp>;
}

/**
 * The later parts of a page built ahead (see `LaterPart`): drawn one per idle period once the
 * rest is drawn, or all at once by `bringIn`; `allIn` resolves once none waits.
 */
function laterParts() {
  const waiting: (() => void)[] = [];
  let due = false;
  let started = false;
  let drawing = false;
  let settle = () => undefined as void;
  const allIn = new Promise<void>((resolve) => (settle = resolve));
  // Each turn in an idle period of its own; the first also lets the parts drawn with the rest
  // have asked for their turns.
  const drawNext = async () => {
    if (drawing) return;
    drawing = true;
    do {
      await idle();
      const run = waiting.shift();
      if (run && !due) startTransition(run);
    } while (waiting.length > 0 && !due);
    drawing = false;
    if (waiting.length === 0) settle();
  };
  const parts: LaterParts = {
    due: () => due,
    whenDue(run) {
      if (due) {
        run();
        return () => undefined;
      }
      waiting.push(run);
      if (started) void drawNext();
      return () => {
        const at = waiting.indexOf(run);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
  };
  return {
    parts,
    allIn,
    /** The rest of the page is drawn: its later parts follow, in turn. */
    start() {
      started = true;
      void drawNext();
    },
    /** Draws every part still waiting, in this task. */
    bringIn() {
      if (due) return;
      due = true;
      flushSync(() => waiting.splice(0).forEach((run) => run()));
      settle();
    },
  };
}

const shownAtOnce: ShownListeners = latch(true).whenOn;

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

/** The bottom screen as the nav's first page: the element the app draws it in, beneath the nav. */
export interface BottomPage {
  /** What the nav is given as its root, to stand for the bottom screen. */
  screen: Screen;
  element: HTMLElement;
}

/**
 * How the toolkit's nav has its pages made: each in an element of its own that the nav places,
 * drawn there by the app; a page built ahead is handed over as it stands, already drawn. The
 * nav's first page is the bottom screen's element, where the app has drawn it all along, so
 * that the nav's own transitions and swipe move between it and the pages above.
 */
export function toolkitViews(bottom: BottomPage) {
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
  const ahead = new Map<Screen, { container: HTMLElement; shown: Latch; later: ReturnType<typeof laterParts> }>();
  const remove = (container: HTMLElement) => {
    setViews((views) => views.filter((view) => view.container !== container));
    container.remove();
  };

  const delegate: PageDelegate = {
    attachViewToDom(parent: HTMLElement, component: Screen, _props?: unknown, cssClasses: string[] = []): Promise<HTMLElement> {
      if (component === bottom.screen) {
        // On view already: it takes the page's class, not the nav's mark of a page not shown yet.
        bottom.element.classList.add('ion-page');
        return Promise.resolve(bottom.element);
      }
      const built = ahead.get(component);
      if (built) {
        ahead.delete(component);
        const { container, shown, later } = built;
        // A push that comes before the later parts are drawn draws them now: it shows the page whole.
        later.bringIn();
        // Moved only when a page was pushed after it was built: the page moving in is on top.
        if (container !== parent.lastElementChild) parent.append(container);
        container.classList.remove('app-stack__ahead');
        container.removeAttribute('aria-hidden');
        container.classList.add(...cssClasses);
        // Inert until its motion has ended, as the nav keeps a page moving in from the pointer
        // anyway: lifted at the push, it restyled the whole page in the motion's first frame.
        container.addEventListener('ionViewDidEnter', () => (container.inert = false), { once: true });
        // Its own work starts once its motion has shown it (the second frame of the motion): before,
        // it would hold up the frames that bring it into view.
        const afterShown = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(shown.turnOn, 0)));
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
      if (container !== bottom.element) remove(container);
      return Promise.resolve();
    },
  };

  /** Builds `screen` in the nav, out of sight, for a push that takes it. */
  const buildAhead = (nav: HTMLElement, screen: Screen): AheadScreen => {
    const container = document.createElement('div');
    container.className = 'app-stack__ahead';
    container.setAttribute('aria-hidden', 'true');
    container.inert = true;
    nav.append(container);
    const key = nextKey++;
    const shown = latch();
    const later = laterParts();
    // A screen of its own, so the nav can tell it from any other push.
    const token: Screen = () => screen();
    ahead.set(token, { container, shown, later });
    let alive = true;
    let drawn = false;
    const onDrawn = () => {
      if (drawn) return;
      drawn = true;
      // Its later parts each in an idle period of their own, then what it draws is got ready.
      later.start();
      void later.allIn.then(() => warmUpLater(container));
    };
    // In slices, between frames: the user may tap the screen beneath meanwhile.
    const element = (
      <LaterPartsProvider value={later.parts}>
        <Drawn onDrawn={onDrawn}>{screen()}</Drawn>
      </LaterPartsProvider>
    );
    startTransition(() => setViews((views) => [...views, { key, container, element, whenShown: shown.whenOn }]));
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

  return { delegate, buildAhead, isBuiltAhead, drawnBy };
}

export type ToolkitViews = ReturnType<typeof toolkitViews>;

/**
 * When the nav's page in `container` is back on top: it comes in again after it has left,
 * the page above it popped.
 */
export function backOnTopOf(container: HTMLElement): BackOnTopListeners {
  return (run) => {
    let left = false;
    const leave = () => {
      left = true;
    };
    const enter = () => {
      if (!left) return;
      left = false;
      run();
    };
    container.addEventListener('ionViewDidLeave', leave);
    container.addEventListener('ionViewDidEnter', enter);
    return () => {
      container.removeEventListener('ionViewDidLeave', leave);
      container.removeEventListener('ionViewDidEnter', enter);
    };
  };
}

/** A page of the nav, drawn into the element that the nav placed for it. */
function ToolkitPage({ view: { container, element, whenShown } }: { view: ToolkitView }) {
  const [backOnTop] = useState(() => backOnTopOf(container));
  return createPortal(
    <ShownProvider value={whenShown}>
      <BackOnTopProvider value={backOnTop}>{element}</BackOnTopProvider>
    </ShownProvider>,
    container,
  );
}

/** The toolkit's pages, each drawn into the element that the nav placed for it. */
export function ToolkitPages({ views }: { views: ToolkitViews }) {
  const [pages, setPages] = useState<ToolkitView[]>([]);
  useLayoutEffect(() => views.drawnBy(setPages), [views]);
  return pages.map((view) => <ToolkitPage key={view.key} view={view} />);
}


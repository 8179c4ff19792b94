import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { listenForBackAction } from '../platform/back-button';
import { log } from '../platform/log';
import { isNativePlatform } from '../platform/runtime';
import { runPageTransition } from './page-transition';
import './navigation.css';

export type Screen = () => ReactElement;

export interface Navigator {
  /** Pushes a new screen on top; the screen beneath stays mounted with its state. */
  push(screen: Screen): Promise<void>;
  /** Replaces the top screen by a new one, with the usual page transition. */
  replace(screen: Screen): Promise<void>;
  /** The back action: pops the top screen. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside AppNavigation');
  return navigator;
}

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
let toolkitLoaded: ToolkitStackModule | null = null;
const toolkitListeners = new Set<() => void>();

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 300 });
    else setTimeout(resolve, 1);
  });
}

// The toolkit in the order its modules depend on each other; each import runs in an idle
// period of its own, so none blocks the screen for long.
const toolkitPieces: (() => Promise<unknown>)[] = [];

/**
 * Loads the toolkit's part of the stack (Ionic and its nav) in idle time. The bottom screen
 * draws without it; the first push waits for it.
 */
export function loadNavigationStack(): Promise<ToolkitStackModule> {
  toolkitLoad ??= (async () => {
    for (const piece of toolkitPieces) {
      await idle();
      await piece();
    }
    await idle();
    const loaded = await import('./toolkit-stack');
    toolkitLoaded = loaded;
    for (const listener of toolkitListeners) listener();
    return loaded;
  })();
  // A failed load (e.g. offline before the files were cached) is tried again at the next push.
  toolkitLoad.catch(() => {
    toolkitLoad = undefined;
  });
  return toolkitLoad;
}

function subscribeToolkit(listener: () => void): () => void {
  toolkitListeners.add(listener);
  return () => toolkitListeners.delete(listener);
}

const loadedToolkit = () => toolkitLoaded;

interface OwnScreen {
  key: number;
  screen: Screen;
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
  const toolkit = useSyncExternalStore(subscribeToolkit, loadedToolkit, loadedToolkit);
  const [own, setOwn] = useState<OwnScreen[]>(() => [{ key: 0, screen: root }]);
  const [stackRoot, setStackRoot] = useState<{ screen: Screen; key: number } | null>(null);

  const ownElements = useRef(new Map<number, HTMLDivElement>());
  const ownKeys = useRef([0]);
  const pushed = useRef(false);
  const navRef = useRef<HTMLIonNavElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const nextKey = useRef(1);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  // Steps run one after another, so a back during a push pops what that push showed.
  const serial = useCallback(<T,>(step: () => Promise<T>): Promise<T> => {
    const run = queue.current.then(step);
    queue.current = run.catch((error: unknown) => log(String(error)));
    return run;
  }, []);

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
      async push(screen) {
        if (web) history.pushState({ belvora: true }, '');
        await serial(async () => {
          if (pushed.current) {
            await navRef.current?.push(screen);
            return;
          }
          // Pushed the moment the toolkit is ready, however early the user finished.
          await loadNavigationStack();
          pushed.current = true;
          const key = nextKey.current++;
          flushSync(() => setStackRoot({ screen, key }));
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
      },
      async replace(screen) {
        await serial(async () => {
          if (pushed.current) {
            const nav = navRef.current;
            if (!nav) return;
            const top = (await nav.getLength()) - 1;
            await nav.push(screen);
            await nav.removeIndex(top, 1, { animated: false });
            return;
          }
          // The bottom screen is ours: the new one is drawn in this task, so its transition
          // starts with the next frame.
          const leavingKey = ownKeys.current[ownKeys.current.length - 1];
          const key = nextKey.current++;
          ownKeys.current = [...ownKeys.current, key];
          flushSync(() => setOwn((screens) => [...screens, { key, screen }]));
          const entering = ownElements.current.get(key);
          if (entering) await runPageTransition(entering, ownElements.current.get(leavingKey) ?? null, 'forward');
          ownKeys.current = ownKeys.current.filter((k) => k !== leavingKey);
          setOwn((screens) => screens.filter((entry) => entry.key !== leavingKey));
        });
      },
      pop() {
        if (web) history.back();
        else popNow().catch((error: unknown) => log(String(error)));
      },
    }),
    [bottom, popNow, serial, web],
  );

  useEffect(() => {
    if (web) history.replaceState({ belvoraRoot: true }, '');
    return listenForBackAction(popNow);
  }, [popNow, web]);

  const ToolkitStack = toolkit?.ToolkitStack;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-stack">
        {own.map(({ key, screen: OwnPage }) => (
          <div
            key={key}
            className="ion-page app-stack__page"
            ref={(element) => {
              if (element) ownElements.current.set(key, element);
              else ownElements.current.delete(key);
            }}
          >
            <OwnPage />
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

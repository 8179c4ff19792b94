import type { ReactElement } from 'react';
import { listenForBackAction, pushBackEntry, startBackEntries } from '../../platform/back-button';
import { log } from '../../platform/log';
import { wait } from '../wait';

/** A screen as the stack holds it: the element it draws, made when it is shown. */
export type Screen = () => ReactElement;

/** A screen built ahead, out of sight, for a later push. */
export interface AheadScreen {
  /** What to push: the screen that was built, moved into view. */
  screen: Screen;
  /** Still held by the stack: not dropped, and its stack not closed. */
  alive(): boolean;
  /** Built and held, so that a push shows it as it was drawn. */
  ready(): boolean;
  /** Takes it away unused. */
  drop(): void;
}

/**
 * What the engine asks of the page: the bottom screen, which the app draws itself, and the
 * toolkit's stack above it, which is loaded later and holds the bottom screen as its first page.
 */
export interface StackDriver {
  /** Marks the stack busy while a screen is on its way in, and idle again. */
  setBusy(busy: boolean): void;
  /** Puts `screen` in the bottom screen's place; with `at`, builds it now, out of sight, and shows it then. */
  replaceBottom(screen: Screen, at: number | undefined): Promise<void>;
  /** Loads and mounts the toolkit's stack at once; rejects when it cannot be had (offline before its files were cached, say). */
  loadToolkit(): Promise<void>;
  /** Pushes `screen` on the toolkit's stack, over the bottom screen for the first. */
  pushPage(screen: Screen): Promise<void>;
  /** Puts `screen` in the place of the toolkit's top page. */
  replacePage(screen: Screen): Promise<void>;
  /** Pops the toolkit's top page, down to the bottom screen; answers false, doing nothing, when none is pushed. */
  popPage(): Promise<boolean>;
  /**
   * Builds `screen` on the toolkit's stack, out of sight, for a later `pushPage` of the screen it
   * answers, loading the stack in idle time first if need be; none where it cannot be had.
   */
  buildAhead(screen: Screen): Promise<AheadScreen | null>;
}

export interface StackEngine {
  /** Pushes the screen that `make` gives; the push waits its turn behind any move under way. */
  push(make: () => Promise<Screen>): Promise<void>;
  /** Puts the screen that `make` gives in the top screen's place, shown at the moment `at` if given. */
  replace(make: () => Promise<Screen>, at?: number): Promise<void>;
  /** The in-app back action. */
  pop(): void;
  /** Pops the top screen; answers false at the bottom screen, where there is nothing to pop. */
  back(): Promise<boolean>;
  /** Resolves once no move is under way. */
  settled(): Promise<void>;
  /** Builds a screen ahead on the toolkit's stack for a later push. */
  buildAhead(screen: Screen): Promise<AheadScreen | null>;
  /** Follows the platform's back action until the returned function is called. */
  listen(): () => void;
  /**
   * The toolkit has popped its top page itself (its edge swipe); in a browser that page's
   * history entry goes too, without a second pop.
   */
  poppedByToolkit(): void;
}

/**
 * One navigation stack, its moves in a queue: the bottom screen (the splash, then the slides
 * that replace it) and the pages pushed above it on the toolkit's stack, which is loaded for
 * the first push if it has not been already.
 *
 * In a browser every push adds a history entry, so the browser's back button pops; an in-app
 * back goes through history too, keeping both in step.
 */
export function createStackEngine(driver: StackDriver, { web }: { web: boolean }): StackEngine {
  let queue: Promise<unknown> = Promise.resolve();
  let underWay = 0;
  let toolkitLoaded = false;
  // The pages above the bottom screen.
  let pages = 0;
  // History steps taken for pages the toolkit has popped already: their popstate pops nothing.
  let stepsForPopped = 0;

  // The stack reads busy from the moment a screen is asked for until it is in view.
  const track = async <T>(work: () => Promise<T>): Promise<T> => {
    underWay += 1;
    driver.setBusy(true);
    try {
      return await work();
    } finally {
      underWay -= 1;
      if (underWay === 0) driver.setBusy(false);
    }
  };

  // Moves run one after another, so a back during a push pops what that push showed.
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = track(() => queue.then(step));
    queue = run.catch((error: unknown) => log(String(error)));
    return run;
  };

  const back = () =>
    serial(async () => {
      if (pages === 0 || !(await driver.popPage())) return false;
      pages -= 1;
      return true;
    });

  return {
    push: (make) =>
      track(async () => {
        const screen = await make();
        if (web) pushBackEntry();
        await serial(async () => {
          if (!toolkitLoaded) {
            await driver.loadToolkit();
            toolkitLoaded = true;
          }
          await driver.pushPage(screen);
          pages += 1;
        });
      }),
    async replace(make, at) {
      const screen = await make();
      await serial(async () => {
        if (pages === 0) {
          await driver.replaceBottom(screen, at);
          return;
        }
        if (at !== undefined) await wait(at - performance.now());
        await driver.replacePage(screen);
      });
    },
    pop() {
      if (web) history.back();
      else back().catch((error: unknown) => log(String(error)));
    },
    back,
    settled: () => queue.then(() => undefined),
    buildAhead: (screen) => driver.buildAhead(screen),
    listen() {
      if (web) startBackEntries();
      return listenForBackAction(() => {
        if (stepsForPopped === 0) return back();
        stepsForPopped -= 1;
        return Promise.resolve(true);
      });
    },
    poppedByToolkit() {
      pages = Math.max(0, pages - 1);
      if (!web) return;
      stepsForPopped += 1;
      history.back();
    },
  };
}

// Everything the navigation knows of Ionic: which of its modules make up the stack and in
// what order they load, and how its nav is driven.
import type { RefObject } from 'react';
import type { Screen } from './engine';

export type ToolkitStackModule = typeof import('./ionic-stack');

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
  // the elements that @ionic/react's own module defines when it is evaluated: without these
  // pieces they came in its chunk, evaluated in one long task
  () => Promise.all([import('@ionic/core/components/ion-content.js'), import('@ionic/core/components/ion-tab.js')]),
  () =>
    Promise.all([
      import('@ionic/core/components/ion-header.js'),
      import('@ionic/core/components/ion-toolbar.js'),
      import('@ionic/core/components/ion-title.js'),
      import('@ionic/core/components/ion-buttons.js'),
    ]),
  () =>
    Promise.all([
      import('@ionic/core/components/ion-button.js'),
      import('@ionic/core/components/ion-ripple-effect.js'),
      import('@ionic/core/components/ion-spinner.js'),
    ]),
  // the alert, which the login screen and most later screens bring (mostly its styles' text)
  () => import('@ionic/core/components/ion-alert.js'),
];

/**
 * Loads the toolkit's part of the stack (Ionic and its nav) in idle time. The bottom screen
 * draws without it; the first push waits for it.
 */
export function loadNavigationStack(): Promise<ToolkitStackModule> {
  toolkitLoad ??= (async () => {
    for (const piece of toolkitPieces) {
      await toolkitTurn();
      await piece();
    }
    await toolkitTurn();
    const loaded = await import('./ionic-stack');
    // Setting the toolkit up restyles the whole page twice (its platform's classes, then its
    // mode's): a piece for each.
    await toolkitTurn();
    loaded.detectPlatform();
    await toolkitTurn();
    loaded.setUpToolkit();
    return loaded;
  })();
  // A failed load (e.g. offline before the files were cached) is tried again at the next push.
  toolkitLoad.catch(() => {
    toolkitLoad = undefined;
  });
  return toolkitLoad;
}

/**
 * Waits for the turn of a piece of the toolkit's work: an idle period of its own, or none once a
 * push waits for the toolkit, which then has the rest at once.
 */
export async function toolkitTurn(): Promise<void> {
  if (toolkitWanted) return;
  // Not with the first screen: the slides' first paint needs none of it.
  const { idle } = await import('../idle');
  await Promise.race([idle(), toolkitWantedNow]);
}

/** Whether a push waits for the toolkit. */
export const pushWaits = (): boolean => toolkitWanted;

/** Loads the toolkit's stack for a push that waits for it: the rest comes without idle periods. */
export function loadNavigationStackNow(): Promise<ToolkitStackModule> {
  toolkitWanted = true;
  wantToolkit();
  return loadNavigationStack();
}

/**
 * The moves on the pages of Ionic's nav, once it is mounted. A page that the nav pops by itself
 * (its edge swipe, where it is on) is told to `onSelfPop` once that pop has completed.
 */
export function ionicPages(navRef: RefObject<HTMLIonNavElement | null>, onSelfPop: () => void = () => undefined) {
  let ownMoves = 0;
  const followed = new WeakSet<HTMLIonNavElement>();
  // Ahead of any move of ours on a nav, as the nav's swipe needs a page that a push of ours gave it.
  const own = async (move: (nav: HTMLIonNavElement) => Promise<void>) => {
    const nav = navRef.current;
    if (!nav) return;
    if (!followed.has(nav)) {
      followed.add(nav);
      followSelfPops(nav, () => ownMoves > 0, onSelfPop);
    }
    ownMoves += 1;
    try {
      await move(nav);
    } finally {
      ownMoves -= 1;
    }
  };
  return {
    /** Pushes `screen`; a page that is `ready` (its elements set up) moves in without the nav's wait for them. */
    push: (screen: Screen, ready = false): Promise<void> =>
      own(async (nav) => {
        await nav.push(screen, undefined, ready ? { deepWait: false } : undefined);
      }),
    replaceTop: (screen: Screen): Promise<void> =>
      own(async (nav) => {
        const top = (await nav.getLength()) - 1;
        await nav.push(screen);
        await nav.removeIndex(top, 1, { animated: false });
      }),
    async pop(): Promise<boolean> {
      let popped = false;
      await own(async (nav) => {
        if (!(await nav.canGoBack())) return;
        await nav.pop();
        popped = true;
      });
      return popped;
    },
  };
}

/**
 * Tells `onSelfPop` of each completed pop that the nav makes without being asked (`asked`
 * answers whether a move of ours is under way). A swipe given up leaves the pages as they were.
 */
function followSelfPops(nav: HTMLIonNavElement, asked: () => boolean, onSelfPop: () => void): void {
  // The nav reads its length when asked, so the promise holds the length before the change.
  let before: Promise<number> | null = null;
  nav.addEventListener('ionNavWillChange', () => {
    before = asked() ? null : nav.getLength();
  });
  nav.addEventListener('ionNavDidChange', () => {
    if (!before) return;
    const lengths = Promise.all([before, nav.getLength()]);
    before = null;
    void lengths.then(([was, now]) => {
      if (now < was) onSelfPop();
    });
  });
}

import { IonPage } from '@ionic/react';
import { Component, Suspense, useRef, useState, type ReactNode } from 'react';
import { Glyph, type IconName } from '../components/icons';
import { NavigatorProvider, screenWaitCapMs, useNavigator, useWhenShown, type Navigator } from '../core/navigation';
import { inIdlePieces } from '../core/idle';
import { wait } from '../core/wait';
import { appLetters, loadScreenLetters, setUpEachOutOfSight, setUpElementsOutOfSight, type OutOfSight } from '../core/preload';
import { once, type Once } from '../core/once';
import { preloadable, type Preloadable } from '../core/preloadable';
import { log } from '../platform/log';
import { useRefusedSessionExit } from './use-refused-session-exit';
import './nav.css';

interface Tab {
  label: string;
  icon: IconName;
  page: Preloadable<object>;
  /** Fetches ahead what the tab's first frame draws besides its code (pictures, letters). */
  extras: Once;
  /** What its first frame lays out that would cost that frame dearly when met first (see `setUpElementsOutOfSight`). */
  outOfSight?: () => Promise<readonly OutOfSight[]>;
}

const tabs: Tab[] = [
  {
    label: 'Басты бет',
    icon: 'home',
    page: preloadable(async () => (await import('./home')).HomePage),
    extras: once(async () => (await import('./home')).prepareHome()),
    outOfSight: async () => (await import('./home')).homeOutOfSight,
  },
  {
    label: 'Жаттығулар',
    icon: 'workouts',
    page: preloadable(async () => (await import('./workouts')).CategoryGrid),
    extras: once(async () => {
      await Promise.all([(await import('./workouts')).prepareWorkouts(), loadScreenLetters(appLetters, [400, 700])]);
    }),
    outOfSight: async () => (await import('./workouts')).workoutsOutOfSight,
  },
  {
    label: 'Калькулятор',
    icon: 'calculator',
    page: preloadable(async () => (await import('./calculator')).CalculatorPage),
    extras: once(() => loadScreenLetters(appLetters, [400, 500, 700])),
    outOfSight: async () => (await import('./calculator')).calculatorOutOfSight,
  },
  {
    label: 'Жеке кабинет',
    icon: 'person',
    page: preloadable(async () => (await import('./profile')).ProfilePage),
    extras: once(() => loadScreenLetters(`${appLetters} 🔥🗓️📏`, [400, 500, 700])),
    outOfSight: async () => (await import('./profile')).profileOutOfSight,
  },
];

const barOutOfSight: OutOfSight = {
  elements: ['nav.navigation-menu__bar', 'button.navigation-menu__tab', 'span'],
  text: tabs.map((tab) => tab.label).join(' '),
};

function prepareTab(tab: Tab): Promise<void> {
  return Promise.all([tab.page.load(), tab.extras()]).then(() => undefined);
}

/** The code of the menu's first tab. */
export function loadMenuCode(): Promise<void> {
  return tabs[0].page.load();
}

/** What else the menu's first frame draws: the home tab's pictures and letters, and the bar's labels. */
export async function prepareMenu(): Promise<void> {
  await Promise.all([prepareTab(tabs[0]), loadScreenLetters(tabs.map((tab) => tab.label).join(' '), [400])]);
  // Laid out once as one, the bar and the home tab would make one long task of the menu's
  // first frame, however early it is built: their fonts are set up a chain at a time first.
  await setUpEach([barOutOfSight, ...((await tabs[0].outOfSight?.()) ?? [])]);
}

const logPrefetchFailure = (error: unknown) => log(`Could not prefetch: ${String(error)}`);

const setUpEach = (chains: readonly OutOfSight[]) => setUpEachOutOfSight(chains, logPrefetchFailure);

/** The other tabs and the exercise page, fetched ahead in small pieces, each in an idle period of its own. */
function prefetchAfterMenu({ prefetchScreen }: Navigator): Promise<void> {
  return inIdlePieces(
    [
      ...tabs.slice(1).flatMap((tab) => [() => tab.page.load(), () => tab.extras()]),
      // Then what their first frames lay out: without it a tab is slower to show, without its
      // code it cannot show at all.
      ...tabs.slice(1).map((tab) => async () => setUpEach((await tab.outOfSight?.()) ?? [])),
      () => prefetchScreen('exercise'),
      async () => setUpEach((await import('./single/exercise')).exerciseOutOfSight),
      () => setUpElementsOutOfSight(['video']),
    ],
    logPrefetchFailure,
  );
}

export function NavigationMenu() {
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const asked = useRef(0);
  const tabNavigator = useRefusedSessionExit(navigator);

  // Once the menu is on view and at rest: fetched during its transition, it could cost the motion frames.
  useWhenShown(() => void navigator.settled().then(() => prefetchAfterMenu(navigator)));

  // A tab is shown once its code is there (without it, it would be blank) and its pictures and
  // letters too, or the cap has passed: then with what is there.
  const _onItemTapped = (index: number) => {
    asked.current = index;
    if (index === selectedIndex) return;
    const tab = tabs[index];
    if (tab.page.loaded && tab.extras.done) {
      setSelectedIndex(index);
      return;
    }
    const extras = Promise.race([tab.extras().catch(() => undefined), wait(screenWaitCapMs)]);
    void Promise.all([tab.page.load().catch(() => undefined), extras]).then(() => {
      if (asked.current === index) setSelectedIndex(index);
    });
  };

  const Selected = tabs[selectedIndex].page.Component;
  return (
    <IonPage className="navigation-menu">
      {/* Only the selected tab exists: the key makes every selection a fresh screen. */}
      <div className="navigation-menu__body">
        <NavigatorProvider value={tabNavigator}>
          <TabFailureBoundary key={selectedIndex}>
            <Suspense fallback={null}>
              <Selected />
            </Suspense>
          </TabFailureBoundary>
        </NavigatorProvider>
      </div>
      <nav className="navigation-menu__bar" aria-label="Мәзір">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            className={`navigation-menu__tab${index === selectedIndex ? ' navigation-menu__tab--selected' : ''}`}
            aria-current={index === selectedIndex ? 'page' : undefined}
            onClick={() => _onItemTapped(index)}
          >
            <Glyph name={tab.icon} size={24} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}

// A tab whose code cannot be loaded (offline after an update, say) leaves its place empty
// instead of taking the whole app down; the bar and the other tabs stay usable.
class TabFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`Tab failed: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

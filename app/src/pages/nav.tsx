import { IonPage } from '@ionic/react';
import { Component, Suspense, useRef, useState, type ReactNode } from 'react';
import { Glyph, type IconName } from '../components/icons';
import { NavigatorProvider, useNavigator } from '../core/navigation';
import { BuiltAhead } from '../core/navigation/built-ahead';
import { preloadable, type Preloadable } from '../core/preloadable';
import { log } from '../platform/log';
import { useRefusedSessionExit } from './use-refused-session-exit';
import './nav.css';

interface Tab {
  label: string;
  icon: IconName;
  page: Preloadable<object>;
}

const tabs: Tab[] = [
  { label: 'Басты бет', icon: 'home', page: preloadable(async () => (await import('./home')).HomePage) },
  { label: 'Жаттығулар', icon: 'workouts', page: preloadable(async () => (await import('./workouts')).CategoryGrid) },
  { label: 'Калькулятор', icon: 'calculator', page: preloadable(async () => (await import('./calculator')).CalculatorPage) },
  { label: 'Жеке кабинет', icon: 'person', page: preloadable(async () => (await import('./profile')).ProfilePage) },
];

/** The code of the menu's first tab. */
export function loadMenuCode(): Promise<void> {
  return tabs[0].page.load();
}

export function NavigationMenu() {
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The tabs that have been shown: one that is left is gone with all it held, and is made anew
  // when it is chosen again; one not shown yet is built ahead, hidden, until it is chosen.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const asked = useRef(0);
  const tabNavigator = useRefusedSessionExit(navigator);

  const select = (index: number) => {
    setSelectedIndex(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set([...seen, index])));
  };

  // A tab is shown once its code is there: without it, it would be blank.
  const _onItemTapped = (index: number) => {
    asked.current = index;
    if (index === selectedIndex) return;
    const tab = tabs[index];
    if (tab.page.loaded) {
      select(index);
      return;
    }
    void tab.page
      .load()
      .catch(() => undefined)
      .then(() => {
        if (asked.current === index) select(index);
      });
  };

  return (
    <IonPage className="navigation-menu">
      <div className="navigation-menu__body">
        <NavigatorProvider value={tabNavigator}>
          {tabs.map((tab, index) => {
            const selected = index === selectedIndex;
            if (!selected && visited.has(index)) return null;
            const Page = tab.page.Component;
            return (
              // A tab built ahead is the same tab once chosen; one that was left is made anew.
              <BuiltAhead key={tab.label} shown={selected} load={tab.page.load}>
                <TabFailureBoundary>
                  <Suspense fallback={null}>
                    <Page />
                  </Suspense>
                </TabFailureBoundary>
              </BuiltAhead>
            );
          })}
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

import { IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { Glyph, type IconName } from '../components/icons';
import { log } from '../platform/log';
import './nav.css';

const HomePage = lazy(() => import('./home').then((m) => ({ default: m.HomePage })));
const CategoryGrid = lazy(() => import('./workouts').then((m) => ({ default: m.CategoryGrid })));
const CalculatorPage = lazy(() => import('./calculator').then((m) => ({ default: m.CalculatorPage })));
const ProfilePage = lazy(() => import('./profile').then((m) => ({ default: m.ProfilePage })));

interface Tab {
  label: string;
  icon: IconName;
  screen: () => React.ReactElement;
}

const tabs: Tab[] = [
  { label: 'Басты бет', icon: 'home', screen: () => <HomePage /> },
  { label: 'Жаттығулар', icon: 'workouts', screen: () => <CategoryGrid /> },
  { label: 'Калькулятор', icon: 'calculator', screen: () => <CalculatorPage /> },
  { label: 'Жеке кабинет', icon: 'person', screen: () => <ProfilePage /> },
];

export function NavigationMenu() {
  const [selectedIndex, setSelectedIndex] = useState(0);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <IonPage className="navigation-menu">
      {/* Only the selected tab exists: the key makes every selection a fresh screen. */}
      <div className="navigation-menu__body">
        <TabFailureBoundary key={selectedIndex}>
          <Suspense fallback={null}>
            <TabBody tab={tabs[selectedIndex]} />
          </Suspense>
        </TabFailureBoundary>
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

function TabBody({ tab }: { tab: Tab }) {
  return tab.screen();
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

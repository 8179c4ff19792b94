import { createRoot, type Root } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/global.css';

import { AppNavigation } from './core/navigation';
import { SplashPage } from './pages/splash';
import { log } from './platform/log';
import { notificationService } from './platform/notifications';
import { preferencesBackend } from './platform/preferences';
import { screens } from './screens';
import { applyTheme, seedTheme } from './theme/theme';

// Each platform service is set up on its own, so one that fails leaves the others working.
function registerPlatformServices(): void {
  const services: [string, () => unknown][] = [
    ['local notifications', notificationService],
    ['preferences', preferencesBackend],
    ['video playback', () => document.createElement('video').canPlayType('video/mp4')],
  ];
  for (const [name, register] of services) {
    try {
      register();
    } catch (error) {
      log(`Could not register ${name}: ${String(error)}`);
    }
  }
}

export function requestIOSPermissions(): void {
  const ios = notificationService().iosImplementation();
  ios?.requestPermissions({ alert: true, badge: true, sound: true }).catch((error: unknown) => log(String(error)));
}

export async function initializeNotifications(): Promise<void> {
  await notificationService().initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
  requestIOSPermissions();
}

const firstScreen = () => <SplashPage />;

// Drawn with React alone: the toolkit loads while the welcome slides are shown.
export function MyApp() {
  return <AppNavigation root={firstScreen} screens={screens} />;
}

export async function main(): Promise<Root> {
  registerPlatformServices();
  document.title = 'Belvora';
  applyTheme(seedTheme);
  try {
    await initializeNotifications();
  } catch (error) {
    // Without notifications the rest of the app still works, so it starts all the same.
    log(`Notifications could not be initialised: ${String(error)}`);
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  root.render(<MyApp />);
  return root;
}

/** The running app's root once drawn, or undefined when start-up failed. */
export const started: Promise<Root | undefined> = main().catch((error: unknown) => {
  log(`Start-up failed: ${String(error)}`);
  return undefined;
});

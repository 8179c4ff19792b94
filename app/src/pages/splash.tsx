import { useEffect, useState } from 'react';
import { useNavigator } from '../core/navigation';
import { log } from '../platform/log';
import './splash.css';

const fadeDelayMs = 200;
const handOverMs = 2000;

export function SplashPage() {
  const { replace } = useNavigator();
  const [logoOpacity, setLogoOpacity] = useState(0);

  useEffect(() => {
    // Fetched, with its pictures decoded, while the logo fades in, so the slides draw at once.
    const welcome = import('./welcome').then(async (module) => {
      await module.preloadWelcome();
      return module;
    });
    welcome.catch((error: unknown) => log(`Could not load the welcome slides: ${String(error)}`));
    const fade = setTimeout(() => setLogoOpacity(1), fadeDelayMs);
    const handOver = setTimeout(() => {
      welcome.then(({ WelcomePage }) => replace(() => <WelcomePage />)).catch(() => undefined);
    }, handOverMs);
    return () => {
      clearTimeout(fade);
      clearTimeout(handOver);
    };
  }, [replace]);

  return (
    <div className="ion-page splash-page">
      <div className="splash-page__logo-box">
        <img className="splash-page__logo" src="assets/images/logo.png" alt="Belvora" style={{ opacity: logoOpacity }} />
      </div>
    </div>
  );
}

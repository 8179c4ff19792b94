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
    const handOverAt = performance.now() + handOverMs;
    const fade = setTimeout(() => setLogoOpacity(1), fadeDelayMs);
    // Fetched and built, with its pictures decoded, while the logo fades in, so that at the
    // hand-over only the page transition has to start.
    replace('welcome', { at: handOverAt })
      .catch((error: unknown) => log(`Could not show the welcome slides: ${String(error)}`));
    return () => clearTimeout(fade);
  }, [replace]);

  return (
    <div className="ion-page splash-page">
      <div className="splash-page__logo-box">
        <img className="splash-page__logo" src="assets/images/logo.png" alt="Belvora" style={{ opacity: logoOpacity }} />
      </div>
    </div>
  );
}

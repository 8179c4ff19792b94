import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../core/navigation';
import { log } from '../platform/log';
import './splash.css';

const fadeDelayMs = 200;
const handOverMs = 2000;

export function SplashPage() {
  const { replace } = useNavigator();
  const [logoOpacity, setLogoOpacity] = useState(0);
  const shownAt = useRef<number | null>(null);

  // The splash's times count from the moment it is in the page, not from its effects, which a
  // slow phone may run a frame or two later.
  useLayoutEffect(() => {
    shownAt.current = performance.now();
  }, []);

  useEffect(() => {
    const shown = shownAt.current ?? performance.now();
    const handOverAt = shown + handOverMs;
    const fade = setTimeout(() => setLogoOpacity(1), Math.max(0, shown + fadeDelayMs - performance.now()));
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

import { IonNav } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { listenForBackAction } from '../platform/back-button';
import { log } from '../platform/log';
import { isNativePlatform } from '../platform/runtime';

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

/**
 * One navigation stack over Ionic's nav. In a browser every push adds a history entry, so the
 * browser's back button pops; an in-app back goes through history too, keeping both in step.
 */
export function AppNavigation({ root }: { root: Screen }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const web = !isNativePlatform();

  const popNow = useCallback(async (): Promise<boolean> => {
    const nav = navRef.current;
    if (!nav || !(await nav.canGoBack())) return false;
    await nav.pop();
    return true;
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      async push(screen) {
        const nav = navRef.current;
        if (!nav) return;
        if (web) history.pushState({ belvora: true }, '');
        await nav.push(screen);
      },
      async replace(screen) {
        const nav = navRef.current;
        if (!nav) return;
        const top = (await nav.getLength()) - 1;
        await nav.push(screen);
        await nav.removeIndex(top, 1, { animated: false });
      },
      pop() {
        if (web) history.back();
        else popNow().catch((error: unknown) => log(String(error)));
      },
    }),
    [popNow, web],
  );

  useEffect(() => {
    if (web) history.replaceState({ belvoraRoot: true }, '');
    return listenForBackAction(popNow);
  }, [popNow, web]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* In a browser the edge swipe would pop past the history, so only the back button pops. */}
      <IonNav ref={navRef} root={root} swipeGesture={web ? false : undefined} />
    </NavigatorContext.Provider>
  );
}

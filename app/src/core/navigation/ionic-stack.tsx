// The toolkit's part of the navigation stack: Ionic's app root and nav, loaded after the first
// screens and mounted above the bottom screen at the first push.
import { IonApp, IonNav, getPlatforms, setupIonicReact } from '@ionic/react';
import type { ComponentProps } from 'react';
import type { Screen } from './engine';

/** The first half of Ionic's set-up: it finds the platform and marks it on the page, once. */
export function detectPlatform(): void {
  getPlatforms();
}

/** Ionic's set-up: its mode and platform classes on the page, its config. Once, before its first use. */
export function setUpToolkit(): void {
  setupIonicReact();
}

export interface ToolkitStackProps {
  /** The first pushed screen, the nav's root; none while only the bottom screen is shown. */
  root: Screen | null;
  /** A new key for every first push, so a nav popped away is never reused. */
  navKey: number;
  navRef: ComponentProps<typeof IonNav>['ref'];
  web: boolean;
}

export function ToolkitStack({ root, navKey, navRef, web }: ToolkitStackProps) {
  return (
    <IonApp>
      {root && (
        // In a browser the edge swipe would pop past the history, so only the back button pops.
        <IonNav key={navKey} ref={navRef} root={root} swipeGesture={web ? false : undefined} />
      )}
    </IonApp>
  );
}

// The toolkit's part of the navigation stack: Ionic's app root and nav, loaded after the first
// screens and mounted above the bottom screen at the first push.
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { IonApp, IonNav, setupIonicReact, type AnimationBuilder } from '@ionic/react';
import type { ComponentProps } from 'react';
import type { Screen } from './engine';

// The toolkit's own page transitions, handed to the nav already loaded: left to itself, the nav
// imports them at its first motion, and that import's answer waits behind everything the tap queued.
const toolkitTransition: AnimationBuilder = (navElement: HTMLElement, options: Parameters<typeof mdTransitionAnimation>[1]) =>
  (options.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(navElement, options);

/** Ionic's set-up: its mode and platform classes on the page, its config. Once, before its first use. */
export function setUpToolkit(): void {
  setupIonicReact();
}

/** How the nav has its pages made and taken away, each in an element the nav places. */
export interface PageDelegate {
  attachViewToDom(parent: HTMLElement, component: Screen, props?: unknown, cssClasses?: string[]): Promise<HTMLElement>;
  removeViewFromDom(parent: HTMLElement, container: HTMLElement): Promise<void>;
}

export interface ToolkitStackProps {
  /** The first pushed screen, the nav's root; none while only the bottom screen is shown. */
  root: Screen | null;
  /** A new key for every first push, so a nav popped away is never reused. */
  navKey: number;
  navRef: ComponentProps<typeof IonNav>['ref'];
  /** Makes the nav's pages: the app draws them itself, and hands over one built ahead as it is. */
  delegate: PageDelegate;
  web: boolean;
}

export function ToolkitStack({ root, navKey, navRef, delegate, web }: ToolkitStackProps) {
  // The nav's own element property; Ionic's React wrapper leaves it out of its props' type.
  const madeBy = { delegate };
  return (
    <IonApp>
      {root && (
        // In a browser the edge swipe would pop past the history, so only the back button pops.
        <IonNav key={navKey} ref={navRef} root={root} {...madeBy} animation={toolkitTransition} swipeGesture={web ? false : undefined} />
      )}
    </IonApp>
  );
}

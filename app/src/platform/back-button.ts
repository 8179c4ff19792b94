import { log } from './log';
import { isNativePlatform } from './runtime';

const modalOverlays = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy, .belvora-overlay';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Ionic closes an overlay on the back action only when a tap outside would close it too; our
// alerts refuse the outside tap but must still give way to the back action.
function dismissTopOverlay(): boolean {
  const open = Array.from(document.querySelectorAll<OverlayElement>(modalOverlays)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && typeof overlay.dismiss === 'function',
  );
  if (open.length === 0) return false;
  const zIndex = (overlay: HTMLElement) => Number(getComputedStyle(overlay).zIndex) || 0;
  const top = open.reduce((highest, overlay) => (zIndex(overlay) >= zIndex(highest) ? overlay : highest));
  void top.dismiss(undefined, 'cancel');
  return true;
}

/**
 * Whether the app runs as an installed web app (display mode standalone, or an iPhone's home
 * screen app): there the browser shows no back button and has no back swipe of its own.
 */
export function isInstalledWebApp(): boolean {
  if (isNativePlatform()) return false;
  const homeScreenApp = (navigator as { standalone?: boolean }).standalone === true;
  return homeScreenApp || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

// In a browser every pushed screen has a history entry, each numbered by its depth in the stack.
const depthOf = (state: unknown): number => {
  const depth = typeof state === 'object' && state !== null ? (state as { depth?: unknown }).depth : undefined;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
};

/** Adds the browser history entry of a screen pushed on top. */
export function pushBackEntry(): void {
  history.pushState({ belvora: true, depth: depthOf(history.state) + 1 }, '');
}

let steppingBack = false;

/**
 * Makes the current history entry the stack's bottom one. A reload starts the app again at its
 * first screen, so the entries of the screens pushed before it are stepped back over: else
 * each would cost a back that does nothing.
 */
export function startBackEntries(): void {
  if (steppingBack) return;
  const left = depthOf(history.state);
  if (left === 0) {
    history.replaceState({ belvoraRoot: true }, '');
    return;
  }
  // The step lands later; until then the entry still reads as a pushed one.
  steppingBack = true;
  window.addEventListener('popstate', () => (steppingBack = false), { once: true });
  history.go(-left);
}

/**
 * The platform's back action: the Android back button on a phone, the browser's back
 * button on the web. `onBack` answers whether it popped a screen; when it did not, the
 * phone app leaves. An open alert, sheet or modal is closed instead of popping a screen.
 */
export function listenForBackAction(onBack: () => Promise<boolean>): () => void {
  if (isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | undefined;
    import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (dismissTopOverlay()) return;
        void onBack().then((popped) => {
          if (!popped) void App.exitApp();
        });
      }).then((handle) => {
        remove = () => void handle.remove();
        if (removed) remove();
      }),
    ).catch((error: unknown) => log(`Back button not available: ${String(error)}`));
    return () => {
      removed = true;
      remove?.();
    };
  }
  const listener = () => {
    if (dismissTopOverlay()) {
      // The browser has already stepped back; give the screen its history entry again.
      pushBackEntry();
      return;
    }
    void onBack();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

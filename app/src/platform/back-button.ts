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
      history.pushState({ belvora: true }, '');
      return;
    }
    void onBack();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

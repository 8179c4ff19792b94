import { isNativePlatform } from './runtime';

/**
 * The platform's back action: the Android back button on a phone, the browser's back
 * button on the web. `onBack` answers whether it popped a screen; when it did not, the
 * phone app leaves.
 */
export function listenForBackAction(onBack: () => Promise<boolean>): () => void {
  if (isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        void onBack().then((popped) => {
          if (!popped) void App.exitApp();
        });
      }).then((handle) => {
        remove = () => void handle.remove();
        if (removed) remove();
      }),
    );
    return () => {
      removed = true;
      remove?.();
    };
  }
  const listener = () => void onBack();
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

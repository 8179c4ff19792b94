import { log } from '../../platform/log';

// The walk's code is fetched with its first use, not with the app's first screen.
const walk = () => import('./warm-up');

/** Gets the screen under `root` ready for its first frame in view (see `warmUp`), in idle time. */
export function warmUpLater(root: Element): void {
  const onError = (error: unknown) => log(`Could not get a screen ready: ${String(error)}`);
  walk().then(({ warmUp }) => warmUp(root, onError)).catch(onError);
}

// The platform's standard page transition, drawn without the toolkit for the screens that come
// before it is loaded: Material's rise and fade on Android and the web, iOS's slide on iOS.
import { prefersReducedMotion } from './reduced-motion';

export type TransitionDirection = 'forward' | 'back';

/** The look Ionic takes on this device: "ios" on iPhones and iPads, "md" elsewhere. */
export function platformMode(userAgent = navigator.userAgent, touchPoints = navigator.maxTouchPoints): 'ios' | 'md' {
  if (/iPhone|iPod|iPad/i.test(userAgent)) return 'ios';
  // iPadOS reports a Mac; only its touch screen tells them apart
  return /Macintosh/i.test(userAgent) && touchPoints > 1 ? 'ios' : 'md';
}

type Motion = { element: HTMLElement; keyframes: Keyframe[]; options: KeyframeAnimationOptions };

function motions(entering: HTMLElement, leaving: HTMLElement | null, direction: TransitionDirection, mode: 'ios' | 'md'): Motion[] {
  if (mode === 'md') {
    if (direction === 'forward') {
      const options = { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)', fill: 'backwards' } as const;
      return [{ element: entering, keyframes: [{ transform: 'translateY(40px)', opacity: 0.01 }, { transform: 'translateY(0)', opacity: 1 }], options }];
    }
    if (!leaving) return [];
    const options = { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'forwards' } as const;
    return [{ element: leaving, keyframes: [{ transform: 'translateY(0)', opacity: 1 }, { transform: 'translateY(40px)', opacity: 0 }], options }];
  }
  const options = { duration: 540, easing: 'cubic-bezier(0.32,0.72,0,1)', fill: 'both' } as const;
  const front = direction === 'forward' ? entering : leaving;
  const behind = direction === 'forward' ? leaving : entering;
  const slide = (from: string, to: string, opacity: [number, number]) => [
    { transform: `translateX(${from})`, opacity: opacity[0] },
    { transform: `translateX(${to})`, opacity: opacity[1] },
  ];
  const list: Motion[] = [];
  if (front) list.push({ element: front, keyframes: direction === 'forward' ? slide('100%', '0%', [1, 1]) : slide('0%', '100%', [1, 1]), options });
  if (behind) list.push({ element: behind, keyframes: direction === 'forward' ? slide('0%', '-33%', [1, 0.8]) : slide('-33%', '0%', [0.8, 1]), options });
  return list;
}

/**
 * Runs the transition from `leaving` to `entering`; resolves when it has finished. The first
 * frame of the motion is applied at once, so the caller may show `entering` in the same task.
 */
export async function runPageTransition(entering: HTMLElement, leaving: HTMLElement | null, direction: TransitionDirection): Promise<void> {
  if (prefersReducedMotion()) return;
  const mode = platformMode();
  const running = motions(entering, leaving, direction, mode)
    .filter(({ element }) => typeof element.animate === 'function')
    .map(({ element, keyframes, options }) => element.animate(keyframes, options));
  await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  for (const animation of running) animation.cancel();
}

// Frame-by-frame sampling in the page: what each display frame shows of a screen as it comes
// into view, the frames' times and the long tasks. Shared by the browser tests and bench:app.
import type { Page } from '@playwright/test';

/** Screens that are watched as they come in: the menu (home tab) and each tab's first visit. */
export type Watched = 'menu' | 'Жаттығулар' | 'Калькулятор' | 'Жеке кабинет';

export interface WatchResult {
  /** The first frame in which the screen was in view, and what it held then. */
  firstInView: { at: number; content: boolean; complete: boolean } | null;
  /** The first frame in which it was in view with everything: its content, pictures and letters. */
  firstCompleteAt: number | null;
  /** Whether a picture of it was in view before the screen itself was. */
  pictureBefore: boolean;
}

interface Sampler {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  taps: number[];
  watch(name: Watched): void;
  result(name: Watched): WatchResult;
  watchMotion(selector: string): void;
  motion(selector: string): Motion;
}

/** A page's transition as the frames show it: from its first frame in view to its first at rest. */
export interface Motion {
  startAt: number | null;
  endAt: number | null;
  /** Whether its first frame in view showed it already at rest: shown before its motion began. */
  startedAtRest: boolean | null;
}

// Runs in the page before the app, so it must carry everything it uses.
function installSampler(): void {
  const frames: number[] = [];
  const longTasks: { start: number; duration: number }[] = [];
  const taps: number[] = [];
  const watches = new Map<string, WatchResult>();
  const motions = new Map<string, Motion>();

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('click', (event) => taps.push(event.timeStamp), { capture: true });

  const opacityOf = (element: Element | null): number => {
    let opacity = 1;
    for (let node = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  };
  const inView = (element: Element | null): element is HTMLElement => {
    if (!(element instanceof HTMLElement) || !element.checkVisibility({ visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    const onScreen = box.right > 1 && box.left < innerWidth - 1 && box.bottom > 1 && box.top < innerHeight - 1;
    return onScreen && opacityOf(element) > 0.05;
  };
  // Spinners and the like run for ever; a transition does not.
  const transitionRunning = () =>
    document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
  const picturesIn = (element: Element) =>
    Array.from(element.querySelectorAll('img')).every((image) => image.complete && image.naturalWidth > 0 && getComputedStyle(image).visibility === 'visible' && Number(getComputedStyle(image).opacity) > 0);
  const lettersFit = (element: Element) => document.fonts.check('16px futura', element.textContent ?? '');
  const shown = (root: Element, text: string) => (root.textContent ?? '').includes(text);

  // A picture of the menu drawn while the menu around it is not drawn at all (hidden or fully
  // transparent): a picture that escapes its page's hiding. Cheap enough for every frame.
  const drawn = { visibilityProperty: true, opacityProperty: true };
  const pictureThroughHiddenMenu = () =>
    Array.from(document.querySelectorAll('.navigation-menu')).some(
      (menu) =>
        !menu.checkVisibility(drawn) &&
        Array.from(menu.querySelectorAll('img')).some((image) => {
          const box = image.getBoundingClientRect();
          return image.checkVisibility(drawn) && box.bottom > 1 && box.top < innerHeight - 1 && box.right > 1 && box.left < innerWidth - 1;
        }),
    );

  const tabContent: Record<string, (body: Element) => boolean> = {
    Жаттығулар: (body) => body.querySelectorAll('.category-card').length === 4 && shown(body, 'Жабық алаңда'),
    Калькулятор: (body) => shown(body, 'ЕСЕПТЕУ!'),
    'Жеке кабинет': (body) => shown(body, 'Шығу'),
  };

  const look = (name: string): { content: boolean; complete: boolean } | null => {
    const menu = Array.from(document.querySelectorAll('.navigation-menu')).find(inView);
    if (!menu) return null;
    const body = menu.querySelector('.navigation-menu__body');
    if (!body) return null;
    if (name === 'menu') {
      const content = shown(body, 'Қадамдар саны:') && body.querySelector('.water-card .water-card__bottle') !== null;
      const emoji = document.fonts.check('16px "Belvora Emoji"', '🤔');
      return { content, complete: content && emoji && picturesIn(body) && lettersFit(body) };
    }
    const selected = menu.querySelector('[aria-current="page"]');
    if (!selected || !shown(selected, name)) return null;
    const content = tabContent[name](body);
    return { content, complete: content && picturesIn(body) && lettersFit(body) };
  };

  const sample = (time: number) => {
    frames.push(time);
    for (const [name, watch] of watches) {
      if (watch.firstCompleteAt !== null) continue;
      const seen = look(name);
      if (!seen) {
        if (name === 'menu' && watch.firstInView === null) watch.pictureBefore ||= pictureThroughHiddenMenu();
        continue;
      }
      // The moment the frame is worked out, not its begin time, which may come before the tap.
      const now = performance.now();
      watch.firstInView ??= { at: now, ...seen };
      if (seen.complete) watch.firstCompleteAt = now;
    }
    for (const [selector, motion] of motions) {
      if (motion.endAt !== null) continue;
      const page = Array.from(document.querySelectorAll(selector)).find(inView);
      if (!page) continue;
      motion.startAt ??= performance.now();
      const box = page.getBoundingClientRect();
      const atRest = !transitionRunning() && Math.abs(box.left) < 0.5 && opacityOf(page) > 0.99;
      motion.startedAtRest ??= atRest;
      if (atRest) motion.endAt = performance.now();
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);

  const sampler: Sampler = {
    frames,
    longTasks,
    taps,
    watch: (name) => void watches.set(name, { firstInView: null, firstCompleteAt: null, pictureBefore: false }),
    result: (name) => watches.get(name) ?? { firstInView: null, firstCompleteAt: null, pictureBefore: false },
    watchMotion: (selector) => void motions.set(selector, { startAt: null, endAt: null, startedAtRest: null }),
    motion: (selector) => motions.get(selector) ?? { startAt: null, endAt: null, startedAtRest: null },
  };
  Object.assign(window, { frameSampler: sampler });
}

export async function installFrameSampler(page: Page): Promise<void> {
  await page.addInitScript(installSampler);
}

/** Starts watching a screen from the next frame on. */
export async function watchScreen(page: Page, name: Watched): Promise<void> {
  await page.evaluate((watched) => (window as unknown as { frameSampler: Sampler }).frameSampler.watch(watched), name);
}

/** Starts watching the transition of the page that `selector` finds. */
export async function watchMotion(page: Page, selector: string): Promise<void> {
  await page.evaluate((watched) => (window as unknown as { frameSampler: Sampler }).frameSampler.watchMotion(watched), selector);
}

export async function motionResult(page: Page, selector: string): Promise<Motion> {
  return page.evaluate((watched) => (window as unknown as { frameSampler: Sampler }).frameSampler.motion(watched), selector);
}

export async function watchResult(page: Page, name: Watched): Promise<WatchResult> {
  return page.evaluate((watched) => (window as unknown as { frameSampler: Sampler }).frameSampler.result(watched), name);
}

export interface Sampled {
  frames: number[];
  longTasks: { start: number; duration: number }[];
  taps: number[];
  now: number;
}

export async function sampled(page: Page): Promise<Sampled> {
  return page.evaluate(() => {
    const { frames, longTasks, taps } = (window as unknown as { frameSampler: Sampler }).frameSampler;
    return { frames: [...frames], longTasks: [...longTasks], taps: [...taps], now: performance.now() };
  });
}

/** The longest gap between two frames that falls within [from, to] (page time), in ms. */
export function longestFrame(frames: number[], from: number, to: number): number {
  let longest = 0;
  for (let index = 1; index < frames.length; index++) {
    if (frames[index] < from || frames[index - 1] > to) continue;
    longest = Math.max(longest, frames[index] - frames[index - 1]);
  }
  return Math.round(longest);
}

/** The longest task that started within [from, to], or 0 when none passed 50 ms. */
export function longestTask(tasks: { start: number; duration: number }[], from: number, to: number): number {
  return Math.round(Math.max(0, ...tasks.filter((task) => task.start >= from && task.start <= to).map((task) => task.duration)));
}

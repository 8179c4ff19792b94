// With the system's "reduce motion" on, screens and slides change at once; the motions that
// carry information keep running.
import type { Locator, Page } from '@playwright/test';
import { expect, menuTab, test, topPage, visiblePage } from '../fixtures.ts';

test.use({ reducedMotion: 'reduce' });

/** What a frame shows of one screen's page: whether it is on view (not hidden, not fully transparent), where, how opaque, and whether anything on it moves. */
interface PageInFrame {
  shown: boolean;
  x: number;
  y: number;
  opacity: number;
  moving: number;
}

/**
 * Taps `target` and reads `selector`'s page in each frame that follows the tap, until the page has
 * been on view (or, for `until: 'gone'`, off view) for 8 frames in a row, or for at most 10 s of
 * frames on a busy machine. The reading runs in the page, in each frame's animation callbacks,
 * after the app's own.
 */
async function framesAfterTap(page: Page, target: Locator, selector: string, until: 'shown' | 'gone' = 'shown'): Promise<PageInFrame[]> {
  const framesInARow = 8;
  await page.evaluate(
    ({ selector, wanted, framesInARow }) => {
      const read = (): PageInFrame => {
        const element = [...document.querySelectorAll<HTMLElement>(selector)].at(-1);
        if (!element) return { shown: false, x: 0, y: 0, opacity: 0, moving: 0 };
        const box = element.getBoundingClientRect();
        let opacity = 1;
        for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        const moving = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect instanceof KeyframeEffect && animation.effect.target instanceof Element && (animation.effect.target.contains(element) || element.contains(animation.effect.target))).length;
        return { shown: element.checkVisibility({ visibilityProperty: true, opacityProperty: true }), x: Math.round(box.x), y: Math.round(box.y), opacity, moving };
      };
      const seen: PageInFrame[] = [];
      (window as unknown as { __frames: Promise<PageInFrame[]> }).__frames = new Promise((resolve) => {
        // after the app's own handlers, so that a frame the tap asked for is read after the app's part of it
        window.addEventListener(
          'click',
          () => {
            const started = performance.now();
            const step = () => {
              seen.push(read());
              const settled = seen.length >= framesInARow && seen.slice(-framesInARow).every(({ shown }) => shown === wanted);
              const done = settled || performance.now() - started > 10_000;
              if (done) resolve(seen);
              else requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          },
          { once: true },
        );
      });
    },
    { selector, wanted: until === 'shown', framesInARow },
  );
  await target.click();
  return page.evaluate(() => (window as unknown as { __frames: Promise<PageInFrame[]> }).__frames);
}

/** The page is at rest from the first frame it shows in: in place, opaque, nothing moving it. */
function expectAtRestFromItsFirstFrame(frames: PageInFrame[], what: string): void {
  const first = frames.findIndex(({ shown }) => shown);
  expect(first, `${what} shows within the frames read`).toBeGreaterThanOrEqual(0);
  expect(frames.slice(first), what).toEqual(frames.slice(first).map(() => ({ shown: true, x: 0, y: 0, opacity: 1, moving: 0 })));
}

test('pushes, pops and the slides change at once; a ring still counts down', async ({ page, app }) => {
  await app.open({ realTime: true });
  const welcome = topPage(page, 'welcome-page');
  const slider = welcome.locator('.welcome-page__slider');
  const button = welcome.locator('.welcome-page__button');

  // The slide changes in the frame after the tap, and the button is wide in the frame its class comes.
  await page.evaluate(() => {
    const slider = document.querySelector<HTMLElement>('.welcome-page__slider')!;
    const button = document.querySelector<HTMLElement>('.welcome-page__button')!;
    const seen: { left: number; slideWidth: number; wide: boolean; buttonWidth: number }[] = [];
    (window as unknown as { __slides: Promise<typeof seen> }).__slides = new Promise((resolve) => {
      window.addEventListener(
        'click',
        () => {
          const step = () => {
            seen.push({ left: slider.scrollLeft, slideWidth: slider.clientWidth, wide: button.classList.contains('welcome-page__button--wide'), buttonWidth: button.getBoundingClientRect().width });
            if (seen.length < 8) requestAnimationFrame(step);
            else resolve(seen);
          };
          requestAnimationFrame(step);
        },
        { once: true },
      );
    });
  });
  await welcome.getByRole('button', { name: 'Келесі' }).click();
  const slides = await page.evaluate(() => (window as unknown as { __slides: Promise<{ left: number; slideWidth: number; wide: boolean; buttonWidth: number }[]> }).__slides);
  expect(slides.map(({ left, slideWidth }) => Math.round(left - slideWidth))).toEqual(slides.map(() => 0));
  const viewport = page.viewportSize()!;
  const wideFrames = slides.filter(({ wide }) => wide);
  expect(wideFrames.length).toBeGreaterThan(0);
  expect(wideFrames.map(({ buttonWidth }) => Math.round(buttonWidth))).toEqual(wideFrames.map(() => viewport.width - 60));
  await expect(button).toHaveText('Бастау');
  expect(await slider.evaluate((element) => element.scrollLeft)).toBe(viewport.width);

  // the first push: the app's own transition, before the toolkit's nav takes over
  const login = await framesAfterTap(page, welcome.getByRole('button', { name: 'Бастау' }), '.auth-page');
  expectAtRestFromItsFirstFrame(login, 'the login screen');
  await expect(topPage(page, 'auth-page')).toBeVisible();

  // a push and a pop in the toolkit's nav
  await visiblePage(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
  const menu = topPage(page, 'navigation-menu');
  await expect(menu).toBeVisible();
  const quiz = await framesAfterTap(page, menu.getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }), '.quiz-screen');
  expectAtRestFromItsFirstFrame(quiz, 'the quiz');
  await expect(topPage(page, 'quiz-screen')).toBeVisible();
  // the pop: the quiz stays at rest until the frame it is gone in
  const quizLeaving = await framesAfterTap(page, topPage(page, 'quiz-screen').getByRole('button', { name: 'Back' }), '.quiz-screen', 'gone');
  const gone = quizLeaving.findIndex(({ shown }) => !shown);
  expect(gone, 'the quiz goes within the frames read').toBeGreaterThanOrEqual(0);
  expect(quizLeaving.slice(0, gone), 'the quiz until it goes').toEqual(quizLeaving.slice(0, gone).map(() => ({ shown: true, x: 0, y: 0, opacity: 1, moving: 0 })));
  expect(quizLeaving.slice(gone).every(({ shown }) => !shown), 'the quiz, once gone').toBe(true);
  await expect(menu).toBeVisible();

  // The countdown ring carries the time: it keeps counting.
  await menuTab(page, 'Жаттығулар').click();
  await visiblePage(page).locator('.category-card', { hasText: 'Жабық алаңда' }).click();
  const ring = topPage(page, 'exercise-page').locator('.stepper__step:not([inert])').getByRole('timer');
  await expect(ring).toHaveText(/^(20|19)$/);
  const arc = ring.locator('.countdown-ring__arc');
  const arcAtStart = await arc.getAttribute('stroke-dasharray');
  await expect(ring).toHaveText(/^(17|16|15)$/, { timeout: 10_000 });
  expect(await arc.getAttribute('stroke-dasharray')).not.toBe(arcAtStart);
});

test('the motions that are not asked to stop keep running: the splash fades in', async ({ page }) => {
  await page.goto('/');
  const logo = page.locator('.splash-page__logo');
  await expect(logo).toBeAttached();
  const fading = () => logo.evaluate((element) => element.getAnimations().some((animation) => animation instanceof CSSTransition && animation.transitionProperty === 'opacity' && animation.playState === 'running'));
  await expect.poll(fading, { timeout: 5_000 }).toBe(true);
});

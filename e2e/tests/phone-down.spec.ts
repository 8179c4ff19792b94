// A programme followed with the phone put down: the screen is kept on while the page is open, a
// ring that runs out vibrates and beeps once, and in the installed web app on an iPhone the edge
// swipe leaves the page.
import type { Page } from '@playwright/test';
import type { AppDriver } from '../fixtures.ts';
import { expect, navigationSettled, quietWindowMs, swipe, test, topPage, visiblePage, watchQuietWindow } from '../fixtures.ts';

const iPhoneUserAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const places = ['Офисте', 'үйде', 'Ашық аланда', 'Жабық алаңда'];

/** Writes down, in order, what the page asks of the screen lock, the vibrator, the audio session and Web Audio. */
function recordDeviceCues() {
  const cues: string[] = [];
  (window as unknown as { deviceCues: string[] }).deviceCues = cues;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request(type: string) {
        cues.push(`lock ${type}`);
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          async release() {
            if (sentinel.released) return;
            sentinel.released = true;
            cues.push('unlock');
          },
        });
        return sentinel;
      },
    },
  });
  navigator.vibrate = ((pattern: VibratePattern) => {
    cues.push(`vibrate ${String(pattern)}`);
    return true;
  }) as Navigator['vibrate'];
  let sessionType = 'auto';
  Object.defineProperty(navigator, 'audioSession', {
    configurable: true,
    value: {
      get type() {
        return sessionType;
      },
      set type(next: string) {
        sessionType = next;
        cues.push(`session ${next}`);
      },
    },
  });
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    const oscillator = createOscillator.call(this);
    const start = oscillator.start.bind(oscillator);
    oscillator.start = (when?: number) => {
      cues.push(`tone ${this.state}`);
      start(when);
    };
    return oscillator;
  };
}

/**
 * The page as an installed web app: Chromium's DevTools protocol does not emulate the display
 * mode, so the media query answers as a home-screen app's would.
 */
function runAsInstalledApp() {
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query: string) => {
    const answer = matchMedia(query);
    if (!/\(\s*display-mode\s*:\s*standalone\s*\)/.test(query)) return answer;
    return new Proxy(answer, {
      get(list, key) {
        if (key === 'matches') return true;
        const value = Reflect.get(list, key, list) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(list) : value;
      },
    });
  };
}

const cuesOf = (page: Page) => page.evaluate(() => [...(window as unknown as { deviceCues: string[] }).deviceCues]);

async function openWorkoutsTab(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Жаттығулар' }).click();
  await expect(visiblePage(page).getByText('Жаттығулар тізімі')).toBeVisible();
  await navigationSettled(page);
}

async function openPlace(page: Page, title: string) {
  await visiblePage(page).locator('.category-card', { hasText: title }).click();
  const exercisePage = topPage(page, 'exercise-page');
  await expect(exercisePage).toBeVisible();
  await navigationSettled(page);
  return exercisePage;
}

const historyDepth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

test.describe('a programme with the phone put down', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordDeviceCues);
  });

  test('the screen stays on while the page is open; a ring that runs out vibrates and beeps once', async ({ app, page }) => {
    await app.openMenu();
    await openWorkoutsTab(page);
    expect(await cuesOf(page)).toEqual([]);

    const exercisePage = await openPlace(page, 'Жабық алаңда');
    // The tap unlocks the sound, ambient while the context starts, and lets it rest; the page takes the lock.
    await expect.poll(async () => [...(await cuesOf(page))].sort()).toEqual(['lock screen', 'session ambient', 'session auto']);
    const opened = await cuesOf(page);
    expect(opened.indexOf('session ambient')).toBeLessThan(opened.indexOf('session auto'));
    const since = async () => (await cuesOf(page)).slice(opened.length);
    const ring = exercisePage.locator('.stepper__step:not([inert])').getByRole('timer');
    await expect(ring).toHaveText(/^(20|19)$/);

    // The clock stands still from here on: only runFor moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.clock.runFor(18_000);
    await expect(ring).not.toHaveText('0');
    expect(await since()).toEqual([]);
    await page.clock.runFor(3000);
    await expect(ring).toHaveText('0');
    // The tone sounds on the context that the tap unlocked, ambient, then auto again.
    const ended = ['vibrate 300', 'session ambient', 'tone running', 'session auto'];
    await expect.poll(since).toEqual(ended);
    await page.clock.runFor(20_000);
    expect(await since()).toEqual(ended);
    await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 3');

    // The next step's ring is left before 0; leaving the page lets the screen sleep, and nothing sounds.
    await exercisePage.getByRole('button', { name: 'КЕЛЕСІ' }).click();
    await page.clock.runFor(1000);
    await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 2 OF 3');
    await page.clock.runFor(10_000);
    await page.clock.resume();
    await page.goBack();
    await expect(visiblePage(page).locator('.category-card')).toHaveText(places);
    await expect.poll(since).toEqual([...ended, 'unlock']);
    await page.clock.runFor(30_000);
    expect(await since()).toEqual([...ended, 'unlock']);
  });
});

test.describe('the edge swipe in the iPhone look', () => {
  test.use({ userAgent: iPhoneUserAgent });

  test('in the installed web app it closes a programme page, back to the workouts tab as it was', async ({ app, page }) => {
    await page.addInitScript(runAsInstalledApp);
    await app.openMenu();
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await openWorkoutsTab(page);
    const tabDepth = await historyDepth(page);

    const exercisePage = await openPlace(page, 'үйде');
    await exercisePage.getByRole('button', { name: 'КЕЛЕСІ' }).click();
    await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 2 OF 2');
    expect(await historyDepth(page)).toBe(tabDepth + 1);

    await swipe(page, { x: 4, y: 420 }, { x: 370, y: 420 }, { steps: 12 });
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    await navigationSettled(page);
    await expect(visiblePage(page).locator('.category-card')).toHaveText(places);
    await expect(page.locator('.exercise-page')).toHaveCount(0);
    // The history entry of the page went with it: the stack and the history are still in step.
    await expect.poll(() => historyDepth(page)).toBe(tabDepth);
    await watchQuietWindow(page);
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    expect(await historyDepth(page)).toBe(tabDepth);

    // A new visit starts at step 1, and its finish still closes only its own page.
    const again = await openPlace(page, 'үйде');
    await expect(again.locator('.stepper__counter')).toHaveText('STEP 1 OF 2');
    await again.getByRole('button', { name: 'КЕЛЕСІ' }).click();
    await again.getByRole('button', { name: 'АЯҚТАУ' }).click();
    await expect(visiblePage(page).locator('.category-card')).toHaveText(places);
    await navigationSettled(page);
    expect(await historyDepth(page)).toBe(tabDepth);
  });

  test('in the installed web app it closes a programme after the nav, set up, is drawn again', async ({ app, page }) => {
    // The nav sets its swipe up once it is mounted; a later render of it (here, the motion
    // setting turned on and off again) must leave the swipe as the nav set it.
    await page.addInitScript(runAsInstalledApp);
    await app.open({ realTime: true });
    await expect(page.locator('ion-nav.hydrated')).toBeAttached();
    for (const reducedMotion of ['reduce', 'no-preference'] as const) {
      await page.emulateMedia({ reducedMotion });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    expect(await app.finishWelcome()).toBe('login');
    await visiblePage(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    await navigationSettled(page);
    await openWorkoutsTab(page);
    const exercisePage = await openPlace(page, 'үйде');

    await swipe(page, { x: 4, y: 420 }, { x: 370, y: 420 }, { steps: 12 });
    await expect(exercisePage).toHaveCount(0);
    await expect(visiblePage(page).locator('.category-card')).toHaveText(places);
  });

  // The other pushed screens: each swipe pops the one on top, back to the screen beneath as it was.
  const others = [
    {
      screen: 'the quiz',
      async open(page: Page, app: AppDriver) {
        await app.openMenu();
        await visiblePage(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
        return topPage(page, 'quiz-screen');
      },
      beneath: (page: Page) => topPage(page, 'navigation-menu').getByText('Су ішу'),
    },
    {
      screen: 'the registration',
      async open(page: Page, app: AppDriver) {
        await app.open();
        expect(await app.finishWelcome()).toBe('login');
        await visiblePage(page).getByRole('button', { name: /ТІРКЕЛУ/ }).click();
        return topPage(page, 'register-page');
      },
      beneath: (page: Page) => topPage(page, 'auth-page').getByPlaceholder('Email'),
    },
  ];
  for (const { screen, open, beneath } of others) {
    test(`in the installed web app it closes ${screen} too`, async ({ app, page }) => {
      await page.addInitScript(runAsInstalledApp);
      const pushed = await open(page, app);
      await expect(pushed).toBeVisible();
      await navigationSettled(page);
      const depth = await historyDepth(page);
      await swipe(page, { x: 4, y: 420 }, { x: 370, y: 420 }, { steps: 12 });
      await expect(beneath(page)).toBeVisible();
      await navigationSettled(page);
      await expect(pushed).toHaveCount(0);
      await expect.poll(() => historyDepth(page)).toBe(depth - 1);
    });
  }

  test('in a browser tab the swipe does nothing: the browser has its own', async ({ app, page }) => {
    await app.openMenu();
    await openWorkoutsTab(page);
    const exercisePage = await openPlace(page, 'үйде');
    const depth = await historyDepth(page);

    await swipe(page, { x: 4, y: 420 }, { x: 370, y: 420 }, { steps: 12 });
    await page.waitForTimeout(quietWindowMs);
    await expect(exercisePage).toBeVisible();
    await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 2');
    expect(await historyDepth(page)).toBe(depth);
  });
});

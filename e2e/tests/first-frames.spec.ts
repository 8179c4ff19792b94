// What each frame shows as a screen comes into view, sampled in the page frame by frame: a screen
// never moves in or shows before its content is drawn.
import { installFrameSampler, motionResult, watchMotion, watchResult, watchScreen, type Watched } from '../frames.ts';
import { expect, navigationSettled, test, visiblePage } from '../fixtures.ts';

/**
 * Only the string reaches the browser, through test.use; the key just names the group in its
 * title.
 */
const looks = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
} as const;

/**
 * Waits until the sampler has recorded some frame with the screen in view. It says nothing about
 * what that frame held, so each caller reads the result again and checks its content.
 */
const hasFirstFrame = (page: import('@playwright/test').Page, name: Watched) =>
  expect.poll(async () => (await watchResult(page, name)).firstInView !== null).toBe(true);

// A slow phone (the CPU 4 times slower) gives the frames the least room.
for (const [[look, userAgent], cpuSlowdown] of Object.entries(looks).flatMap((entry) => [[entry, 1], [entry, 4]] as const)) {
  // Two looks at two speeds make four groups: android, android 4× slower, iphone, iphone 4×
  // slower.
  test.describe(`in the ${look} look${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}× slower` : ''}`, () => {
    test.use({ userAgent });

    test.beforeEach(async ({ page }) => {
      await installFrameSampler(page);
      if (cpuSlowdown > 1) {
        // CDP sessions exist only in Chromium, so the slowed groups need that browser. The rate is
        // set before the test body opens the app, which makes the start-up slow as well.
        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
    });

    // Sampled in real time: the test clock would stand in for the frames themselves.
    test('after "Бастау" with a stored token, the menu comes into view with the step figure and the water card drawn', async ({ page, app, api }) => {
      const user = await api.register();
      await app.open({ token: user.token, realTime: true });
      // The watch starts before the welcome is finished: set afterwards, it could miss the very
      // frame the test is about.
      await watchScreen(page, 'menu');
      expect(await app.finishWelcome()).toBe('menu');
      await hasFirstFrame(page, 'menu');
      const menu = await watchResult(page, 'menu');
      expect(menu.firstInView?.content, 'the first frame of the menu in view').toBe(true);
      expect(menu.pictureBefore, 'a picture of the menu in view before the menu').toBe(false);
    });

    test('the login screen comes into view moving: never shown at rest before its motion', async ({ page, app }) => {
      await app.open({ realTime: true });
      await watchMotion(page, '.auth-page');
      expect(await app.finishWelcome()).toBe('login');
      // The motion must have ended before the verdict is read, since endAt stays null until then.
      await expect.poll(async () => (await motionResult(page, '.auth-page')).endAt).not.toBeNull();
      expect((await motionResult(page, '.auth-page')).startedAtRest, 'its first frame in view at rest').toBe(false);
    });

    test('after the guest button, the menu comes into view with the step figure and the water card drawn', async ({ page, app }) => {
      await app.open({ realTime: true });
      expect(await app.finishWelcome()).toBe('login');
      // Started on the login screen and before the tap, so the push of the menu is sampled from
      // its beginning.
      await watchScreen(page, 'menu');
      await visiblePage(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
      await hasFirstFrame(page, 'menu');
      expect((await watchResult(page, 'menu')).firstInView?.content, 'the first frame of the menu in view').toBe(true);
    });

    test('each tab shows its content in the first frame of its first visit', async ({ page, app }) => {
      await app.openMenu({ realTime: true });
      for (const label of ['Жаттығулар', 'Калькулятор', 'Жеке кабинет'] as const) {
        await watchScreen(page, label);
        await visiblePage(page).locator('.navigation-menu__bar').getByRole('button', { name: label }).click();
        await hasFirstFrame(page, label);
        expect((await watchResult(page, label)).firstInView?.content, `the first frame of ${label}`).toBe(true);
        // The transition must be over before the next label is watched, or frames of two tabs
        // could mix in one sample.
        await navigationSettled(page);
      }
    });
  });
}

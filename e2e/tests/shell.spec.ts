/*
 * Runs the app in a browser from its first screen to its main menu and checks what a user would
 * see: timings, positions, alerts, stored token and history. Most tests start a run with
 * `app.open`, pass the slides with `app.finishWelcome`, whose answer tells whether the login
 * screen or the menu came next, and then look at the page on top through `topPage`. The tests of
 * failing or odd answers intercept the request instead of asking the service. Fixed coordinates
 * assume a viewport of 390 × 844. Since steps overlap with page transitions and scrolling,
 * positions are mostly polled, and listeners and routes are set before the action they watch.
 */
import type { Page } from '@playwright/test';
import { texts } from '../../server/src/texts.ts';
import { alertDialog, expect, navigationSettled, pushedMenus, signInOnLoginScreen, storedToken, swipe, test, tokenStorageKey, topPage, type AppDriver } from '../fixtures.ts';

/**
 * The labels serve as accessible names in `getByRole`, so a changed button text has to be changed
 * here as well.
 */
const loginLabel = 'ЖЕКЕ КАБИНЕТКЕ КІРУ';
const guestLabel = 'ҚОНАҚ РЕТІҢДЕ КІРУ';



/**
 * The key goes in as an argument because the callback runs in the browser and cannot see this
 * module's variables. An absent key gives null, which the tests use as "nothing was stored".
 */
const storedTokenIn = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), tokenStorageKey);


test.describe('first visit', () => {
  test('the splash fades the logo in and gives way to the slides at 2 s', async ({ page, app }) => {
    // Moments in page time, taken by the page itself, so the test's own latency does not count.
    await page.addInitScript(() => {
      // The object is filled in place and also hangs on `window`, so a later `page.evaluate` can
      // fetch what the observer has noted. Each entry is written once, at the first sighting, and
      // later mutations leave it alone.
      const moments: Record<string, number> = {};
      (window as unknown as { splashMoments: Record<string, number> }).splashMoments = moments;
      new MutationObserver(() => {
        // One reading serves all three checks, so things that appear in the same batch of
        // mutations get the same moment.
        const now = performance.now();
        // Looked up on every callback, because the script runs before the app has built any of its
        // elements.
        const logo = document.querySelector<HTMLImageElement>('.splash-page img');
        if (logo && moments.splash === undefined) moments.splash = now;
        // This is the moment the opacity is set to 1, which starts the fade. It is not the end of
        // the fade.
        if (logo?.style.opacity === '1' && moments.fade === undefined) moments.fade = now;
        // The slides may be built ahead, out of sight: they count once they can be seen.
        const welcome = document.querySelector('.welcome-page');
        // Visibility is inherited, so the computed value also tells when a parent hides the
        // slides; an inline style on the element itself would not.
        if (welcome && getComputedStyle(welcome).visibility === 'visible' && moments.welcome === undefined) moments.welcome = now;
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    });
    // Has to come after `addInitScript`, which only affects pages loaded later.
    await app.open({ realTime: true });

    const logo = page.locator('.splash-page img');
    // A moment that was not seen is undefined here; the subtraction then gives NaN, and the
    // comparisons below fail instead of passing by accident.
    const moments = await page.evaluate(() => (window as unknown as { splashMoments: Record<string, number> }).splashMoments);
    // The logo has to be in the page for a while before its opacity changes, since a transition
    // needs a drawn starting value. With the splash at 100 ms and the fade at 320 ms the
    // difference is 220, inside the range of 180 to 700.
    expect(moments.fade - moments.splash).toBeGreaterThanOrEqual(180);
    expect(moments.fade - moments.splash).toBeLessThan(700);
    // The hand-over comes at 2 s; seen from the page it may be 100 ms off, and the test allows twice that.
    expect(moments.welcome - moments.splash).toBeGreaterThanOrEqual(1800);
    expect(moments.welcome - moments.splash).toBeLessThanOrEqual(2200);

    // The splash is replaced, not covered: it leaves the stack once the slides are in.
    await expect(logo).toHaveCount(0);
    await expect(topPage(page, 'welcome-page').getByRole('heading', { name: 'Belvora' })).toBeVisible();
  });

  test('the splash draws its logo in a centred 200 × 200 box with a 2 s ease fade', async ({ page }) => {
    await page.goto('/');
    const logo = page.locator('.splash-page img');
    await expect(logo).toHaveAttribute('src', 'assets/images/logo.png');
    const box = await logo.boundingBox();
    // Centred in 390 × 844: (390 − 200) / 2 = 95 and (844 − 200) / 2 = 322.
    expect(box).toEqual({ x: 95, y: 322, width: 200, height: 200 });
    // The transition is read from the computed style, so the result does not depend on how far the
    // fade has got.
    const transition = await logo.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction];
    });
    expect(transition).toEqual(['opacity', '2s', 'ease']);
  });

  // Makes one test for each way of turning the slide, both with the same expectations, so button
  // and swipe cannot drift apart.
  for (const way of ['button', 'swipe'] as const) {
    test(`reaching the last slide by ${way} widens the button to "Бастау"`, async ({ page, app }) => {
      await app.open();
      const slides = topPage(page, 'welcome-page');
      // This locator goes by the label, so it stops matching once the button says "Бастау"; that
      // is why the widened button gets a locator of its own. The small button sits 30 from the
      // right edge (300 + 60 = 360 of 390) and 30 from the bottom (754 + 60 = 814 of 844).
      const next = slides.getByRole('button', { name: 'Келесі' });
      // Polled: the slides may still be finishing their page transition.
      await expect.poll(() => next.boundingBox()).toEqual({ x: 300, y: 754, width: 60, height: 60 });

      if (way === 'button') {
        await next.click();
      } else {
        await swipe(page, { x: 320, y: 420 }, { x: 60, y: 420 });
      }

      const start = slides.getByRole('button', { name: 'Бастау' });
      await expect(start).toBeVisible();
      // A ratio of 1 asks for the whole heading, so the check waits until the slide has moved in
      // far enough and does not pass on its first visible edge.
      await expect(slides.getByRole('heading', { name: 'Әрекет' })).toBeInViewport({ ratio: 1 });
      await expect(slides.getByText('Белсенді өмір салты – салауатты өмір салты.')).toBeInViewport();
      // 30 free on each side once the 100 ms widening has run.
      await expect.poll(() => start.boundingBox(), { timeout: 2000 }).toEqual({ x: 30, y: 754, width: 330, height: 60 });
    });
  }

  test('the slides stop hard at both ends', async ({ page, app }) => {
    await app.open();
    const slides = topPage(page, 'welcome-page');
    // The left edge of the first slide stands for the position of the whole row: 0 on the first
    // slide, −390 once the row has moved one screen width.
    const wrapperShift = () => slides.locator('.welcome-page__slide').first().evaluate((element) => element.getBoundingClientRect().x);

    // Read mid-drag: a bounce would show as a shift while the finger is still down.
    let shiftWhileDragging = Number.NaN;
    // The finger moves right on the first slide, where nothing lies before it. The variable starts
    // as NaN, so the check below also fails if the callback was not run.
    await swipe(page, { x: 60, y: 420 }, { x: 340, y: 420 }, { beforeRelease: async () => { shiftWhileDragging = await wrapperShift(); } });
    expect(shiftWhileDragging).toBe(0);
    await expect(slides.getByRole('button', { name: 'Келесі' })).toBeVisible();

    await slides.getByRole('button', { name: 'Келесі' }).click();
    await expect(slides.getByRole('button', { name: 'Бастау' })).toBeVisible();
    // The row must be at rest before the next drag, or the rest of the button's own scroll would
    // be mistaken for a bounce.
    await expect.poll(wrapperShift).toBe(-390);
    await swipe(page, { x: 340, y: 420 }, { x: 60, y: 420 }, { beforeRelease: async () => { shiftWhileDragging = await wrapperShift(); } });
    expect(shiftWhileDragging).toBe(-390);
    // Read once more after the release, to catch a shift that starts only when the finger is
    // lifted.
    expect(await wrapperShift()).toBe(-390);
  });
});

test.describe('the slides under a finger, a mouse and the button', () => {
  const slideShift = (page: Page) =>
    topPage(page, 'welcome-page').locator('.welcome-page__slide').first().evaluate((element) => element.getBoundingClientRect().x);

  test('a swipe back from the last slide narrows the button again, and the next swipe forward widens it', async ({ page, app }) => {
    await app.open();
    const slides = topPage(page, 'welcome-page');
    // Each entry holds the start and end of the swipe, the label expected after it and the resting
    // position. From 320 to 60 goes forward to −390, from 60 to 320 goes back to 0, and the first
    // swipe is then repeated.
    for (const [from, to, label, shift] of [[320, 60, 'Бастау', -390], [60, 320, 'Келесі', 0], [320, 60, 'Бастау', -390]] as const) {
      await swipe(page, { x: from, y: 420 }, { x: to, y: 420 });
      await expect(slides.getByRole('button', { name: label })).toBeVisible();
      // Waiting for the resting position keeps the next swipe from starting in the middle of a
      // scroll.
      await expect.poll(() => slideShift(page)).toBe(shift);
    }
    await expect.poll(() => slides.getByRole('button', { name: 'Бастау' }).boundingBox()).toEqual({ x: 30, y: 754, width: 330, height: 60 });
  });

  test('the button scrolls to the next slide along an ease of about 500 ms', async ({ page, app }) => {
    await app.open();
    const slides = topPage(page, 'welcome-page');
    // The listener is in place before the click, so the first sample belongs to the start of the
    // motion. Each sample pairs the page time with the scroll position.
    await slides.locator('.welcome-page__slider').evaluate((scroller) => {
      const samples: [number, number][] = [];
      (window as unknown as { scrollSamples: [number, number][] }).scrollSamples = samples;
      scroller.addEventListener('scroll', () => samples.push([performance.now(), scroller.scrollLeft]));
    });
    await slides.getByRole('button', { name: 'Келесі' }).click();
    await expect(slides.getByRole('button', { name: 'Бастау' })).toBeVisible();
    const samples = await page.evaluate(() => (window as unknown as { scrollSamples: [number, number][] }).scrollSamples);
    const arrived = samples.findIndex(([, left]) => left === 390);
    // At least five samples must come before the arrival, so a jump straight to the end fails. If
    // 390 was not reached, `findIndex` gives −1 and this fails too.
    expect(arrived).toBeGreaterThan(4);
    // Counted from the first scroll event, not from the click, so the time the click takes to
    // arrive is left out.
    const took = samples[arrived][0] - samples[0][0];
    expect(took).toBeGreaterThan(400);
    expect(took).toBeLessThan(1000);
    // An ease covers about 80 % of the way in the first half of its time; a linear motion 50 %.
    const [, halfway] = samples.reduce((best, sample) =>
      Math.abs(sample[0] - (samples[0][0] + took / 2)) < Math.abs(best[0] - (samples[0][0] + took / 2)) ? sample : best,
    );
    // The sample nearest to half the time decides. If the motion runs from 1000 to 1500 ms, that
    // is the one nearest 1250: a position of 312 gives 0.8 and passes, while a linear 195 gives
    // 0.5 and fails.
    expect(halfway / 390).toBeGreaterThan(0.65);
    // Once there, the row must stay: an overshoot or a step back among the recorded samples fails
    // here.
    expect(samples.slice(arrived).every(([, left]) => left === 390)).toBe(true);
  });

  test('with the slides focused, the arrow keys turn them', async ({ page, app }) => {
    await app.open();
    const slides = topPage(page, 'welcome-page');
    // Key presses go to the focused element, so without this the arrows would not reach the
    // slider.
    await slides.locator('.welcome-page__slider').focus();
    await page.keyboard.press('ArrowRight');
    await expect(slides.getByRole('button', { name: 'Бастау' })).toBeVisible();
    await expect.poll(() => slideShift(page)).toBe(-390);
    await page.keyboard.press('ArrowLeft');
    await expect(slides.getByRole('button', { name: 'Келесі' })).toBeVisible();
    await expect.poll(() => slideShift(page)).toBe(0);
  });

  test.describe('with a mouse on a desktop browser', () => {
    // Switches off the touch emulation for this group, so the drags below reach the app as mouse
    // input.
    test.use({ hasTouch: false, isMobile: false });

    test('a drag turns the slide, a short slow drag springs back, and neither end gives way', async ({ page, app }) => {
      await app.open();
      const slides = topPage(page, 'welcome-page');
      // The move is split into ten steps so the page gets a series of mouse events, as from a real
      // hand, and not a single jump.
      const drag = async (from: number, to: number, { slow = false } = {}) => {
        await page.mouse.move(from, 420);
        await page.mouse.down();
        await page.mouse.move(to, 420, { steps: 10 });
        // Held a while, so the release is no flick.
        if (slow) await page.waitForTimeout(400);
        await page.mouse.up();
      };

      // 80 of 390 px is about a fifth of the width, and the pause before the release takes away
      // the speed, so neither distance nor speed turns the slide.
      await drag(200, 120, { slow: true });
      await expect.poll(() => slideShift(page)).toBe(0);
      await expect(slides.getByRole('button', { name: 'Келесі' })).toBeVisible();

      await drag(60, 340);
      await expect.poll(() => slideShift(page)).toBe(0);

      await drag(320, 60);
      await expect(slides.getByRole('button', { name: 'Бастау' })).toBeVisible();
      await expect.poll(() => slideShift(page)).toBe(-390);
      await expect(slides.getByRole('heading', { name: 'Әрекет' })).toBeInViewport({ ratio: 1 });

      await drag(340, 60);
      await expect.poll(() => slideShift(page)).toBe(-390);
      await drag(60, 320);
      await expect(slides.getByRole('button', { name: 'Келесі' })).toBeVisible();
      await expect.poll(() => slideShift(page)).toBe(0);
    });
  });
});

test.describe('signing in', () => {
  test('a registered user signs in and reaches the menu; the token is kept', async ({ page, app, api }) => {
    const user = await api.register();
    await app.open();
    expect(await app.finishWelcome()).toBe('login');

    // The wait is set up before signing in and awaited after it; started later, it could miss a
    // quick answer.
    const loginAnswer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await signInOnLoginScreen(page, { email: user.email, password: user.password });
    const { token } = (await (await loginAnswer).json()) as { token: string };
    const menu = topPage(page, 'navigation-menu');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Басты бет' })).toHaveAttribute('aria-current', 'page');
    expect(await storedTokenIn(page)).toBe(storedToken(token));

    // A new run finds the token: finishing the slides goes straight to the menu.
    await app.open();
    // Both runs share one browser context, so what the first one put in `localStorage` is there
    // for the second.
    expect(await app.finishWelcome()).toBe('menu');
  });

  test('a stored token of any text opens the menu from the slides', async ({ page, app }) => {
    // Kept from the service, which refuses an empty token and so would end the session (see ended-session.spec.ts).
    await page.route('**/api/user', (route) => route.abort('internetdisconnected'));
    await app.open({ token: '' });
    expect(await app.finishWelcome()).toBe('menu');
  });

  test('a wrong password shows the service\'s text in a "Login Failed" alert', async ({ page, app, api }) => {
    const user = await api.register();
    await app.open();
    await app.finishWelcome();
    await signInOnLoginScreen(page, { email: user.email, password: 'not-the-password' });

    const alert = alertDialog(page);
    await expect(alert.locator('.alert-title')).toHaveText('Login Failed');
    // The expected text comes from the server's own list, so a changed wording there does not need
    // a second change here.
    await expect(alert.locator('.alert-message')).toHaveText(texts.wrongCredentials);
    // The array form also fixes the count: exactly one button, with exactly this text.
    await expect(alert.getByRole('button')).toHaveText(['OK']);
    await expect(alert).toHaveClass(/alert-ios/);

    // A tap outside leaves it open; OK closes it; the fields keep their texts.
    await page.mouse.click(20, 20);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    const login = topPage(page, 'auth-page');
    await expect(login.getByPlaceholder('Email')).toHaveValue(user.email);
    await expect(login.getByPlaceholder('Құпиясөз')).toHaveValue('not-the-password');
    // A refused sign-in must leave no entry behind, or the next run would skip the login screen.
    expect(await storedTokenIn(page)).toBeNull();
  });

  test('the back action closes the alert and leaves the login screen in place', async ({ page, app }) => {
    await app.open();
    await app.finishWelcome();
    // This test registers no account, so the service refuses the sign-in and the alert comes up.
    await signInOnLoginScreen(page, { email: 'nobody@example.com', password: 'whatever-pass' });
    await expect(alertDialog(page)).toBeVisible();

    // With the alert open, this back is used up by closing it; the login screen keeps its place
    // and its text.
    await page.goBack();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await expect(topPage(page, 'auth-page').getByPlaceholder('Email')).toHaveValue('nobody@example.com');

    // History is in step again: the next back leaves the login screen for the slides.
    await page.goBack();
    await expect(topPage(page, 'welcome-page')).toBeVisible();
  });

  const failureBodies = [
    { name: 'markup is shown as text', contentType: 'text/plain; charset=utf-8', body: Buffer.from('<img src=x onerror=alert(1)>'), shown: '<img src=x onerror=alert(1)>' },
    { name: 'a body without charset is read as Latin-1', contentType: 'text/plain', body: Buffer.from('Қате', 'utf8'), shown: '\u00d2\u009a\u00d0\u00b0\u00d1\u0082\u00d0\u00b5' },
  ];
  for (const { name, contentType, body, shown } of failureBodies) {
    test(`a failure answer's body goes into the alert verbatim: ${name}`, async ({ page, app }) => {
      // If the markup were rendered, its `onerror` would open a browser dialog, and this listener
      // turns that into an error.
      page.on('dialog', (dialog) => {
        throw new Error(`unexpected browser dialog: ${dialog.message()}`);
      });
      await page.route('**/api/login', (route) => route.fulfill({ status: 401, contentType, body }));
      await app.open();
      await app.finishWelcome();
      await signInOnLoginScreen(page, { email: 'a@example.com', password: 'secret-pass-1' });
      const message = alertDialog(page).locator('.alert-message');
      await expect(message).toHaveText(shown);
      // Comparing the text alone would not tell whether an element was built from the body, so the
      // absence of an image is checked as well.
      await expect(message.locator('img')).toHaveCount(0);
    });
  }

  test('the texts go out as typed, untrimmed, even when empty', async ({ page, app }) => {
    await app.open();
    await app.finishWelcome();
    const sent: { body: string | null; contentType: string | undefined }[] = [];
    // Registered before the first tap, so that both requests are recorded in order.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) sent.push({ body: request.postData(), contentType: request.headers()['content-type'] });
    });
    const login = topPage(page, 'auth-page');
    // Tapped with both fields untouched, which gives the first expected body with two empty texts.
    await login.getByRole('button', { name: loginLabel }).click();
    await expect(alertDialog(page)).toBeVisible();
    // The alert lies over the login screen, so it has to be gone before the fields can be used
    // again.
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    await signInOnLoginScreen(page, { email: ' Айгүл@example.com ', password: ' pass word ' });
    await expect(alertDialog(page)).toBeVisible();

    // Compared as raw strings, so the order of the keys and the spaces at both ends of the texts
    // count, as does the number of requests.
    expect(sent).toEqual([
      { body: '{"email":"","password":""}', contentType: 'application/json; charset=utf-8' },
      { body: '{"email":" Айгүл@example.com ","password":" pass word "}', contentType: 'application/json; charset=utf-8' },
    ]);
  });

  test('a lost connection shows nothing and keeps the screen', async ({ page, app }) => {
    await page.route('**/api/login', (route) => route.abort('internetdisconnected'));
    await app.open();
    await app.finishWelcome();
    let attempts = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) attempts++;
    });
    await signInOnLoginScreen(page, { email: 'a@example.com', password: 'secret-pass-1' });
    // Taps count again only once the failed attempt has been handled in full, so a second attempt
    // means the screen has done all it will do about the first.
    const button = topPage(page, 'auth-page').getByRole('button', { name: loginLabel });
    // The block is repeated until it passes. A tap that is ignored while the first attempt is
    // still running sends no request, so only a tap the screen accepts brings the count to 2.
    await expect(async () => {
      await button.click();
      expect(attempts).toBeGreaterThanOrEqual(2);
    }).toPass();
    // Checked only after the second attempt; right after the first, a missing alert could simply
    // mean it had not come yet.
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(topPage(page, 'auth-page')).toBeVisible();
  });

  test('a success whose token is not text opens the menu without storing it', async ({ page, app }) => {
    await page.route('**/api/login', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"token":12345}' }));
    await app.open();
    await app.finishWelcome();
    await signInOnLoginScreen(page, { email: 'a@example.com', password: 'secret-pass-1' });
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    expect(await storedTokenIn(page)).toBeNull();

    // The slides can still be finished: no stored number blocks the token check.
    await page.goBack();
    // The first back leaves the menu for the login screen, this one leaves that for the slides.
    await page.goBack();
    await expect(topPage(page, 'welcome-page')).toBeVisible();
    expect(await app.finishWelcome()).toBe('login');
  });

  test('a guest enters the menu with no token', async ({ page, app }) => {
    await app.openMenu();
    await expect(topPage(page, 'navigation-menu').getByRole('button', { name: 'Басты бет' })).toHaveAttribute('aria-current', 'page');
    expect(await storedTokenIn(page)).toBeNull();
  });
});

test.describe('going back', () => {
  test('back from the menu returns to the login screen as it was left, and back again to the slides', async ({ page, app }) => {
    await app.open();
    await app.finishWelcome();
    const login = topPage(page, 'auth-page');
    await login.getByPlaceholder('Email').fill('kept@example.com');
    await login.getByPlaceholder('Құпиясөз').fill('kept-secret');
    await login.getByRole('button', { name: guestLabel }).click();
    await expect(topPage(page, 'navigation-menu')).toBeVisible();

    await page.goBack();
    await expect(login).toBeVisible();
    await expect(login.getByPlaceholder('Email')).toHaveValue('kept@example.com');
    await expect(login.getByPlaceholder('Құпиясөз')).toHaveValue('kept-secret');

    // `login` and the other locators are looked up anew at each use, so they still fit after pages
    // have come and gone.
    await page.goBack();
    const slides = topPage(page, 'welcome-page');
    await expect(slides).toBeVisible();
    // The slide last seen, never the splash.
    await expect(slides.getByRole('button', { name: 'Бастау' })).toBeVisible();
    await expect(slides.getByRole('heading', { name: 'Әрекет' })).toBeInViewport({ ratio: 1 });
    await expect(page.locator('.splash-page')).toHaveCount(0);
  });

  // The page before the app, so that leaving the app shows as a change of address.
  const pageBefore = '/health';

  // Each entry pairs a name for the test title with the way to reach that screen. `void` drops the
  // answer of `finishWelcome`, so both functions return nothing.
  for (const [where, reach] of [
    ['the login screen', async (_page: Page, app: AppDriver) => void (await app.finishWelcome())],
    [
      'the menu',
      async (page: Page, app: AppDriver) => {
        await app.finishWelcome();
        await topPage(page, 'auth-page').getByRole('button', { name: guestLabel }).click();
        await expect(topPage(page, 'navigation-menu')).toBeVisible();
        // The reload should find the menu at rest, not halfway through its transition.
        await navigationSettled(page);
      },
    ],
  ] as const) {
    test(`a reload on ${where} starts again at the splash: back from the slides leaves the app`, async ({ page, app }) => {
      await page.goto(pageBefore);
      await app.open();
      await reach(page, app);
      await app.reload();
      // A single back must do, although the run before the reload had gone one screen (login) or
      // two (menu) past the slides.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${pageBefore}$`));
    });

    test(`a reload on ${where}, then "Бастау": one back returns to the slides, the next leaves`, async ({ page, app }) => {
      await page.goto(pageBefore);
      await app.open();
      await reach(page, app);
      await app.reload();
      expect(await app.finishWelcome()).toBe('login');
      await page.goBack();
      await expect(topPage(page, 'welcome-page')).toBeVisible();
      // The second back waits for the first one's transition, so the two are handled as separate
      // steps.
      await navigationSettled(page);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${pageBefore}$`));
    });
  }

  test('two quick taps push two menus, each popped by one back', async ({ page, app }) => {
    await app.open();
    await app.finishWelcome();
    const guest = topPage(page, 'auth-page').getByRole('button', { name: guestLabel });
    // Both taps in one task, so that both reach the button: on a loaded machine the second click of
    // a dblclick came after the first menu had begun to slide in over it.
    await guest.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(pushedMenus(page)).toHaveCount(2);
    await page.goBack();
    // The two menus look alike, so the count is what shows that this back removed one of them.
    await expect(pushedMenus(page)).toHaveCount(1);
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    await page.goBack();
    await expect(topPage(page, 'auth-page')).toBeVisible();
  });
});

test.describe('main menu', () => {
  test('selecting a tab discards the one shown; tapping the selected tab keeps it', async ({ page, app }) => {
    await app.openMenu();
    const menu = topPage(page, 'navigation-menu');
    // the tab on view: the others may be built ahead beside it, hidden
    const tabScreen = menu.locator('.navigation-menu__body > *').filter({ visible: true });
    const tab = (label: string) => menu.getByRole('button', { name: label });
    // The mark is an attribute on the element itself. It is still there if the same element stays
    // on view, and missing if the tab has been built anew.
    const mark = () => tabScreen.evaluate((element) => element.setAttribute('data-seen', 'yes'));

    await expect(tabScreen).toHaveCount(1);
    await mark();
    await tab('Басты бет').click();
    await expect(tabScreen).toHaveAttribute('data-seen', 'yes');

    await tab('Калькулятор').click();
    await expect(tab('Калькулятор')).toHaveAttribute('aria-current', 'page');
    await expect(tab('Басты бет')).not.toHaveAttribute('aria-current', 'page');
    await expect(tabScreen).toHaveCount(1);
    await expect(tabScreen).not.toHaveAttribute('data-seen', 'yes');

    // Now the calculator carries the mark. The home tab marked earlier must not come back with its
    // own mark either, which shows that it was discarded and not merely hidden.
    await mark();
    await tab('Басты бет').click();
    await expect(tab('Басты бет')).toHaveAttribute('aria-current', 'page');
    await expect(tabScreen).toHaveCount(1);
    await expect(tabScreen).not.toHaveAttribute('data-seen', 'yes');
  });

  test('the tab bar: four fixed-width tabs on a white strip with a 1 px line and 9 of space', async ({ page, app }) => {
    await app.openMenu();
    const menu = topPage(page, 'navigation-menu');
    const tabs = menu.locator('.navigation-menu__bar button');
    await expect(tabs).toHaveText(['Басты бет', 'Жаттығулар', 'Калькулятор', 'Жеке кабинет']);
    const widths = await tabs.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().width));
    // A set keeps equal values once, so a size of 1 means the four rounded widths are the same;
    // rounding absorbs fractions of a pixel.
    expect(new Set(widths.map((width) => Math.round(width))).size).toBe(1);

    const colours = await tabs.evaluateAll((elements) => elements.map((element) => getComputedStyle(element).color));
    // The menu opens on the first tab, so only the first colour is that of a selected tab.
    expect(colours).toEqual(['rgb(104, 84, 142)', 'rgba(0, 0, 0, 0.87)', 'rgba(0, 0, 0, 0.87)', 'rgba(0, 0, 0, 0.87)']);
    const strip = await menu.locator('.navigation-menu__bar').evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderTopWidth, style.paddingTop, style.backgroundColor];
    });
    expect(strip).toEqual(['1px', '9px', 'rgb(255, 255, 255)']);
  });
});

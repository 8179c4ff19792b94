/*
 * Drives the home screen of the menu in a real browser: the greeting header, the water card, the
 * self-knowledge test opened from it and the step figure. A test opens the app as a guest or with
 * a registered user's token, acts on the topmost screen, and reads the outcome from the page, its
 * console and its requests. The request and console collectors return arrays that keep filling, so
 * they have to be attached before the app opens. The quiz tests share `openQuiz` and `answer`,
 * which turn a string of letters into taps, while the expected results rest on the running counts
 * of A, B and C.
 */
import type { Page } from '@playwright/test';
import { alertDialog, animationsFinished, expect, menuTab, pushedMenus, signInOnLoginScreen, test, topPage, watchQuietWindow } from '../fixtures.ts';

const menu = (page: Page) => topPage(page, 'navigation-menu');

// A menu is built ahead in the page's idle periods, after its fonts are set up a chain per
// period: on a busy machine that takes a while, and nothing is late for it.
const builtAheadWait = { timeout: 20_000 };
const quiz = (page: Page) => topPage(page, 'quiz-screen');
const waterCount = (page: Page) => menu(page).locator('.water-card__count');
const drinkButton = (page: Page) => menu(page).getByRole('button', { name: 'Су ішу' });

// A tap during the opening animation is not yet a tap outside the dialog.
async function tapOutsideOnceShown(page: Page) {
  await expect(alertDialog(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  // A tap while the opening animation still runs may be lost: wait for its end, not just its look.
  await animationsFinished(page);
  // The point lies in the top left corner of the page, away from the centred dialog, so the tap
  // lands on the backdrop.
  await page.mouse.click(10, 10);
}

/**
 * Returns the live list at once and fills it as requests go out, so one array serves for checks at
 * several moments. A read without a token shows up as an empty string, which keeps the count
 * right.
 */
function userRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/user') seen.push(request.headers().authorization ?? '');
  });
  return seen;
}

/**
 * Call it before the app opens: some tests check that a line is absent, and a line logged before
 * the listener was attached would go unnoticed.
 */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('the header', () => {
  test('greets a signed-in user, after a small spinner in a 60-high strip', async ({ page, app, api }) => {
    const user = await api.register();
    const requests = userRequests(page);
    // The promise's executor runs at once, so this placeholder has been replaced by the real
    // `resolve` before the route can wait on it; it exists to satisfy the type.
    let answerRecord: () => void = () => undefined;
    const recordHeld = new Promise<void>((resolve) => (answerRecord = resolve));
    // Keeps the record pending until `answerRecord` is called, so the spinner can be measured
    // without racing the service. After that the promise stays resolved and further reads pass
    // straight through.
    await page.route('**/api/user', async (route) => {
      await recordHeld;
      await route.continue();
    });
    await app.openMenu({ token: user.token });

    const strip = menu(page).locator('.user-header__loading');
    await expect(strip.locator('ion-spinner')).toBeVisible();
    expect((await strip.boundingBox())?.height).toBe(60);
    const spinner = await strip.locator('ion-spinner').boundingBox();
    expect([spinner?.width, spinner?.height]).toEqual([20, 20]);
    answerRecord();

    await expect(menu(page).getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
    await expect(menu(page).getByText('70 кг | 175 cm', { exact: true })).toBeVisible();
    await expect(strip).toHaveCount(0);
    const avatar = menu(page).locator('.user-header__avatar');
    await expect(avatar).toHaveAttribute('src', 'assets/images/avataaars.svg');
    expect((await avatar.boundingBox())?.width).toBe(60);
    expect(requests).toEqual([`Bearer ${user.token}`]);
  });

  test('stays empty for a guest: no spinner, no request, "Token not found" logged', async ({ page, app }) => {
    // Installed before the page's own scripts run, so even a spinner that came and went between
    // two checks would leave its mark. The flag is never reset, and undefined at the end means
    // that no spinner was seen.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.home-page .user-header__loading')) (window as unknown as { sawSpinner: boolean }).sawSpinner = true;
      }).observe(document, { subtree: true, childList: true });
    });
    const requests = userRequests(page);
    const lines = logLines(page);
    await app.openMenu();

    await expect(waterCount(page)).toHaveText('0 / 12');
    await expect.poll(() => lines.includes('Token not found')).toBe(true);
    // The header element is still there for a guest but takes up no height, so the test measures
    // it instead of expecting it to be absent.
    await expect(menu(page).locator('.home-page__header')).toHaveJSProperty('offsetHeight', 0);
    expect(await page.evaluate(() => (window as unknown as { sawSpinner?: boolean }).sawSpinner)).toBeUndefined();
    expect(requests).toEqual([]);
  });

  // The login screen has the menu built beside it, out of sight, before any tap.
  test('of the menu built ahead on the login screen reads the token only once pushed: a login then greets the user', async ({ page, app, api }) => {
    const user = await api.register();
    const requests = userRequests(page);
    const lines = logLines(page);
    await app.open({ realTime: true });
    expect(await app.finishWelcome()).toBe('login');
    await expect(page.locator('.navigation-menu .water-card__count')).toHaveCount(1, builtAheadWait);
    // Built but not pushed: the water card of the menu is in the document, yet no menu counts as
    // part of the navigation stack.
    await expect(pushedMenus(page)).toHaveCount(0);
    // Its effects would have run with its first commit; two frames later they would have logged.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(lines).not.toContain('Token not found');

    await signInOnLoginScreen(page, user);
    await expect(menu(page).getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
    await expect(pushedMenus(page)).toHaveCount(1);
    // one request, with the token the login gave
    expect(requests).toHaveLength(1);
    // The login issues a token of its own that the test doesn't know, so the pattern asks just for
    // a non-empty bearer value.
    expect(requests[0]).toMatch(/^Bearer \S+$/);
    expect(lines).not.toContain('Token not found');
  });

  // A returning user goes from the slides straight to the menu: it is built beside them, in a nav
  // mounted ahead of the first push.
  test('of the menu built ahead beside the slides reads the token only once pushed, then greets the user', async ({ page, app, api }) => {
    const user = await api.register();
    const requests = userRequests(page);
    const lines = logLines(page);
    await app.open({ token: user.token, realTime: true });
    // The child selector ties the prepared menu to a wrapper directly inside the nav, so a menu
    // that had already been pushed would not match.
    await expect(page.locator('ion-nav > .app-stack__ahead .navigation-menu .water-card__count')).toHaveCount(1, builtAheadWait);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(requests).toEqual([]);

    expect(await app.finishWelcome()).toBe('menu');
    await expect(menu(page).getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
    await expect(pushedMenus(page)).toHaveCount(1);
    // The wrapper goes once its menu has been pushed. Were it to stay, a second menu would live on
    // beside the visible one.
    await expect(page.locator('.app-stack__ahead')).toHaveCount(0);
    expect(requests).toEqual([`Bearer ${user.token}`]);
    expect(lines).not.toContain('Token not found');
  });

  test('back from the menu, the login screen builds the next menu ahead again', async ({ page, app }) => {
    await app.open({ realTime: true });
    expect(await app.finishWelcome()).toBe('login');
    // A locator is looked up afresh at each use, so this one constant can follow the prepared menu
    // as it appears, is pushed, and is built again after going back.
    const builtAhead = page.locator('.app-stack__ahead .navigation-menu');
    await expect(builtAhead).toHaveCount(1, builtAheadWait);
    await topPage(page, 'auth-page').getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
    await expect(menu(page)).toBeVisible();
    await expect(builtAhead).toHaveCount(0);

    await page.goBack();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await expect(builtAhead).toHaveCount(1, builtAheadWait);
    await topPage(page, 'auth-page').getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
    await expect(menu(page)).toBeVisible();
    // Still one after the second push: the menu left by going back is off the stack and doesn't
    // pile up under the new one.
    await expect(pushedMenus(page)).toHaveCount(1);
    await expect(builtAhead).toHaveCount(0);
  });

  test('a token the service never issued ends the session: its alert, then the login screen', async ({ page, app }) => {
    const requests = userRequests(page);
    await app.open({ token: 'a-token-the-service-never-issued' });
    // the menu, for as long as the refusal takes
    await app.finishWelcome();
    await expect(alertDialog(page).getByText('Сеанс аяқталды', { exact: true })).toBeVisible();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await expect(menu(page).getByText('No user data available', { exact: true })).toHaveCount(0);
    // One read in all: the refusal ends the session at once and the token isn't tried again.
    expect(requests).toEqual(['Bearer a-token-the-service-never-issued']);
  });
});

test.describe('the water card', () => {
  test('twelve quick presses end at 12 / 12 with one dialog; a thirteenth changes nothing', async ({ page, app, context }) => {
    // Settled beforehand so that no permission prompt stands between a press and its notification.
    await context.grantPermissions(['notifications']);
    const lines = logLines(page);
    await app.openMenu();
    const card = menu(page).locator('.water-card');
    // The green layer is a pseudo-element, which no locator can reach, so its opacity is read from
    // the computed style inside the page.
    const greenLayerOpacity = () => card.evaluate((element) => getComputedStyle(element, '::before').opacity);
    expect(await greenLayerOpacity()).toBe('0');

    // Presses far faster than the notifications are accepted.
    await drinkButton(page).evaluate((button: HTMLElement) => {
      // All twelve clicks happen in one run of script, with no pause for an answer in between. A
      // count computed from a stale value would end below 12.
      for (let press = 0; press < 12; press++) button.click();
    });
    await expect(waterCount(page)).toHaveText('12 / 12');
    const dialog = alertDialog(page);
    await expect(dialog).toHaveCount(1);
    await expect(dialog.locator('.alert-title')).toHaveText('Құттықтаймыз!');
    await expect(dialog.locator('.alert-message')).toHaveText('Күнделікті су қажеттілігіңізді орындадыңыз.!');
    await expect(dialog).toHaveClass(/\bios\b/);
    await expect.poll(greenLayerOpacity).toBe('1');

    // Tapping outside does not close it; "ОК" does.
    await tapOutsideOnceShown(page);
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await expect(alertDialog(page)).toHaveCount(0);

    await drinkButton(page).click();
    // Twelve lines from the first burst and one from this press: a notification is still triggered
    // at 12 / 12, although the count stays put.
    await expect.poll(() => lines.filter((line) => line === 'Notification triggered!').length).toBe(13);
    // A press at 12 changes nothing that could be waited for: no count, no enlargement, no dialog.
    await watchQuietWindow(page);
    await expect(waterCount(page)).toHaveText('12 / 12');
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(drinkButton(page)).not.toHaveClass(/pressed/);
  });

  test('a press counts a glass and enlarges the button for about 200 ms', async ({ page, app }) => {
    await app.openMenu();
    await drinkButton(page).evaluate((button) => {
      const changes: { pressed: boolean; at: number }[] = [];
      (window as unknown as { pressedChanges: typeof changes }).pressedChanges = changes;
      // The 200 ms count from the press; no timer ends early, so the clearing is never sooner.
      button.addEventListener('pointerdown', (event) => ((window as unknown as { pressedAt: number }).pressedAt = event.timeStamp), { once: true });
      // Only the enlargement's changes: the finger's pressed look changes the class too.
      let last = false;
      new MutationObserver(() => {
        const pressed = button.classList.contains('water-card__button--pressed');
        // The observer also fires for class changes that leave the enlargement as it was.
        // Comparing with `last` keeps those out, so one press gives exactly two entries: on, then
        // off.
        if (pressed !== last) changes.push({ pressed, at: new Event('probe').timeStamp });
        last = pressed;
      }).observe(button, { attributes: true, attributeFilter: ['class'] });
    });
    await drinkButton(page).click();
    await expect(waterCount(page)).toHaveText('1 / 12');
    await expect(drinkButton(page)).toHaveCSS('transition', 'transform 0.2s');
    await expect.poll(() => page.evaluate(() => (window as unknown as { pressedChanges: unknown[] }).pressedChanges.length)).toBe(2);
    const [enlarged, restored] = await page.evaluate(
      () => (window as unknown as { pressedChanges: { pressed: boolean; at: number }[] }).pressedChanges,
    );
    // Taken from the pointer event's own timestamp, which runs on the same clock as the `at`
    // values, so the differences below are true durations, free of the delay between test and
    // browser.
    const pressedAt = await page.evaluate(() => (window as unknown as { pressedAt: number }).pressedAt);
    expect([enlarged.pressed, restored.pressed]).toEqual([true, false]);
    expect(enlarged.at).toBeGreaterThanOrEqual(pressedAt);
    // about 200 ms: never before, and late by at most 500 ms on a loaded machine
    expect(restored.at - pressedAt).toBeGreaterThanOrEqual(195);
    // The bound is the 200 ms of the enlargement plus the 500 ms of lateness allowed.
    expect(restored.at - pressedAt).toBeLessThan(700);
    await expect(drinkButton(page)).toHaveCSS('transform', 'none');
  });

  test('the tab round trip starts the card again at 0 / 12 and fetches the record again', async ({ page, app, api }) => {
    const user = await api.register();
    const requests = userRequests(page);
    await app.openMenu({ token: user.token });
    await expect(menu(page).getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
    for (let press = 0; press < 3; press++) await drinkButton(page).click();
    await expect(waterCount(page)).toHaveText('3 / 12');

    await menuTab(page, 'Жаттығулар').click();
    // The count must be gone before the way back; otherwise the check for 0 / 12 could meet the
    // old card while it is still shown.
    await expect(waterCount(page)).toHaveCount(0);
    await menuTab(page, 'Басты бет').click();
    await expect(waterCount(page)).toHaveText('0 / 12');
    await expect(menu(page).getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
    // One read for the first visit to the home tab and one for the return.
    expect(requests).toHaveLength(2);
  });

  test('the test card round trip keeps the count', async ({ page, app }) => {
    await app.openMenu();
    await drinkButton(page).click();
    await drinkButton(page).click();
    await expect(waterCount(page)).toHaveText('2 / 12');

    await menu(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
    await expect(quiz(page).locator('ion-title')).toHaveText('Өзіңізді таныңыз');
    await quiz(page).getByRole('button', { name: 'Back' }).click();
    await expect(waterCount(page)).toHaveText('2 / 12');
  });
});

const questions = [
  'Таңертеңгі ұйқыдан тұрғандағы сезіміңіз қандай?',
  'Көңіл-күйіңіз түссе, не істейсіз?',
  'Өз өміріңіздегі маңызды шешімдерді қалай қабылдайсыз?',
  'Жаңа ортаға қалай бейімделесіз?',
];
const results = {
  active: 'Сіз белсенді, мақсатқа ұмтылғыш адамсыз!',
  calm: 'Сіз сабырлы, салмақты адамсыз!',
  sensitive: 'Сіз сезімтал және эмоционалды адамсыз!',
};
/**
 * Places of the answer buttons, counted from zero: the first adds to A, the second to B, the third
 * to C.
 */
const position = { A: 0, B: 1, C: 2 } as const;

async function openQuiz(page: Page, app: { openMenu(): Promise<void> }) {
  await app.openMenu();
  await menu(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
  await expect(quiz(page).locator('.quiz-screen__question')).toHaveText(questions[0]);
}

async function answer(page: Page, letters: string) {
  for (const [index, letter] of [...letters].entries()) {
    const screen = quiz(page);
    // Waits for the question that belongs to this letter, so a tap can't fall on the previous
    // question before the screen has moved on.
    if (index < questions.length) await expect(screen.locator('.quiz-screen__question')).toHaveText(questions[index]);
    await screen.locator('.quiz-screen__answer').nth(position[letter as keyof typeof position]).click();
  }
}

test.describe('the self-knowledge test', () => {
  test('scores each run from zero and restarts at the first question', async ({ page, app }) => {
    await openQuiz(page, app);
    // As counts of (A, B, C) the runs are (4, 0, 0), (2, 2, 0), (1, 3, 0) and (0, 0, 4); the tie
    // gives the sensitive result. All use the same open screen, so leftovers would show: with the
    // first run carried over, the second would stand at (6, 2, 0), with A in the lead instead of a
    // tie.
    for (const [letters, text] of [
      ['AAAA', results.active],
      ['AABB', results.sensitive],
      ['BBBA', results.calm],
      ['CCCC', results.sensitive],
    ] as const) {
      await answer(page, letters);
      const dialog = alertDialog(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Нәтиже');
      await expect(dialog.locator('.alert-message')).toHaveText(text);
      await expect(dialog).toHaveClass(/\bmd\b/);
      await dialog.getByRole('button', { name: 'Қайта бастау' }).click();
      await expect(alertDialog(page)).toHaveCount(0);
      await expect(quiz(page).locator('.quiz-screen__question')).toHaveText(questions[0]);
    }
  });

  test('a dismissed result leaves the last question, and answering it again adds a fifth count', async ({ page, app }) => {
    await openQuiz(page, app);
    await answer(page, 'AABB');
    await expect(alertDialog(page).locator('.alert-message')).toHaveText(results.sensitive);

    await tapOutsideOnceShown(page);
    await expect(alertDialog(page)).toHaveCount(0);
    // Closing the result from outside neither restarts the test nor clears the counts, which stand
    // at (2, 2, 0).
    await expect(quiz(page).locator('.quiz-screen__question')).toHaveText(questions[3]);
    // The extra A makes (3, 2, 0), five counts for four questions, and A in the lead turns the
    // result from sensitive to active.
    await quiz(page).locator('.quiz-screen__answer').nth(position.A).click();
    await expect(alertDialog(page).locator('.alert-message')).toHaveText(results.active);

    // The back action closes the result too and leaves the test open.
    await page.goBack();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(quiz(page).locator('.quiz-screen__question')).toHaveText(questions[3]);
    await quiz(page).locator('.quiz-screen__answer').nth(position.B).click();
    await expect(alertDialog(page).locator('.alert-message')).toHaveText(results.sensitive); // (3, 3, 0)
  });

  test('a tap while the result fades out counts: on question 1 after a restart, on question 4 after a tap outside', async ({ page, app }) => {
    await openQuiz(page, app);
    const screen = quiz(page);
    const answerButton = (letter: keyof typeof position) => screen.locator('.quiz-screen__answer').nth(position[letter]);
    await answer(page, 'CCCC');
    await alertDialog(page).getByRole('button', { name: 'Қайта бастау' }).click();
    // Question 1 shows at once, while the dialog is still on its way out.
    await answerButton('B').click();
    await expect(screen.locator('.quiz-screen__question')).toHaveText(questions[1]);
    // With the B just given on question 1, these three answers bring the new run to B, A, A, B.
    // `index + 1` is the question each of them belongs to, since the first has been answered
    // already.
    for (const [index, letter] of (['A', 'A', 'B'] as const).entries()) {
      await expect(screen.locator('.quiz-screen__question')).toHaveText(questions[index + 1]);
      await answerButton(letter).click();
    }
    await expect(alertDialog(page).locator('.alert-message')).toHaveText(results.sensitive); // (2, 2, 0)

    await tapOutsideOnceShown(page);
    // Tapped without waiting for the dialog to go, which is the point of the test: the tap has to
    // count while the result is fading, and takes (2, 2, 0) to (3, 2, 0).
    await answerButton('A').click();
    // The new result may open while the old one is still fading out: read the newest.
    await expect(alertDialog(page).last().locator('.alert-message')).toHaveText(results.active); // (3, 2, 0)
  });

  test('a double tap on the last answer counts once and opens one result', async ({ page, app }) => {
    await openQuiz(page, app);
    // Three answers leave (2, 1, 0) with the last question still open for the double tap.
    await answer(page, 'AAB');
    await quiz(page).locator('.quiz-screen__answer').nth(position.B).dblclick();
    await expect(alertDialog(page)).toHaveCount(1);
    // (2, 2, 0): a second count of "B" would have made it (2, 3, 0), the calm result
    await expect(alertDialog(page).locator('.alert-message')).toHaveText(results.sensitive);
  });
});

test.describe('the step figure', () => {
  test('follows the browser motion sensor from 0, and starts again with a new home screen', async ({ page, app, context }) => {
    // The stream opens after the permission answers; headless Chromium takes 2 s to refuse a
    // notification prompt, so the permission is settled beforehand.
    await context.grantPermissions(['notifications']);
    await app.openMenu();
    const figure = menu(page).locator('.step-figure__value');
    await expect(figure).toHaveText('0');
    await expect(menu(page).getByText('Қадамдар саны:', { exact: true })).toBeVisible();

    // About four seconds of walking at two steps a second, timed by the events' own clock,
    // which the test clock leaves alone.
    const walk = () =>
      page.evaluate(async () => {
        const startedAt = new Event('probe').timeStamp;
        for (;;) {
          const now = new Event('probe').timeStamp - startedAt;
          if (now > 4000) break;
          // Two swings a second plus a weaker one at twice the pace, added to gravity on the y
          // axis. At 0 ms the sum is -1, so y is 8.81; at 125 ms both waves peak and y is 13.81;
          // at 375 ms it falls to 7.81.
          const bounce = 3 * Math.sin((2 * Math.PI * 2 * now) / 1000) + 1 * Math.sin((2 * Math.PI * 4 * now) / 1000 - Math.PI / 2);
          window.dispatchEvent(
            new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0.3, y: 9.81 + bounce, z: 0.5 }, interval: 16 }),
          );
          await new Promise((resolve) => setTimeout(resolve, 16));
        }
      });
    await walk();
    // Four seconds at two steps a second make eight. The range from 6 to 9 leaves room for steps
    // missed at the start or the end and for one too many. Polling is needed because the figure
    // may lag behind the last event.
    await expect.poll(async () => Number(await figure.textContent())).toBeGreaterThanOrEqual(6);
    expect(Number(await figure.textContent())).toBeLessThanOrEqual(9);

    await menuTab(page, 'Калькулятор').click();
    // Waits for the old figure to leave, so that the 0 read after the return belongs to a new home
    // screen.
    await expect(figure).toHaveCount(0);
    await menuTab(page, 'Басты бет').click();
    await expect(menu(page).locator('.step-figure__value')).toHaveText('0');
  });
});

// One sign-in per tap burst, registration wheels that keep the user's values, and what a
// log-out leaves on the screens beneath the menu.
import type { Locator, Page, Route } from '@playwright/test';
import { alertDialog, expect, navigationSettled, pushedMenus, readUserRecord, test, tokenStorageKey, topPage, uniqueEmail, type AppDriver } from '../fixtures.ts';
import { back, finish, next, nextToWheel, runClock, showWheelRunningIn, valueText } from '../registration-form.ts';

const loginLabel = 'ЖЕКЕ КАБИНЕТКЕ КІРУ';
const guestLabel = 'ҚОНАҚ РЕТІҢДЕ КІРУ';

/**
 * Gives the raw stored string, or null when there is none. The key is passed as an argument
 * because the function runs in the browser and cannot see this module's variables.
 */
const storedTokenIn = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), tokenStorageKey);


/** Holds each answer to `path` until `release` is called, and counts the requests sent. */
async function holdAnswers(page: Page, path: string) {
  const held: Route[] = [];
  const bodies: string[] = [];
  // A handler that neither continues, fulfils nor aborts its route leaves the request pending,
  // which is what holds the answer back. The request has not reached the service yet either.
  await page.route(`**${path}`, (route) => {
    bodies.push(route.request().postData() ?? '');
    held.push(route);
  });
  // The caller gets the live array, so its length goes on growing with later requests.
  return {
    bodies,
    async release() {
      // Emptying the list while taking the routes means that a second release does not continue a
      // route twice, which Playwright rejects. The interception stays, so a request sent after a
      // release is held again.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}


/**
 * Fails at once if the welcome screens lead anywhere but to the login, so that later steps need
 * not look into it.
 */
async function openLogin(page: Page, app: AppDriver): Promise<Locator> {
  await app.open();
  expect(await app.finishWelcome()).toBe('login');
  return topPage(page, 'auth-page');
}

/**
 * Goes through the login screen, which therefore stays beneath the registration in the page stack.
 */
async function openRegistration(page: Page, app: AppDriver): Promise<Locator> {
  const login = await openLogin(page, app);
  await login.getByRole('button', { name: /ТІРКЕЛУ/ }).click();
  const form = topPage(page, 'register-page');
  await expect(form.getByText('STEP 1 OF 5')).toBeVisible();
  return form;
}

test.describe('one sign-in at a time', () => {
  test('a double tap on login, or login then guest, sends one request and pushes one menu', async ({ page, app, api }) => {
    const user = await api.register();
    const login = await openLogin(page, app);
    // Set up before the first tap. With the answer held, the sign-in stays in progress for as long
    // as the other taps take, so the outcome does not depend on how fast the service is.
    const held = await holdAnswers(page, '/api/login');
    await login.getByPlaceholder('Email').fill(user.email);
    await login.getByPlaceholder('Құпиясөз').fill(user.password);
    const button = login.getByRole('button', { name: loginLabel });
    await button.dblclick();
    await login.getByRole('button', { name: guestLabel }).click();
    await button.click();
    // The controls keep their look while the request runs.
    await expect(button).toBeEnabled();
    await expect(button).toHaveCSS('opacity', '1');
    // The tap returns before the request is necessarily recorded here, so the count is polled. A
    // guest sign-in that got through would already have a menu on the stack, which the next check
    // rules out.
    await expect.poll(() => held.bodies.length).toBe(1);
    await expect(pushedMenus(page)).toHaveCount(0);

    await held.release();
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    await navigationSettled(page);
    await expect(pushedMenus(page)).toHaveCount(1);
    // Counted again after the release, to catch a tap that was queued and sent late.
    expect(held.bodies).toHaveLength(1);
    // A single back must reach the login screen, which a second menu in the stack would prevent.
    await page.goBack();
    await expect(login).toBeVisible();
  });

  test('a refused login frees the button once the alert is handled', async ({ page, app }) => {
    const login = await openLogin(page, app);
    const sent: string[] = [];
    // Nothing is held in this test: the service itself refuses, and the listener just counts.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) sent.push(request.postData() ?? '');
    });
    await login.getByPlaceholder('Email').fill('nobody@example.com');
    await login.getByPlaceholder('Құпиясөз').fill('wrong-pass-1');
    await login.getByRole('button', { name: loginLabel }).dblclick();
    await expect(alertDialog(page).getByText('Login Failed')).toBeVisible();
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    // The button is expected to work again after the alert is gone, so its removal is awaited
    // before the next tap.
    await expect(alertDialog(page)).toHaveCount(0);
    expect(sent).toHaveLength(1);

    await login.getByRole('button', { name: loginLabel }).click();
    await expect(alertDialog(page).getByText('Login Failed')).toBeVisible();
    // The second request proves that the refusal released the block on further sign-ins.
    expect(sent).toHaveLength(2);
  });

  test('a double tap on the registration finish sends one request and pushes one menu', async ({ page, app }) => {
    const form = await openRegistration(page, app);
    await form.getByPlaceholder('Email').fill(uniqueEmail('session'));
    await form.getByPlaceholder('Құпиясөз').fill('secret-pass-1');
    await nextToWheel(form, '20');
    // Step 3 has no wheel, so there is no start value to wait for.
    await next(form);
    await nextToWheel(form, '120 cm');
    await nextToWheel(form, '80 kg');
    // Held just now, when the form is complete, so that the taps on the finish button all fall
    // into one pending registration.
    const held = await holdAnswers(page, '/api/register');
    await finish(form).dblclick();
    await finish(form).click();
    await expect.poll(() => held.bodies.length).toBe(1);
    await held.release();
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    await navigationSettled(page);
    await expect(pushedMenus(page)).toHaveCount(1);
    expect(held.bodies).toHaveLength(1);
  });
});

test.describe('registration wheels', () => {
  test("the user's values survive the wheels' run-ins: back and forth, Next mid-run, Back from step 5", async ({ page, app, api }) => {
    const form = await openRegistration(page, app);
    const email = uniqueEmail('session');
    await form.getByPlaceholder('Email').fill(email);
    await form.getByPlaceholder('Құпиясөз').fill('secret-pass-1');

    await nextToWheel(form, '20');
    const ageWheel = form.getByRole('slider', { name: 'Жасы' });
    await ageWheel.focus();
    // One key press moves the wheel by one: 20 + 15 = 35.
    for (let press = 0; press < 15; press++) await ageWheel.press('ArrowRight');
    await expect(valueText(form)).toHaveText('35');

    // Back to step 1 and forward: the new wheel runs in to 35, and the number follows it.
    const ageStepGone = () => expect(form.locator('.stepper__step[data-step="2"] .ruler-wheel')).toHaveCount(0);
    await back(form);
    await expect(form.getByText('STEP 1 OF 5')).toBeVisible();
    // The step being left stays in the page until its slide is over. Going forward earlier could
    // find the old wheel, already at 35, instead of a new one running in.
    await ageStepGone();
    await nextToWheel(form, '35');
    await back(form);
    await ageStepGone();
    // Forward again and on at once, mid-run: 35 stays.
    await showWheelRunningIn(form, '35', 150);
    await next(form);
    // Lets the page's time run again after the helper has shown the wheel mid-run; without it the
    // move to step 3 could not finish.
    await page.clock.resume();
    await expect(form.getByText('STEP 3 OF 5')).toBeVisible();

    await nextToWheel(form, '120 cm');
    const heightWheel = form.getByRole('slider', { name: 'Бойы' });
    await heightWheel.focus();
    // On this wheel the down arrow raises the value: 120 + 10 = 130.
    for (let press = 0; press < 10; press++) await heightWheel.press('ArrowDown');
    await expect(valueText(form)).toHaveText('130 cm');
    await nextToWheel(form, '80 kg');
    await expect(form.locator('.stepper__step[data-step="4"] .ruler-wheel')).toHaveCount(0);
    // The last argument replaces the Next press by Back. The height wheel must run in to the
    // user's 130, not to its first start value of 120.
    await nextToWheel(form, '130 cm', back);
    await expect(form.getByText('STEP 4 OF 5')).toBeVisible();
    // The weight wheel used next must be a new one, so the one left behind has to be gone first.
    await expect(form.locator('.stepper__step[data-step="5"] .ruler-wheel')).toHaveCount(0);

    // A finger during the weight wheel's run-in stops it; what it stopped at, then the moves, count.
    const weightWheel = form.getByRole('slider', { name: 'Салмағы' });
    await showWheelRunningIn(form, '80 kg', 250);
    await expect(form.getByText('STEP 5 OF 5')).toBeVisible();
    const box = (await weightWheel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed and released without moving, so the touch can stop the wheel but does not drag it.
    await page.mouse.down();
    await page.mouse.up();
    // The stopping point varies from run to run, so it is read from the screen and the later
    // checks build on it: "57 kg" gives 57, and two presses must then show 59.
    const stoppedAt = Number((await valueText(form).textContent())!.replace(' kg', ''));
    expect(stoppedAt).toBeGreaterThanOrEqual(0);
    // A value of 80 would mean that the run-in had ended before the touch, and nothing would have
    // been stopped.
    expect(stoppedAt).toBeLessThan(80);
    // The rest of the run-in's time goes by: a run-in still going would move the number.
    await runClock(page);
    await expect(valueText(form)).toHaveText(`${stoppedAt} kg`);
    await weightWheel.focus();
    for (let press = 0; press < 2; press++) await weightWheel.press('ArrowRight');
    await expect(valueText(form)).toHaveText(`${stoppedAt + 2} kg`);

    await finish(form).click();
    await expect(topPage(page, 'navigation-menu')).toBeVisible();
    const record = await readUserRecord(api.baseURL, email, 'secret-pass-1');
    // The service returns the values as strings without units. Age 35 also shows that pressing
    // Next in the middle of a run-in did not save a number in passing.
    expect(record).toMatchObject({ age: '35', height: '130', weight: String(stoppedAt + 2) });
  });
});

test.describe('log-out clears the screens beneath', () => {
  test('the login screen keeps the e-mail and loses the password', async ({ page, app, api }) => {
    const user = await api.register();
    const login = await openLogin(page, app);
    await login.getByPlaceholder('Email').fill(user.email);
    await login.getByPlaceholder('Құпиясөз').fill(user.password);
    await login.getByRole('button', { name: loginLabel }).click();
    const menu = topPage(page, 'navigation-menu');
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: 'Жеке кабинет' }).click();
    // Read before the log-out, which removes it from storage. The stored string is JSON with the
    // token in its value member.
    const token = (JSON.parse((await storedTokenIn(page))!) as { value: string }).value;
    // Started before the tap and awaited later; waiting only after the tap could miss a request
    // that had already gone out.
    const logOutSent = page.waitForRequest((request) => request.url().endsWith('/api/logout'));
    await menu.getByRole('button', { name: 'Шығу' }).click();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await navigationSettled(page);
    // The service was told: the token no longer opens the record.
    expect((await logOutSent).headers().authorization).toBe(`Bearer ${token}`);
    // Sent from the test process, apart from the page. It is polled because the login screen may
    // appear before the service has ended the session.
    await expect.poll(async () => (await fetch(`${api.baseURL}/api/user`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);

    // One back shows the screen the user signed in on: no password left for the next person.
    await page.goBack();
    // Waits until a single login screen is left, so that the one examined is the screen beneath
    // and not the one the log-out opened.
    await expect(page.locator('.auth-page')).toHaveCount(1);
    const beneath = topPage(page, 'auth-page');
    await expect(beneath.getByPlaceholder('Email')).toHaveValue(user.email);
    await expect(beneath.getByPlaceholder('Құпиясөз')).toHaveValue('');
  });

  test('a registration screen beneath starts afresh on step 1', async ({ page, app }) => {
    const form = await openRegistration(page, app);
    // Typed here so that the empty fields at the end show a reset; an untouched form would prove
    // nothing.
    await form.getByPlaceholder('Аты').fill('Ержан');
    await form.getByPlaceholder('Email').fill(uniqueEmail('session'));
    await form.getByPlaceholder('Құпиясөз').fill('secret-pass-1');
    await nextToWheel(form, '20');
    const ageWheel = form.getByRole('slider', { name: 'Жасы' });
    await ageWheel.focus();
    // Moves the age from 20 to 25, so that a kept value can be told from a fresh start below.
    for (let press = 0; press < 5; press++) await ageWheel.press('ArrowRight');
    await next(form);
    await nextToWheel(form, '120 cm');
    await nextToWheel(form, '80 kg');
    await finish(form).click();
    const menu = topPage(page, 'navigation-menu');
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: 'Жеке кабинет' }).click();
    await menu.getByRole('button', { name: 'Шығу' }).click();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await navigationSettled(page);
    // Null means that the entry itself is gone, not just emptied.
    expect(await storedTokenIn(page)).toBeNull();

    await page.goBack();
    const again = topPage(page, 'register-page');
    await expect(again.getByText('STEP 1 OF 5')).toBeVisible();
    // Covers the fields left blank as well as the three that were filled in.
    for (const hint of ['Аты', 'Тегі', 'Email', 'Телефон номер', 'Мекен-жай', 'Select Date', 'Құпиясөз']) {
      await expect(again.getByPlaceholder(hint)).toHaveValue('');
    }
    // The wheel runs in to 20 again; a remembered age would bring it to 25.
    await nextToWheel(again, '20');
  });
});

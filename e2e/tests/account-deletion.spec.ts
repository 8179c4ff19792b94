// Deleting the account from the profile, against the real service.
import type { Page, Route } from '@playwright/test';
import { texts } from '../../server/src/texts.ts';
import { alertDialog, animationsFinished, expect, navigationSettled, pushedMenus, signInOnLoginScreen, test, tokenStorageKey, topPage, visiblePage, watchQuietWindow, type AppDriver, type RegisteredUser } from '../fixtures.ts';

const menu = (page: Page) => topPage(page, 'navigation-menu');
/**
 * The callback runs in the browser, where this module's constants do not exist, so the key is
 * handed over as an argument. The result is the raw stored string, or null when there is no entry.
 */
const storedTokenIn = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), tokenStorageKey);
/**
 * Looked up inside the menu alone, because the confirmation carries the same words as its heading.
 */
const deleteRow = (page: Page) => menu(page).getByRole('button', { name: 'Аккаунтты жою' });

/**
 * Asks the service straight from the test process. Such requests do not pass through the page, so
 * page routes leave them alone and the lists kept by `page.on('request')` do not count them.
 */
async function status(url: string, init: RequestInit = {}): Promise<number> {
  // The signal comes after the spread, so the ten-second limit holds whatever the caller passes in
  // `init`. When it runs out the call rejects and the test fails instead of hanging.
  const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  // The body is read to its end though only the status is wanted, so no half-read answer stays
  // open; the time limit covers this read too.
  await answer.arrayBuffer();
  return answer.status;
}

/** Signs in through the login screen and opens the profile tab with the record loaded. */
async function openProfile(page: Page, app: AppDriver, user: RegisteredUser): Promise<string> {
  await app.open();
  expect(await app.finishWelcome()).toBe('login');
  await signInOnLoginScreen(page, user);
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
  // the row comes with the profile's record; the name alone is on the home tab too
  await expect(deleteRow(page)).toBeVisible();
  await expect(menu(page).getByText('Айгүл')).toBeVisible();
  const stored = await storedTokenIn(page);
  // The entry is JSON with the token under `value`. Callers get the bare token, ready for an
  // authorization header. With no entry, reading `value` of null throws and the test stops here.
  return (JSON.parse(stored!) as { value: string }).value;
}

/**
 * Opens the confirmation, checks its wording, colours and field, and then goes as far as
 * `password` says: null leaves it open and untouched, while a string, even an empty one, is typed
 * in and confirmed with "Жою".
 */
async function askToDelete(page: Page, password: string | null) {
  await deleteRow(page).click();
  const alert = alertDialog(page);
  await expect(alert.getByText('Аккаунтты жою')).toBeVisible();
  await expect(alert.getByText('Аккаунтыңыз бен деректеріңіз біржола жойылады. Бұл әрекетті қайтару мүмкін емес.')).toBeVisible();
  // The system's colours: blue for the way out, red for the one that deletes.
  await expect(alert.getByRole('button', { name: 'Бас тарту' })).toHaveCSS('color', 'rgb(0, 122, 255)');
  await expect(alert.getByRole('button', { name: 'Жою' })).toHaveCSS('color', 'rgb(255, 59, 48)');
  const field = alert.getByPlaceholder('Құпиясөз');
  await expect(field).toHaveAttribute('type', 'password');
  // Compared with null and not tested for truth, because an empty string must go on to the press:
  // that is the empty-field case further down.
  if (password === null) return;
  await field.fill(password);
  await alert.getByRole('button', { name: 'Жою' }).click();
}

test.describe('account deletion', () => {
  test('a wrong password keeps the account; the right one deletes it and shows the login screen', async ({ page, app, api }) => {
    const user = await api.register();
    const token = await openProfile(page, app, user);
    await expect(deleteRow(page)).toHaveCSS('color', 'rgb(255, 59, 48)');
    const logOutRow = menu(page).getByRole('button', { name: 'Шығу' });
    // The delete row and the log-out row must be drawn equally high.
    expect((await deleteRow(page).boundingBox())!.height).toBe((await logOutRow.boundingBox())!.height);

    // Collects the body of every DELETE the page sends from here on, so both the number of
    // requests and their order can be checked. The method is compared because the record is read
    // from the same address; a request without a body counts as an empty string.
    const deletions: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user') && request.method() === 'DELETE') deletions.push(request.postData() ?? '');
    });

    // A double tap opens one confirmation.
    await deleteRow(page).dblclick();
    await expect(alertDialog(page).getByText('Аккаунтты жою')).toBeVisible();
    // A second confirmation, started by the second tap, would be in the page once the first has opened fully.
    await animationsFinished(page);
    await expect(alertDialog(page)).toHaveCount(1);
    await alertDialog(page).getByRole('button', { name: 'Бас тарту' }).click();
    await expect(alertDialog(page)).toHaveCount(0);

    // Cancel closes it and sends nothing; so does the back action.
    await askToDelete(page, null);
    await alertDialog(page).getByRole('button', { name: 'Бас тарту' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await askToDelete(page, null);
    await page.goBack();
    // Waits for the alert to be gone before the list is examined, since `toEqual` below looks once
    // and does not retry.
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(menu(page).getByText('Айгүл')).toBeVisible();
    expect(deletions).toEqual([]);

    // A wrong password asks for it again, in words about the password alone, in an empty field.
    const askedAgain = async () => {
      const again = alertDialog(page);
      await expect(again.getByText('Құпиясөз қате.', { exact: true })).toBeVisible();
      await expect(again.getByText('Аккаунтыңыз бен деректеріңіз біржола жойылады. Бұл әрекетті қайтару мүмкін емес.')).toBeVisible();
      await expect(again.getByPlaceholder('Құпиясөз')).toHaveValue('');
      // The login screen's wording for refused credentials must not turn up here.
      await expect(again.getByText(texts.wrongCredentials)).toHaveCount(0);
      await expect(alertDialog(page)).toHaveCount(1);
      return again;
    };
    await askToDelete(page, 'wrong-pass-1');
    await (await askedAgain()).getByRole('button', { name: 'Бас тарту' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(menu(page).getByText('Айгүл')).toBeVisible();
    expect(await storedTokenIn(page)).not.toBeNull();
    // The token taken at sign-in still opens the record, so a wrong password ended neither the
    // account nor the session.
    expect(await status(`${api.baseURL}/api/user`, { headers: { authorization: `Bearer ${token}` } })).toBe(200);

    // Asked again, the right password deletes.
    await askToDelete(page, 'wrong-pass-2');
    const again = await askedAgain();
    await again.getByPlaceholder('Құпиясөз').fill(user.password);
    await again.getByRole('button', { name: 'Жою' }).click();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await navigationSettled(page);
    // Three confirmed attempts give exactly three requests, in order, each with the password as
    // its only field. The cancelled rounds add nothing.
    expect(deletions).toEqual(['{"password":"wrong-pass-1"}', '{"password":"wrong-pass-2"}', JSON.stringify({ password: user.password })]);
    // Polled, because the login screen can be in view before the stored token is removed.
    await expect.poll(() => storedTokenIn(page)).toBeNull();
    expect(await status(`${api.baseURL}/api/user`, { headers: { authorization: `Bearer ${token}` } })).toBe(401);
    // A refused token alone could mean just an ended session. The refused login with the right
    // password shows that the account itself is gone.
    expect(await status(`${api.baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    })).toBe(401);

    // The login screen beneath lost the password, as at log-out.
    await page.goBack();
    // Going back takes the upper login screen away; the count waits until one is left, so the
    // field checks read the one beneath.
    await expect(page.locator('.auth-page')).toHaveCount(1);
    await expect(visiblePage(page).getByPlaceholder('Email')).toHaveValue(user.email);
    await expect(visiblePage(page).getByPlaceholder('Құпиясөз')).toHaveValue('');
  });

  test('while the deletion waits, "Жою" shows the spinner, keeps its size and takes no second tap', async ({ page, app, api }) => {
    const user = await api.register();
    await openProfile(page, app, user);
    // A route put here is neither continued nor answered, so its request stays pending until the
    // test lets it go. Other methods pass straight through.
    const held: Route[] = [];
    await page.route('**/api/user', (route) => {
      if (route.request().method() !== 'DELETE') return route.continue();
      held.push(route);
    });
    await askToDelete(page, null);
    await animationsFinished(page);
    const confirm = alertDialog(page).getByRole('button', { name: 'Жою' });
    // Measured after the opening animation, as a box taken in mid-movement would differ from the
    // one compared later.
    const idle = await confirm.boundingBox();
    await alertDialog(page).getByPlaceholder('Құпиясөз').fill(user.password);
    await confirm.click();
    await expect.poll(() => held.length).toBe(1);
    await expect(confirm.locator('ion-spinner')).toBeVisible();
    await expect(confirm).toHaveAttribute('aria-busy', 'true');
    // The label is made transparent, not removed, so it goes on taking up its space and the button
    // keeps its width.
    await expect(confirm.getByText('Жою', { exact: true })).toHaveCSS('opacity', '0');
    // red as before: the spinner takes the label's colour
    await expect(confirm.locator('ion-spinner')).toHaveCSS('color', 'rgb(255, 59, 48)');
    expect(await confirm.boundingBox()).toEqual(idle);
    // `force` skips Playwright's wait for a button that can be clicked; without it the press could
    // wait for the held request. "Бас тарту" is pressed the same way and must not close the alert
    // either.
    await confirm.click({ force: true });
    await alertDialog(page).getByRole('button', { name: 'Бас тарту' }).click({ force: true });
    await watchQuietWindow(page);
    // A second request would have been held as well, so a length of one after the quiet window
    // means the extra tap sent nothing.
    expect(held).toHaveLength(1);
    await expect(alertDialog(page)).toHaveCount(1);
    await held[0].continue();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
    await expect.poll(() => storedTokenIn(page)).toBeNull();
  });

  // A null `reply` cuts the connection; an object is sent back as the service's answer. `shown` is
  // the exact text the alert must then hold.
  const failures = [
    { name: 'markup in a refusal is shown as text', reply: { status: 429, contentType: 'text/plain; charset=utf-8', body: '<img src=x onerror=alert(1)>' }, shown: '<img src=x onerror=alert(1)>' },
    { name: 'no answer at all', reply: null, shown: 'Сервермен байланыс жоқ. Кейінірек қайталаңыз.' },
  ];
  for (const { name, reply, shown } of failures) {
    test(`a failed deletion keeps the user signed in: ${name}`, async ({ page, app, api }) => {
      // Playwright dismisses browser dialogs silently when nobody listens. The listener turns one
      // raised by markup that ran into a failure.
      page.on('dialog', (dialog) => {
        throw new Error(`unexpected browser dialog: ${dialog.message()}`);
      });
      const user = await api.register();
      await openProfile(page, app, user);
      await page.route('**/api/user', (route) => {
        if (route.request().method() !== 'DELETE') return route.continue();
        return reply ? route.fulfill(reply) : route.abort('internetdisconnected');
      });
      await askToDelete(page, user.password);
      const message = alertDialog(page).locator('.alert-message');
      await expect(message).toHaveText(shown);
      // Text that reads like a tag must not have become an element.
      await expect(message.locator('img')).toHaveCount(0);
      await expect(alertDialog(page).getByText('Қате', { exact: true })).toBeVisible();
      await page.goBack();
      await expect(alertDialog(page)).toHaveCount(0);
      await expect(menu(page).getByText('Айгүл')).toBeVisible();
      expect(await storedTokenIn(page)).not.toBeNull();
    });
  }

  test('"Жою" with an empty field sends nothing and asks again', async ({ page, app, api }) => {
    const user = await api.register();
    await openProfile(page, app, user);
    const deletions: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user') && request.method() === 'DELETE') deletions.push(request.postData() ?? '');
    });
    await askToDelete(page, '');
    // the confirmation that follows is a new one, risen after the first has gone
    await animationsFinished(page);
    // The empty press leads to one fresh confirmation, not to a second on top of the first.
    await expect(alertDialog(page)).toHaveCount(1);
    await expect(alertDialog(page).getByPlaceholder('Құпиясөз')).toHaveValue('');
    await alertDialog(page).getByRole('button', { name: 'Бас тарту' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    expect(deletions).toEqual([]);
  });

  test('a session ended elsewhere ends on the phone too: its alert once, the login screen; the account stays', async ({ page, app, api }) => {
    const user = await api.register();
    const token = await openProfile(page, app, user);
    // The session is ended outside the page, so the phone still stores its token and learns of the
    // end only when the deletion is refused.
    expect(await status(`${api.baseURL}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).toBe(204);
    await askToDelete(page, user.password);
    await expect(topPage(page, 'auth-page')).toBeVisible();
    const alert = alertDialog(page);
    await expect(alert.getByText('Сеанс аяқталды', { exact: true })).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText('Жеке кабинетке қайта кіріңіз.');
    // With the session gone there is no point in another password, so this alert has no field and
    // just one button.
    await expect(alert.getByPlaceholder('Құпиясөз')).toHaveCount(0);
    await expect(alert.getByRole('button')).toHaveText(['OK']);
    await watchQuietWindow(page);
    await expect(alertDialog(page)).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
    await navigationSettled(page);
    // the menu built ahead beside the login screen, for the next sign-in, is not one pushed
    await expect(pushedMenus(page)).toHaveCount(0);
    expect(await storedTokenIn(page)).toBeNull();
    // the account is still there
    expect(await status(`${api.baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    })).toBe(200);
  });

  test('the row is absent for a guest and for a record that cannot be had', async ({ page, app }) => {
    await app.openMenu();
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    // Waiting for the log-out row first gives the absence check meaning: a count of zero would
    // also pass on a page not yet drawn.
    await expect(menu(page).getByRole('button', { name: 'Шығу' })).toBeVisible();
    await expect(deleteRow(page)).toHaveCount(0);

    // Set before the menu opens, so the first request for the record already fails. The made-up
    // token never reaches the service.
    await page.route('**/api/user', (route) => route.abort('internetdisconnected'));
    await app.openMenu({ token: 'a-token-of-a-session' });
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    await expect(menu(page).getByText('No user data available')).toBeVisible();
    await expect(deleteRow(page)).toHaveCount(0);
  });
});

// A session that the service has ended (a log-out, a deletion or a password reset elsewhere), and
// a guest on a phone that still holds a session, against the real service.
import type { Page, Route } from '@playwright/test';
import { alertDialog, expect, navigationSettled, pushedMenus, signInOnLoginScreen, test, tokenStorageKey, topPage, watchQuietWindow } from '../fixtures.ts';

const menu = (page: Page) => topPage(page, 'navigation-menu');
/**
 * The key goes in as an argument because the callback runs in the browser, where this module's
 * imports don't exist. `getItem` answers null when nothing is stored, so null is what the tests
 * read as "no token left".
 */
const storedTokenIn = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), tokenStorageKey);

/**
 * Asks the service from the test process, not from the page, so the page's routes and request
 * listeners neither hold nor count these calls. The signal is spread in last and replaces one
 * given in `init`; a service that stays silent for ten seconds makes the call reject.
 */
async function status(url: string, init: RequestInit = {}): Promise<number> {
  const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  // Reads the body to its end, though it isn't used, so that the connection isn't left with an
  // unread answer.
  await answer.arrayBuffer();
  return answer.status;
}

/** Ends a session on the service, as a log-out on another phone does. */
async function endElsewhere(baseURL: string, token: string): Promise<void> {
  // Checking for 204 here makes a failed log-out stop the test in its setup, not later as a
  // puzzling absence of the alert.
  expect(await status(`${baseURL}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).toBe(204);
}

/** Holds every GET /api/user until `release`, then lets each through to the service. */
function holdUserRequests(page: Page) {
  const held: Route[] = [];
  let releasing = false;
  const ready = page.route('**/api/user', (route) => {
    // Other methods on the same path pass untouched. Once `releasing` is set, later reads pass as
    // well, so nothing is added to `held` that no one would continue.
    if (route.request().method() !== 'GET' || releasing) return route.continue();
    held.push(route);
  });
  // `ready` must be awaited before the page is made to ask, or the first request could slip past
  // the route. `held` is the live array, so a test can poll its length to learn how many reads are
  // waiting.
  return {
    ready,
    held,
    async release() {
      // Set before the held routes are continued: a read that arrives while they are being let
      // through would otherwise join `held` after the map had run, and hang.
      releasing = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** The alert that the session has ended, once and alone, closed by its one "OK". */
async function sessionEndedAlertOnce(page: Page): Promise<void> {
  const alert = alertDialog(page);
  await expect(alert.getByText('Сеанс аяқталды', { exact: true })).toBeVisible();
  await expect(alert.locator('.alert-message')).toHaveText('Жеке кабинетке қайта кіріңіз.');
  // Given an array, `toHaveText` also checks the number of elements, so a second button would fail
  // here even if one of them said "OK".
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  // a second alert, asked for by a second screen, would have risen by now
  await watchQuietWindow(page);
  await expect(alertDialog(page)).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

test.describe('a stored session that the service has ended', () => {
  test('ends on the phone: the alert once, the login screen in place of the menu, no token stored', async ({ page, app, api }) => {
    const user = await api.register();
    await endElsewhere(api.baseURL, user.token);
    const asked: string[] = [];
    // Attached before the app opens, so that the list holds the reads from the very start. A
    // request without the header is noted as an empty string, not dropped.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/user') asked.push(request.headers().authorization ?? '');
    });
    await app.open({ token: user.token });
    // Both tabs that read the record ask before either answer comes.
    const held = holdUserRequests(page);
    await held.ready;
    await app.finishWelcome();
    await expect.poll(() => held.held.length).toBe(1);
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    // The second read must be waiting before the release. If the first were answered earlier, the
    // session would end with one reader, and the case of two refusals at once would go untested.
    await expect.poll(() => held.held.length).toBe(2);
    await held.release();

    await expect(topPage(page, 'auth-page')).toBeVisible();
    await sessionEndedAlertOnce(page);
    await navigationSettled(page);
    await expect(pushedMenus(page)).toHaveCount(0);
    expect(await storedTokenIn(page)).toBeNull();
    // Two entries, both with the ended token: the refusal leads neither to a retry nor to a read
    // without a token.
    expect(asked).toEqual([`Bearer ${user.token}`, `Bearer ${user.token}`]);
    // The menu is gone from the stack: back shows the slides, and finishing them the login screen.
    await page.goBack();
    await expect(topPage(page, 'welcome-page')).toBeVisible();
    await navigationSettled(page);
    // The answer 'login' is a second proof that the token is gone, since finishing the slides with
    // a stored token leads to the menu.
    expect(await app.finishWelcome()).toBe('login');
  });

  test('ends with a screen of the menu above it: the login screen replaces both', async ({ page, app, api }) => {
    const user = await api.register();
    await endElsewhere(api.baseURL, user.token);
    await app.open({ token: user.token });
    const held = holdUserRequests(page);
    await held.ready;
    await app.finishWelcome();
    await expect.poll(() => held.held.length).toBe(1);
    await menu(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
    await expect(topPage(page, 'quiz-screen')).toBeVisible();
    // The push of the quiz has to be over before the refusal arrives, so that the login screen
    // replaces a settled stack of two screens and not one in mid-transition.
    await navigationSettled(page);
    await held.release();

    await expect(topPage(page, 'auth-page')).toBeVisible();
    await sessionEndedAlertOnce(page);
    await navigationSettled(page);
    // Searched in the whole page, not through `topPage`, so a quiz left underneath the login
    // screen would be found too.
    await expect(page.locator('.quiz-screen')).toHaveCount(0);
    await expect(pushedMenus(page)).toHaveCount(0);
    expect(await storedTokenIn(page)).toBeNull();
  });
});

test.describe('a user record that cannot be had for another reason', () => {
  const failures: { name: string; answer: (route: Route) => Promise<void> }[] = [
    { name: 'no network', answer: (route) => route.abort('internetdisconnected') },
    { name: 'a failure of the service', answer: (route) => route.fulfill({ status: 503, contentType: 'text/plain; charset=utf-8', body: 'Қызмет уақытша қолжетімсіз. Кейінірек қайталаңыз.' }) },
    { name: 'a body that does not decode', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }) },
  ];
  for (const { name, answer } of failures) {
    test(`shows "No user data available" and keeps the token: ${name}`, async ({ page, app, api }) => {
      const user = await api.register();
      await app.open({ token: user.token });
      // Must be in place before the slides are finished, because the menu reads the record as it
      // appears.
      await page.route('**/api/user', answer);
      expect(await app.finishWelcome()).toBe('menu');
      await expect(menu(page).getByText('No user data available', { exact: true })).toBeVisible();
      await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
      await expect(menu(page).getByText('No user data available', { exact: true })).toBeVisible();
      await watchQuietWindow(page);
      await expect(alertDialog(page)).toHaveCount(0);
      await expect(menu(page)).toBeVisible();
      expect(await storedTokenIn(page)).not.toBeNull();
      // Asked outside the page, so the failing route doesn't touch it. The 200 shows that the
      // token is still good on the service and that no log-out was sent along the way.
      expect(await status(`${api.baseURL}/api/user`, { headers: { authorization: `Bearer ${user.token}` } })).toBe(200);

      // The session kept is still a session: once the service is reached and has ended it, it ends here too.
      await page.unroute('**/api/user');
      await endElsewhere(api.baseURL, user.token);
      // Going back to the home tab makes it read the record again, and this time the read reaches
      // the service with the ended token.
      await menu(page).getByRole('button', { name: 'Басты бет' }).click();
      await expect(topPage(page, 'auth-page')).toBeVisible();
      await sessionEndedAlertOnce(page);
      expect(await storedTokenIn(page)).toBeNull();
    });
  }
});

test.describe('the guest button on a phone that holds a session', () => {
  test('after back from a signed-in menu, shows no account and ends that session on the service', async ({ page, app, api }) => {
    const user = await api.register();
    await app.open();
    expect(await app.finishWelcome()).toBe('login');
    await signInOnLoginScreen(page, user);
    await expect(menu(page).getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
    // The storage holds JSON with the token under `value`. It has to be read now, because the
    // guest button will remove it and the checks below still need it.
    const token = (JSON.parse((await storedTokenIn(page))!) as { value: string }).value;

    await page.goBack();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await navigationSettled(page);
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // log-out that had already gone out.
    const logOutSent = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/logout');
    // Collected from here on, after the signed-in menu has done its own read, so the empty list
    // expected below speaks for the guest's menu alone.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/user') asked.push(request.headers().authorization ?? '');
    });
    await topPage(page, 'auth-page').getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
    await expect(menu(page)).toBeVisible();
    expect((await logOutSent).headers().authorization).toBe(`Bearer ${token}`);

    await expect(menu(page).getByText('0 / 12')).toBeVisible();
    await expect(menu(page).getByText(/Сәлем|No user data available/)).toHaveCount(0);
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    await expect(menu(page).getByRole('button', { name: 'Шығу' })).toBeVisible();
    await watchQuietWindow(page);
    for (const shown of ['Айгүл', '+77011234567', 'Аккаунтты жою', 'No user data available']) {
      await expect(menu(page).getByText(shown)).toHaveCount(0);
    }
    expect(asked).toEqual([]);
    expect(await storedTokenIn(page)).toBeNull();
    // Polled because seeing the log-out request leave doesn't mean that the service has handled
    // it; until then the token may still answer 200.
    await expect.poll(() => status(`${api.baseURL}/api/user`, { headers: { authorization: `Bearer ${token}` } })).toBe(401);
  });
});

// Recovering a forgotten password by the code the service mails, against the real service,
// whose mails are files in its outbox.
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { texts } from '../../server/src/texts.ts';
import { dialects } from '../../server/test/support/databases.ts';
import { alertDialog, expect, navigationSettled, signInOnLoginScreen, test, topPage, watchQuietWindow, type Api, type AppDriver } from '../fixtures.ts';
import { codesMailedTo } from '../outbox.ts';
import { startService, type RunningService } from '../service.ts';

const loginScreen = (page: Page) => topPage(page, 'auth-page');
const recoveryScreen = (page: Page) => topPage(page, 'recovery-page');
const menu = (page: Page) => topPage(page, 'navigation-menu');
const sentLine = 'Бұл email тіркелген болса, оған 8 таңбалы код жіберіледі.';

/** The outbox of the service the global setup started. */
function sharedOutbox(): string {
  const dataDir = process.env.BELVORA_E2E_DATA_DIR;
  // Stops with the reason at once; otherwise `path.join` would throw a type error on undefined
  // that says nothing of the setup.
  if (!dataDir) throw new Error('BELVORA_E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return path.join(dataDir, 'outbox');
}

/**
 * Resolves to the bare status code. `fetch` doesn't reject on a 4xx, so a refusal comes back as a
 * number to compare; a lost connection or ten seconds without an answer rejects. The timeout is
 * spread in last, so a `signal` passed in `init` would be replaced.
 */
async function status(url: string, init: RequestInit = {}): Promise<number> {
  const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  // The body is read to its end though nobody needs it, so that the connection is freed.
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * Fails unless the welcome ends on the login screen. The returned locator is looked up anew at
 * each use, so a test can go on using it after leaving the login screen and coming back.
 */
async function openLogin(page: Page, app: AppDriver) {
  await app.open();
  expect(await app.finishWelcome()).toBe('login');
  return loginScreen(page);
}

/** The whole visit: ask for a code, read it from the outbox, try a wrong one, set a new password and sign in with it. */
async function recoverPassword(page: Page, app: AppDriver, api: Api, outbox: string): Promise<void> {
  // The token from this registration is kept for the end of the visit, where it must have stopped
  // working.
  const user = await api.register();
  const login = await openLogin(page, app);
  await login.getByPlaceholder('Email').fill(user.email);
  // Any text does here: it gives meaning to the later check that the password field is empty after
  // the recovery.
  await login.getByPlaceholder('Құпиясөз').fill('what was it');
  const forgot = login.getByRole('button', { name: 'Құпиясөзді ұмыттыңыз ба?' });
  await expect(forgot).toHaveCSS('font-family', /^futura/);
  await expect(forgot).toHaveCSS('font-size', '15px');
  await expect(forgot).toHaveCSS('font-weight', '400');
  await expect(forgot).toHaveCSS('color', 'rgb(0, 0, 0)');
  expect((await forgot.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await forgot.click();

  const recovery = recoveryScreen(page);
  await expect(recovery).toBeVisible();
  await navigationSettled(page);
  const title = recovery.getByText('Құпиясөзді қалпына келтіру', { exact: true });
  await expect(title).toBeVisible();
  for (const [property, value] of [['font-family', /^futura/], ['font-size', '20px'], ['font-weight', '500'], ['text-align', 'center']] as const) {
    await expect(title).toHaveCSS(property, value);
  }
  expect((await recovery.locator('.auth-page__logo').boundingBox())!.width).toBe(90);
  await expect(recovery.getByPlaceholder('Email')).toHaveValue(user.email);
  // The code field belongs to the second step and must not exist before a code has been asked for.
  await expect(recovery.getByPlaceholder('Код')).toHaveCount(0);

  const requests: string[] = [];
  // Attached before the tap so that no request is missed. It notes path and body together, so one
  // comparison below proves both that a single request went out and that it carried just the
  // email.
  page.on('request', (request) => {
    if (request.url().includes('/api/password-reset')) requests.push(`${new URL(request.url()).pathname} ${request.postData() ?? ''}`);
  });
  // a double tap sends one request
  await recovery.getByRole('button', { name: 'КОДТЫ ЖІБЕРУ' }).dblclick();
  await expect(recovery.getByText(sentLine)).toBeVisible();
  const codeField = recovery.getByPlaceholder('Код');
  await expect(codeField).toHaveAttribute('inputmode', 'numeric');
  await expect(codeField).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(recovery.getByPlaceholder('Жаңа құпиясөз')).toHaveAttribute('type', 'password');
  // The mail may reach the outbox after the screen has moved on, so it is polled for. A length of
  // exactly one also means the double tap did not bring two mails.
  await expect.poll(() => codesMailedTo(outbox, user.email), { timeout: 10_000 }).toHaveLength(1);
  const [code] = await codesMailedTo(outbox, user.email);
  expect(requests).toEqual([`/api/password-reset ${JSON.stringify({ email: user.email })}`]);

  const newPassword = 'new-secret-pass-2';
  // One more than the mailed code, so it is sure to differ yet has the right form. Code 00000041
  // becomes 41, then 42, then "00000042"; 99999999 wraps round to 0 and is padded to "00000000".
  const wrong = String((Number(code) + 1) % 100_000_000).padStart(8, '0');
  // Typed with a space in the middle, as in "0000 0042"; the field must drop it and hold the eight
  // digits.
  await codeField.fill(`${wrong.slice(0, 4)} ${wrong.slice(4)}`);
  await expect(codeField).toHaveValue(wrong);
  await recovery.getByPlaceholder('Жаңа құпиясөз').fill(newPassword);
  await recovery.getByRole('button', { name: 'САҚТАУ' }).click();
  await expect(alertDialog(page).getByText('Қате', { exact: true })).toBeVisible();
  await expect(alertDialog(page).locator('.alert-message')).toHaveText(texts.wrongResetCode);
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  // The next message is looked for through the same locator, so this one has to be gone first.
  await expect(alertDialog(page)).toHaveCount(0);

  // The same code must still work after one wrong try. The new password isn't typed again: the
  // field has to have kept it through the refusal, or the sign-in at the end would fail.
  await codeField.fill(code);
  await recovery.getByRole('button', { name: 'САҚТАУ' }).click();
  await expect(alertDialog(page).getByText('Құпиясөз өзгертілді')).toBeVisible();
  await expect(alertDialog(page).locator('.alert-message')).toHaveText('Жаңа құпиясөзбен кіріңіз.');
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await navigationSettled(page);
  // The page must be gone from the document, not just covered by the login screen.
  await expect(page.locator('.recovery-page')).toHaveCount(0);
  await expect(loginScreen(page).getByPlaceholder('Email')).toHaveValue(user.email);
  await expect(loginScreen(page).getByPlaceholder('Құпиясөз')).toHaveValue('');

  // The session opened at registration is refused once the password has changed.
  expect(await status(`${api.baseURL}/api/user`, { headers: { authorization: `Bearer ${user.token}` } })).toBe(401);
  await signInOnLoginScreen(page, { email: user.email, password: newPassword });
  await expect(menu(page)).toBeVisible();
}

test.describe('a forgotten password', () => {
test('a mailed code sets a new password; a wrong one is refused; old sessions end', async ({ page, app, api }) => {
  await recoverPassword(page, app, api, sharedOutbox());
});

  test('the back control and the back action return to the login screen from either step', async ({ page, app }) => {
    const login = await openLogin(page, app);
    const forgot = login.getByRole('button', { name: 'Құпиясөзді ұмыттыңыз ба?' });
    await forgot.click();
    await expect(recoveryScreen(page)).toBeVisible();
    await navigationSettled(page);
    // Nothing was typed on the login screen yet, so nothing is carried over; the second visit
    // below shows an email being carried.
    await expect(recoveryScreen(page).getByPlaceholder('Email')).toHaveValue('');
    await recoveryScreen(page).getByRole('button', { name: 'Артқа' }).click();
    await expect(loginScreen(page)).toBeVisible();
    await navigationSettled(page);

    await login.getByPlaceholder('Email').fill('nobody@example.com');
    await forgot.click();
    const recovery = recoveryScreen(page);
    await expect(recovery.getByPlaceholder('Email')).toHaveValue('nobody@example.com');
    await recovery.getByRole('button', { name: 'КОДТЫ ЖІБЕРУ' }).click();
    // an unknown address gets the same line as a registered one
    await expect(recovery.getByText(sentLine)).toBeVisible();
    // This time the screen is on its second step, and a single step back leads to the login
    // screen, not to the first step.
    await page.goBack();
    await expect(loginScreen(page)).toBeVisible();
    await navigationSettled(page);
    await expect(page.locator('.recovery-page')).toHaveCount(0);
  });

  test('a request under way shows the spinner in its button, which keeps its size and takes no second tap', async ({ page, app, api }) => {
    const user = await api.register();
    const login = await openLogin(page, app);
    await login.getByPlaceholder('Email').fill(user.email);
    await login.getByRole('button', { name: 'Құпиясөзді ұмыттыңыз ба?' }).click();
    const recovery = recoveryScreen(page);
    await expect(recovery).toBeVisible();
    await navigationSettled(page);
    const held: Route[] = [];
    // Requests are kept unanswered, which holds the button in its busy state for as long as the
    // checks need. The trailing `**` lets longer paths under the same address match as well.
    await page.route('**/api/password-reset**', (route) => {
      held.push(route);
    });

    const steps = [
      { label: 'КОДТЫ ЖІБЕРУ', answered: () => expect(recovery.getByText(sentLine)).toBeVisible() },
      { label: 'САҚТАУ', answered: () => expect(alertDialog(page).locator('.alert-message')).toHaveText(texts.wrongResetCode) },
    ];
    for (const [index, { label, answered }] of steps.entries()) {
      if (label === 'САҚТАУ') {
        // Six digits can't equal a mailed code of eight, so the service's answer is sure to be the
        // refusal that this step waits for.
        await recovery.getByPlaceholder('Код').fill('000000');
        await recovery.getByPlaceholder('Жаңа құпиясөз').fill('new-secret-pass-3');
      }
      const button = recovery.getByRole('button', { name: label });
      // Measured before the tap, to compare place and size with the busy button.
      const idle = await button.boundingBox();
      await expect(button.locator('ion-spinner')).toHaveCount(0);
      await button.click();
      // `held` grows across both steps: one request after the first tap of step one, two after
      // that of step two.
      await expect.poll(() => held.length).toBe(index + 1);
      await expect(button.locator('ion-spinner')).toBeVisible();
      await expect(button).toHaveAttribute('aria-busy', 'true');
      // The label is made transparent but stays in the button.
      await expect(button.getByText(label, { exact: true })).toHaveCSS('opacity', '0');
      expect(await button.boundingBox()).toEqual(idle);
      // `click` waits for an enabled button, so the busy button has to ignore the tap without
      // being disabled. The quiet window then gives a second request time to turn up before the
      // count is checked again.
      await button.click();
      await watchQuietWindow(page);
      expect(held).toHaveLength(index + 1);
      // Lets this step's request go on to the real service, whose answer ends the busy state.
      await held[index].continue();
      await answered();
      await expect(button.locator('ion-spinner')).toHaveCount(0);
      await expect(button.getByText(label, { exact: true })).toHaveCSS('opacity', '1');
    }
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertDialog(page)).toHaveCount(0);
  });

  const failures = [
    { name: 'a refusal is shown as text', reply: { status: 429, contentType: 'text/plain; charset=utf-8', body: '<img src=x onerror=alert(1)>' }, shown: '<img src=x onerror=alert(1)>' },
    { name: 'no answer at all', reply: null, shown: 'Сервермен байланыс жоқ. Кейінірек қайталаңыз.' },
  ];
  for (const { name, reply, shown } of failures) {
    test(`a code request that fails stays on the first step: ${name}`, async ({ page, app }) => {
      // Were the reply's markup run as HTML, its `alert(1)` would open a browser dialog; this
      // turns such a dialog into a failure.
      page.on('dialog', (dialog) => {
        throw new Error(`unexpected browser dialog: ${dialog.message()}`);
      });
      const login = await openLogin(page, app);
      await login.getByRole('button', { name: 'Құпиясөзді ұмыттыңыз ба?' }).click();
      const recovery = recoveryScreen(page);
      await expect(recovery).toBeVisible();
      // The service isn't reached: the request gets the prepared reply, or, where that is null,
      // breaks off as it would without a network.
      await page.route('**/api/password-reset', (route) => (reply ? route.fulfill(reply) : route.abort('internetdisconnected')));
      await recovery.getByPlaceholder('Email').fill('aigul@example.com');
      await recovery.getByRole('button', { name: 'КОДТЫ ЖІБЕРУ' }).click();
      const message = alertDialog(page).locator('.alert-message');
      await expect(message).toHaveText(shown);
      // The markup has to appear as plain characters, with no image element made from it.
      await expect(message.locator('img')).toHaveCount(0);
      await expect(alertDialog(page).getByText('Қате', { exact: true })).toBeVisible();
      await alertDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(recovery.getByText(sentLine)).toHaveCount(0);
      await expect(recovery.getByPlaceholder('Код')).toHaveCount(0);
    });
  }
});

// The same visit against a service of its own on PostgreSQL.
const onPostgres = test.extend<object, { postgresService: RunningService }>({
  postgresService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const database = await dialects.find((dialect) => dialect.name === 'postgres')!.start();
      // The nesting sets the order of the clean-up: the service stops before the database it uses,
      // and the database is stopped even if the service fails to start.
      try {
        const service = await startService({ databaseUrl: database.env.DATABASE_URL });
        try {
          await use(service);
        } finally {
          await service.stop();
        }
      } finally {
        await database.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Points the tests' base address at this service in place of the configured one.
  baseURL: async ({ postgresService }, use) => {
    await use(postgresService.baseURL);
  },
});

onPostgres('on PostgreSQL, a mailed code sets a new password; a wrong one is refused; old sessions end', async ({ page, app, api, postgresService }) => {
  // The codes must be read from this service's own outbox; its mails don't land in the shared one,
  // and the wait for a code would run out.
  await recoverPassword(page, app, api, path.join(postgresService.dataDir, 'outbox'));
});

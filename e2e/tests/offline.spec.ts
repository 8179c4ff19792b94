/*
 * Drives the web app in a real browser and checks its manifest, its answers to byte-range requests
 * and a visit with the network cut. The two tests that need the service worker first open the app
 * online and wait until a worker controls the page, because a page's requests pass through a
 * worker only from then on. The offline test is one long walk, so its order matters: login, guest
 * menu, quiz, calculator and exercises each start from where the step before ended.
 */
import type { Page } from '@playwright/test';
import { alertDialog, expect, menuTab, test, topPage, visiblePage } from '../fixtures.ts';

const menu = (page: Page) => topPage(page, 'navigation-menu');

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offers a manifest that makes it installable', async ({ page, baseURL }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The href may be relative, so it is resolved against the base URL. The added slash keeps a
    // base path: with a base ending in /app, "m.json" becomes /app/m.json instead of /m.json. The
    // fallback to an empty string just satisfies the type, as the check above has already failed
    // on null.
    const manifest = (await (await page.request.get(new URL(href ?? '', `${baseURL}/`).href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Belvora', display: 'standalone', orientation: 'portrait', theme_color: '#68548e' });
    const sizes = (manifest.icons as { sizes: string }[]).map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  test('answers a range request for precached media with 206 and its Content-Range, as the service does', async ({ page, app, baseURL }) => {
    const url = '/assets/videos/exercises/1/1.mp4';
    // Requests made through page.request do not pass through the page's service worker, so this
    // answer is the reference for the worker's.
    const fromService = await page.request.get(`${baseURL}${url}`, { headers: { range: 'bytes=100-1099' } });
    expect(fromService.status()).toBe(206);
    const range = fromService.headers()['content-range'];
    expect(range).toMatch(/^bytes 100-1099\/\d+$/);

    await app.open();
    // Only a page the worker controls shows what the worker answers.
    await page.evaluate(async () => {
      // A worker can be active before it controls a page that was already loading, hence the
      // second wait. The controller is checked first because the event does not come again once
      // control has been taken.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    const fromWorker = await page.evaluate(async (path) => {
      const response = await fetch(path, { headers: { range: 'bytes=100-1099' } });
      return { status: response.status, range: response.headers.get('content-range'), length: (await response.arrayBuffer()).byteLength };
    }, url);
    // Both ends of a range are inclusive, so 100 to 1099 is 1099 - 100 + 1 = 1000 bytes. Comparing
    // the whole header also compares the total size after the slash.
    expect(fromWorker).toEqual({ status: 206, range, length: 1000 });
  });

  test('opens and works offline after one visit', async ({ page, context, app }) => {
    await app.open();
    // The worker has precached everything once it is active and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });

    // Cut before the app is opened again, so the document itself has to come without the network.
    await context.setOffline(true);
    await app.open();
    expect(await app.finishWelcome()).toBe('login');

    // Signing in cannot reach the service: nothing happens, as for any network error.
    const login = visiblePage(page);
    await login.getByPlaceholder('Email').fill('aigul@example.com');
    await login.getByPlaceholder('Құпиясөз').fill('secret-pass-1');
    let attempts = 0;
    // Registered before the first tap. The event fires when a request is issued, so attempts that
    // get no answer count too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) attempts++;
    });
    // Taps count again only once a failed attempt has been handled in full: a second attempt
    // means the screen has done all it will do about the first.
    await expect(async () => {
      await login.getByRole('button', { name: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' }).click();
      expect(attempts).toBeGreaterThanOrEqual(2);
    }).toPass();
    // Meaningful only after the second attempt; checked earlier, an alert might merely be late.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(login.getByRole('button', { name: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' })).toBeVisible();

    await login.getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
    await expect(menu(page).getByText('Қадамдар саны:')).toBeVisible();
    // The news keeps its texts; its pictures come from the service and stay empty.
    await expect(menu(page).getByText('СПОРТ МЕН МУЗЫКА БАЙЛАНЫСЫ')).toBeVisible();

    await menu(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
    const quiz = topPage(page, 'quiz-screen');
    for (let question = 0; question < 4; question++) await quiz.locator('.quiz-screen__answer').first().click();
    const result = alertDialog(page);
    await expect(result.locator('.alert-title')).toHaveText('Нәтиже');
    await expect(result).toContainText('Сіз белсенді, мақсатқа ұмтылғыш адамсыз!');
    await result.getByRole('button', { name: 'Қайта бастау' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.goBack();

    await menuTab(page, 'Калькулятор').click();
    const calculator = menu(page).locator('.calculator-page');
    await calculator.getByPlaceholder('Жасыңыз').fill('30');
    await calculator.getByPlaceholder('Салмағыңыз (кг)').fill('70');
    await calculator.getByPlaceholder('Бойыңыз (см)').fill('175');
    await calculator.getByLabel('Жынысыңыз').selectOption({ label: 'Ер' });
    await calculator.getByRole('button', { name: 'ЕСЕПТЕУ!' }).click();
    // The figure agrees with the Mifflin-St Jeor formula for a man: 10 × 70 + 6.25 × 175 - 5 × 30
    // + 5 = 1648.75, times 1.2 for activity is 1978.5. The activity list is left at its preset
    // choice.
    await expect(calculator.getByRole('status')).toContainText('Күнделікті калория мөлшері: 1978.5 ккал');

    await menuTab(page, 'Жаттығулар').click();
    await menu(page).locator('.category-card', { hasText: 'үйде' }).click();
    const animation = visiblePage(page).locator('.stepper__step:not([inert]) img');
    await expect(animation).toHaveAttribute('src', 'assets/videos/exercises/home/1.gif');
    // An image that failed to load is also "complete", but its natural width is 0, so a positive
    // width is what proves that the picture was decoded.
    await expect.poll(() => animation.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  });
});

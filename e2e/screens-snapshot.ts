// Screenshots of every screen at 390 × 844, in the Android and the iPhone look, against the real
// service and the built app, with everything that moves held still; and a comparison of two such
// sets, pixel by pixel. A restructuring that must not change what the user sees runs it before and
// after, each time on a fresh build (npm run build -w app; APP_DIST names another one):
//   node e2e/screens-snapshot.ts shoot <folder>
//   SHOTS_SIZE=320x568 node e2e/screens-snapshot.ts shoot <folder>   (another phone's viewport)
//   node e2e/screens-snapshot.ts compare <before-folder> <after-folder>
// Both exit non-zero on a difference, or on a screen that never showed the same picture twice.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { chromium, type Browser } from 'playwright-core';
import { alertDialog, animationsFinished, defaultRegistration, menuTab, navigationSettled, registerUser, signInOnLoginScreen, topPage, visiblePage } from './fixtures.ts';
import { differingPixels, readPng } from './pixels.ts';
import { findChromium, repoDir, startService } from './service.ts';

const iPhoneUserAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const looks = [
  { name: 'android', userAgent: undefined },
  { name: 'iphone', userAgent: iPhoneUserAgent },
] as const;

// Dates on screen (the date picker, ages) follow the page's clock, so it starts at one moment.
const frozenNow = new Date('2026-03-02T09:00:00Z');
const user = { email: 'screens@example.com', password: defaultRegistration.password };
const newsPictures = path.join(repoDir, 'server', 'media', 'assets', 'images');

const screen = (page: Page) => visiblePage(page);

/** The viewport, from SHOTS_SIZE as WIDTHxHEIGHT in CSS pixels; a tall phone's by default. */
function viewportSize(setting: string | undefined): { width: number; height: number } {
  if (!setting?.trim()) return { width: 390, height: 844 };
  const match = /^(\d+)x(\d+)$/.exec(setting.trim());
  if (!match) throw new Error(`SHOTS_SIZE must read WIDTHxHEIGHT, as 360x640, not "${setting}"`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** The first frame of a GIF alone, so an animation shows one still picture every time. */
export function firstFrameOfGif(gif: Buffer): Buffer {
  if (gif.subarray(0, 3).toString('latin1') !== 'GIF') throw new Error('not a GIF');
  const packed = gif[10];
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  const skipSubBlocks = () => {
    while (gif[at] !== 0) at += gif[at] + 1;
    at += 1;
  };
  while (at < gif.length) {
    const block = gif[at];
    if (block === 0x21) {
      // an extension (the frame's timing, the looping): its label, then sub-blocks
      at += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      const local = gif[at + 9];
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0) + 1;
      skipSubBlocks();
      return Buffer.concat([gif.subarray(0, at), Buffer.from([0x3b])]);
    } else {
      break;
    }
  }
  throw new Error('a GIF without a frame');
}

/** Waits until the pictures, letters and videos on view are drawn and no transition runs. */
async function drawn(page: Page, { whileBusy = false } = {}): Promise<void> {
  if (!whileBusy) await expect(page.locator('.app-stack[aria-busy="true"]')).toHaveCount(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].filter((image) => image.loading !== 'lazy' || image.complete).map((image) => image.decode().catch(() => undefined)));
  });
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')]
    .filter((video) => video.isConnected && video.getAttribute('src'))
    .every((video) => video.readyState >= 2 || video.error !== null))).toBe(true);
  await animationsFinished(page);
}

interface Shooter {
  /** Writes the viewport once two screenshots in a row agree. */
  shoot(page: Page, name: string, options?: { whileBusy?: boolean }): Promise<void>;
  /** The screens that never gave the same screenshot twice. */
  readonly unstable: string[];
}

// How far a paused video has buffered depends on the network's timing, not on the app.
const unsteadyParts = '.network-video__buffered { visibility: hidden !important; }';

function shooter(folder: string, look: string): Shooter {
  const unstable: string[] = [];
  return {
    unstable,
    async shoot(page, name, options) {
      await drawn(page, options);
      const take = () => page.screenshot({ animations: 'disabled', caret: 'hide', style: unsteadyParts });
      let previous = await take();
      let stable = false;
      for (let attempt = 0; attempt < 20 && !stable; attempt++) {
        await page.waitForTimeout(100);
        const next = await take();
        stable = next.equals(previous);
        previous = next;
      }
      if (!stable) unstable.push(`${look}-${name}`);
      fs.writeFileSync(path.join(folder, `${look}-${name}.png`), previous);
      process.stdout.write(`  ${look}-${name}${stable ? '' : ' (never the same twice)'}\n`);
    },
  };
}

async function tapAndSettle(page: Page, target: Locator): Promise<void> {
  await target.click();
  await navigationSettled(page);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await navigationSettled(page);
}

async function visitEveryScreen(page: Page, shots: Shooter): Promise<void> {
  // the splash hands over after 2 s of the page's clock: hold it still until the logo is in
  await page.clock.pauseAt(new Date(frozenNow.getTime() + 1000));
  await page.goto('/');
  await expect(page.locator('.splash-page')).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.locator('.splash-page__logo')).toHaveCSS('opacity', '1');
  // the slides are on their way in behind it
  await shots.shoot(page, '01-splash', { whileBusy: true });
  await page.clock.resume();
  const welcome = () => topPage(page, 'welcome-page');
  await expect(async () => {
    await page.clock.fastForward(2000);
    await expect(welcome()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await navigationSettled(page);
  await shots.shoot(page, '02-slide-1');
  await welcome().getByRole('button', { name: 'Келесі' }).click();
  await expect(welcome().getByRole('button', { name: 'Бастау' })).toBeVisible();
  await shots.shoot(page, '03-slide-2');
  await tapAndSettle(page, welcome().getByRole('button', { name: 'Бастау' }));
  const login = () => topPage(page, 'auth-page');
  await expect(login()).toBeVisible();
  await shots.shoot(page, '04-login');

  await signInOnLoginScreen(page, { email: user.email, password: 'not-the-password' });
  await expect(alertDialog(page)).toBeVisible();
  await shots.shoot(page, '05-login-refused-alert');
  await alertDialog(page).getByRole('button').first().click();
  await expect(alertDialog(page)).toHaveCount(0);

  await tapAndSettle(page, login().getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ }));
  const wheelStart: Record<number, string> = { 2: '20', 4: '120 cm', 5: '80 kg' };
  for (let step = 1; step <= 5; step++) {
    const form = screen(page);
    await expect(form.locator('.stepper__counter')).toHaveText(`STEP ${step} OF 5`);
    await expect(form.locator('.stepper__step[aria-hidden="true"] > *')).toHaveCount(0);
    const start = wheelStart[step];
    if (start) {
      // the wheel runs in from 0 to its start value
      const value = form.locator('.stepper__step[aria-hidden="false"] .register-page__value');
      await expect(value).not.toHaveText(start);
      await expect(value).toHaveText(start);
    }
    await shots.shoot(page, `06-registration-step-${step}`);
    if (step < 5) await form.getByRole('button', { name: 'КЕЛЕСІ', exact: true }).click();
  }
  await back(page);

  await tapAndSettle(page, login().getByRole('button', { name: 'Құпиясөзді ұмыттыңыз ба?' }));
  await shots.shoot(page, '07-recovery-step-1');
  await screen(page).getByPlaceholder('Email').fill('nobody@example.com');
  await screen(page).getByRole('button', { name: 'КОДТЫ ЖІБЕРУ' }).click();
  await expect(screen(page).getByRole('button', { name: 'САҚТАУ' })).toBeInViewport({ ratio: 1 });
  await page.locator(':focus').evaluate((element: HTMLElement) => element.blur()).catch(() => undefined);
  await shots.shoot(page, '08-recovery-step-2');
  await back(page);

  await signInOnLoginScreen(page, user);
  const menu = () => topPage(page, 'navigation-menu');
  await expect(menu()).toBeVisible();
  await navigationSettled(page);
  await expect(menu().getByText('Сәлем, Айгүл', { exact: true })).toBeVisible();
  await shots.shoot(page, '09-home');

  await tapAndSettle(page, menu().getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }));
  await expect(screen(page).locator('.quiz-screen__question')).toBeVisible();
  await shots.shoot(page, '10-quiz');
  await tapAndSettle(page, screen(page).getByRole('button', { name: 'Back' }));

  await menuTab(page, 'Жаттығулар').click();
  await expect(menu().locator('.category-card').first()).toBeVisible();
  await shots.shoot(page, '11-workouts');
  for (const [index, place] of ['Офисте', 'үйде', 'Ашық аланда', 'Жабық алаңда'].entries()) {
    await tapAndSettle(page, menu().locator('.category-card', { hasText: place }));
    await expect(topPage(page, 'exercise-page')).toBeVisible();
    // the countdown follows the display's frames: run it to its end, the one moment that holds still
    await page.clock.runFor(21_000);
    await expect(screen(page).locator('.stepper__step:not([inert]) .countdown-ring__text')).toHaveText('0');
    await shots.shoot(page, `12-programme-${index + 1}`);
    await back(page);
  }

  await menuTab(page, 'Калькулятор').click();
  const calculator = screen(page);
  await expect(calculator.getByRole('button', { name: 'ЕСЕПТЕУ!' })).toBeVisible();
  await shots.shoot(page, '13-calculator');
  await calculator.getByPlaceholder('Жасыңыз').fill('30');
  await calculator.getByPlaceholder('Салмағыңыз (кг)').fill('70');
  await calculator.getByPlaceholder('Бойыңыз (см)').fill('175');
  await calculator.getByLabel('Жынысыңыз').selectOption('Ер');
  await calculator.getByRole('button', { name: 'ЕСЕПТЕУ!' }).click();
  await expect(calculator.getByRole('status')).toContainText('Күнделікті калория мөлшері: 1978.5 ккал');
  await shots.shoot(page, '14-calculator-result');

  await menuTab(page, 'Жеке кабинет').click();
  const deleteRow = menu().getByRole('button', { name: 'Аккаунтты жою' });
  await expect(deleteRow).toBeVisible();
  await expect(menu().getByText('Салмағы')).toBeVisible();
  await shots.shoot(page, '15-profile');
  await deleteRow.click();
  await expect(alertDialog(page).getByPlaceholder('Құпиясөз')).toBeVisible();
  await alertDialog(page).getByPlaceholder('Құпиясөз').blur();
  await shots.shoot(page, '16-deletion-confirmation');
  await alertDialog(page).getByRole('button', { name: 'Бас тарту' }).click();
  await expect(alertDialog(page)).toHaveCount(0);

  await menuTab(page, 'Басты бет').click();
  const drink = menu().getByRole('button', { name: 'Су ішу' });
  // pressed where it stands: a tap by the test driver may scroll the page first, by a varying amount
  await drink.evaluate((button: HTMLElement) => {
    for (let press = 0; press < 12; press++) button.click();
  });
  await expect(menu().locator('.water-card__count')).toHaveText('12 / 12');
  await expect(alertDialog(page)).toBeVisible();
  await shots.shoot(page, '17-home-water-goal-alert');
}

async function shootLook(browser: Browser, baseURL: string, folder: string, look: (typeof looks)[number]): Promise<string[]> {
  const context = await browser.newContext({
    baseURL,
    viewport: viewportSize(process.env.SHOTS_SIZE),
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Almaty',
    serviceWorkers: 'block',
    reducedMotion: 'no-preference',
    ...(look.userAgent ? { userAgent: look.userAgent } : {}),
  });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.clock.install({ time: frozenNow });
  // no motion reaches the step counter: it stays at 0
  await page.addInitScript(() => {
    const add = window.addEventListener;
    window.addEventListener = function (this: Window, ...args: Parameters<typeof add>) {
      if (args[0] !== 'devicemotion') add.apply(this, args);
    } as typeof add;
  });
  // the news pictures come from the service: answer them with the same files every run
  await page.route('**/assets/images/post-*.png', (route) => route.fulfill({
    contentType: 'image/png',
    body: fs.readFileSync(path.join(newsPictures, path.basename(new URL(route.request().url()).pathname))),
  }));
  // the programmes' animations: their first frame, held still
  await page.route('**/*.gif', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, body: firstFrameOfGif(await answer.body()) });
  });
  const shots = shooter(folder, look.name);
  process.stdout.write(`${look.name} look:\n`);
  try {
    await visitEveryScreen(page, shots);
  } finally {
    await context.close();
  }
  if (problems.length) throw new Error(`the page threw:\n${problems.join('\n')}`);
  return shots.unstable;
}

async function shootAll(folder: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  for (const file of fs.readdirSync(folder)) if (file.endsWith('.png')) fs.rmSync(path.join(folder, file));
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--font-render-hinting=none'],
  });
  try {
    await registerUser(service.baseURL, { email: user.email });
    const unstable: string[] = [];
    for (const look of looks) unstable.push(...(await shootLook(browser, service.baseURL, folder, look)));
    if (unstable.length) {
      process.stdout.write(`never the same twice: ${unstable.join(', ')}\n`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

function compare(before: string, after: string): void {
  const names = [...new Set([...fs.readdirSync(before), ...fs.readdirSync(after)])].filter((name) => name.endsWith('.png')).sort();
  let faults = 0;
  for (const name of names) {
    const [a, b] = [path.join(before, name), path.join(after, name)];
    if (!fs.existsSync(a) || !fs.existsSync(b)) {
      process.stdout.write(`${name}: only in ${fs.existsSync(a) ? before : after}\n`);
      faults++;
      continue;
    }
    const count = differingPixels(readPng(fs.readFileSync(a)), readPng(fs.readFileSync(b)));
    if (count > 0) faults++;
    if (count > 0) process.stdout.write(`${name}: ${count} pixels differ\n`);
  }
  process.stdout.write(`${names.length} screenshots, ${faults} differ\n`);
  if (faults > 0 || names.length === 0) process.exitCode = 1;
}

const [mode, first, second] = process.argv.slice(2);
if (mode === 'shoot' && first) await shootAll(path.resolve(first));
else if (mode === 'compare' && first && second) compare(path.resolve(first), path.resolve(second));
else {
  process.stderr.write('usage: node e2e/screens-snapshot.ts shoot <folder> | compare <before-folder> <after-folder>\n');
  process.exitCode = 2;
}

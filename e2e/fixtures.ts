// The browser-test harness: the service's address, a user made through its API, and the app
// opened with or without a stored session token. Every test gets its own browser context.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { Registration } from '@belvora/registration-fields';

export { expect };

export type { Registration };

export interface RegisteredUser {
  email: string;
  password: string;
  token: string;
}

export interface Api {
  readonly baseURL: string;
  /** Creates a user through POST /api/register with a unique e-mail. */
  register(overrides?: Partial<Registration>): Promise<RegisteredUser>;
}

export interface OpenOptions {
  /** A session token to find in the store at start-up, as a previous sign-in left it. */
  token?: string;
  /**
   * Let the splash screen take its real 2 s. By default the page's clock jumps over the splash
   * delay; every later timer and animation runs in real time.
   */
  realTime?: boolean;
}

export interface AppDriver {
  /** Loads the app (again: a new run) and waits for the welcome slides after the splash. */
  open(options?: OpenOptions): Promise<void>;
  /** Reloads the page on view: a new run from the splash, with the session history as it was. */
  reload(): Promise<void>;
  /** Taps through the slides; resolves on the login screen or the main menu, whichever opens. */
  finishWelcome(): Promise<'login' | 'menu'>;
  /** Opens the app and reaches the main menu: with a token via the slides, without one as a guest. */
  openMenu(options?: OpenOptions): Promise<void>;
}

/** The key and format in which the app's web store keeps the token (platform/preferences.ts). */
export const tokenStorageKey = 'belvora.token';
export const storedToken = (token: string) => JSON.stringify({ type: 'text', value: token });

/**
 * Every page wrapper of the stack: the app's own bottom screens and the pages of Ionic's nav
 * above them. Each screen's own page element sits in a wrapper; the nav hides the bottom
 * screens' element, or a page's wrapper, while a page is above it.
 */
const stackPages = ':is(.app-stack__screens:not(.ion-page-hidden), ion-nav) > .ion-page:not(.ion-page-hidden)';

/** The top visible page (the screen's own page element); pages beneath it stay in the DOM, hidden. */
export function visiblePage(page: Page): Locator {
  return page
    .locator(stackPages)
    .filter({ visible: true })
    .last()
    .locator(':scope > .ion-page');
}

/** The class of each screen's own page element. */
export type ScreenClass = 'splash-page' | 'welcome-page' | 'auth-page' | 'register-page' | 'recovery-page' | 'navigation-menu' | 'quiz-screen' | 'exercise-page';

/** The top visible page when it is the given screen: nothing while another screen is on top. */
export function topPage(page: Page, screen: ScreenClass): Locator {
  return visiblePage(page).and(page.locator(`.${screen}`));
}

/** The menus pushed on the stack, shown or beneath another screen; one built ahead, out of sight, counts from its push on. */
export function pushedMenus(page: Page): Locator {
  return page.locator('ion-nav > .ion-page > .navigation-menu');
}

/** A tab of the main menu's bar, by its label, while the menu is on top. */
export function menuTab(page: Page, label: string): Locator {
  return topPage(page, 'navigation-menu').getByRole('button', { name: label, exact: true });
}

/** The alert dialog on view; one that has closed stays in the DOM, hidden, for a moment. */
export function alertDialog(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Signs in through the service's API and reads the user record back, as the service keeps it. */
export async function readUserRecord(baseURL: string, email: string, password: string): Promise<Record<string, unknown>> {
  const login = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const user = await fetch(`${baseURL}/api/user`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  expect(user.status).toBe(200);
  return (await user.json()) as Record<string, unknown>;
}

/** Types the user's e-mail and password on the login screen on top and taps the login button. */
export async function signInOnLoginScreen(page: Page, user: { email: string; password: string }): Promise<void> {
  const login = topPage(page, 'auth-page');
  await login.getByPlaceholder('Email').fill(user.email);
  await login.getByPlaceholder('Құпиясөз').fill(user.password);
  await login.getByRole('button', { name: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' }).click();
}

export interface SwipeOptions {
  steps?: number;
  /** Runs with the finger still down at the end point. */
  beforeRelease?: () => Promise<void>;
}

/** Waits until no page transition is running: only the top page of the stack is shown. */
export async function navigationSettled(page: Page): Promise<void> {
  // a push that is still fetching or preparing its screen has not added a page yet
  await expect(page.locator('.app-stack[aria-busy="true"]')).toHaveCount(0);
  await expect(page.locator(stackPages)).toHaveCount(1);
}

/**
 * How long a test watches for something that must not happen when there is nothing to wait for
 * instead (a finger held still, a press that changes nothing). Every such test uses this one window.
 */
export const quietWindowMs = 600;

export async function watchQuietWindow(page: Page): Promise<void> {
  await page.waitForTimeout(quietWindowMs);
}

/** Waits until every animation and transition of the page with an end has ended. */
export async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
    .map((animation) => animation.finished.catch(() => undefined))));
}

/** A one-finger swipe by touch events, from and to points in CSS pixels of the viewport. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, { steps = 8, beforeRelease }: SwipeOptions = {}): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await beforeRelease?.();
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

export interface Finger {
  /** Slides the finger, in `steps` moves, to a point in CSS pixels of the viewport. */
  move(to: { x: number; y: number }, steps?: number): Promise<void>;
  /** Lifts the finger: the end of a tap where it stands. */
  lift(): Promise<void>;
  /** The system takes the touch away (a call comes in, say): no tap. */
  cancel(): Promise<void>;
}

/** Puts one finger down by touch events on the middle of `target` and keeps it there. */
export async function putFingerOn(page: Page, target: Locator): Promise<Finger> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch: the target is not shown');
  let at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const end = async (type: 'touchEnd' | 'touchCancel') => {
    try {
      await session.send('Input.dispatchTouchEvent', { type, touchPoints: [] });
    } finally {
      await session.detach();
    }
  };
  return {
    async move(to, steps = 8) {
      const from = at;
      for (let step = 1; step <= steps; step++) {
        at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
        await page.waitForTimeout(16);
      }
    },
    lift: () => end('touchEnd'),
    cancel: () => end('touchCancel'),
  };
}

let userSerial = 0;

/** An e-mail address no other test, worker or run uses; `prefix` says which tests made the user. */
export function uniqueEmail(prefix = 'e2e'): string {
  userSerial += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${userSerial}-${random}@example.com`;
}

export const defaultRegistration: Omit<Registration, 'email'> = {
  name: 'Айгүл',
  surname: 'Серікова',
  phone: '+77011234567',
  address: 'Алматы',
  gender: 'female',
  birthday: '1998-03-07',
  age: '26',
  weight: '70',
  height: '175',
  password: 'secret-pass-1',
};

/** Creates a user through POST /api/register, with a unique e-mail unless `overrides` gives one. */
export async function registerUser(baseURL: string, overrides: Partial<Registration> = {}): Promise<RegisteredUser> {
  const fields: Registration = { ...defaultRegistration, email: uniqueEmail(), ...overrides };
  const answer = await fetch(`${baseURL}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    body: JSON.stringify(fields),
    signal: AbortSignal.timeout(10_000),
  });
  const body = await answer.text();
  if (answer.status !== 201) throw new Error(`POST /api/register answered ${answer.status}: ${body}`);
  const { token } = JSON.parse(body) as { token: unknown };
  if (typeof token !== 'string') throw new Error(`POST /api/register gave no token: ${body}`);
  return { email: fields.email, password: fields.password, token };
}

function serviceBaseURL(): string {
  const url = process.env.BELVORA_E2E_BASE_URL;
  if (!url) throw new Error('BELVORA_E2E_BASE_URL is not set: run the tests through playwright.config.ts (its global setup starts the service)');
  return url;
}

interface Fixtures {
  api: Api;
  app: AppDriver;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern, so it must be one.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(serviceBaseURL());
  },

  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
    await page.exposeFunction('__belvoraReportRejection', (reason: string) => problems.push(`unhandled rejection: ${reason}`));
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason: unknown = event.reason;
        const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
        (window as unknown as { __belvoraReportRejection(text: string): void }).__belvoraReportRejection(text);
      });
    });
    await use(page);
    expect(problems, 'the page threw or left a promise rejection unhandled').toEqual([]);
  },

  // the service the pages are opened on, so that a test file that starts one of its own registers there
  api: async ({ baseURL: pagesBaseURL }, use) => {
    const baseURL = pagesBaseURL ?? serviceBaseURL();
    await use({
      baseURL,
      register: (overrides) => registerUser(baseURL, overrides),
    });
  },

  app: async ({ page }, use) => {
    const welcome = () => topPage(page, 'welcome-page');
    let clockInstalled = false;

    const untilSlides = async (fakeClock: boolean) => {
      if (fakeClock) {
        // The splash schedules its timers once it is shown; jump over them until the slides come.
        await expect(page.locator('.splash-page')).toBeAttached();
        await expect(async () => {
          await page.clock.fastForward(2000);
          await expect(welcome()).toBeVisible({ timeout: 1000 });
        }).toPass({ timeout: 10_000 });
      }
      await expect(welcome()).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('.splash-page')).toHaveCount(0);
      await navigationSettled(page);
    };

    const driver: AppDriver = {
      async open({ token, realTime = false } = {}) {
        if (token !== undefined) {
          await page.addInitScript(
            ([key, value]) => window.localStorage.setItem(key, value),
            [tokenStorageKey, storedToken(token)] as const,
          );
        }
        if (!realTime && !clockInstalled) {
          await page.clock.install();
          clockInstalled = true;
        }
        await page.goto('/');
        await untilSlides(!realTime);
      },

      async reload() {
        await page.reload();
        await untilSlides(clockInstalled);
      },

      async finishWelcome() {
        const slides = welcome();
        const start = slides.getByRole('button', { name: 'Бастау' });
        if (!(await start.isVisible())) await slides.getByRole('button', { name: 'Келесі' }).click();
        await start.click();
        const landed = visiblePage(page).and(page.locator('.auth-page, .navigation-menu'));
        await expect(landed).toBeVisible();
        await navigationSettled(page);
        return (await landed.evaluate((element) => element.classList.contains('auth-page'))) ? 'login' : 'menu';
      },

      async openMenu(options = {}) {
        await driver.open(options);
        if ((await driver.finishWelcome()) === 'login') {
          await visiblePage(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).click();
        }
        await expect(topPage(page, 'navigation-menu')).toBeVisible();
        await navigationSettled(page);
      },
    };
    await use(driver);
  },
});

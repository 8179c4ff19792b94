// The app's figures: production build sizes, then Lighthouse (mobile preset) on the app as the
// service serves it. Run through `npm run bench:app`, which builds app/dist first.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type CDPSession, type Locator, type Page } from 'playwright-core';
import { installFrameSampler, longestFrame, longestTask, motionResult, sampled, watchMotion, watchResult, watchScreen, type Watched } from './frames.ts';
import { registerUser, storedToken, tokenStorageKey } from './fixtures.ts';
import { appDistDir, findChromium, repoDir, startService } from './service.ts';

const goals = {
  performance: 95,
  accessibility: 95,
  largestContentfulPaintMs: 2500,
  totalBlockingTimeMs: 50,
  cumulativeLayoutShift: 0,
  splashJsGzipKb: 75,
  slidesJsGzipKb: 110,
  // at 4x CPU
  dateSheetMs: 200,
  logoMs: 500,
  slidesAfterLogoMs: 2100,
  longTaskMs: 50,
  // at 4x CPU, after the slides
  menuCompleteMs: 150,
  tabCompleteMs: 150,
  transitionFrameMs: 50,
  swipeFrameMs: 50,
  programmeTaskMs: 50,
};
// Accessibility audits that fail only on the colours the design fixes (greys, the iOS blue and red).
const acceptedA11yFailures = new Set(['color-contrast']);
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const firstUseRuns = Math.max(1, Number(process.env.BENCH_FIRST_USE_RUNS ?? 5));
const laterTabs = ['Жаттығулар', 'Калькулятор', 'Жеке кабинет'] as const;

interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function sizeOf(appDir: string, file: string): FileSize {
  const bytes = fs.readFileSync(file);
  return { file: path.relative(appDir, file), raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

const sum = (sizes: FileSize[]) => sizes.reduce((total, size) => ({ raw: total.raw + size.raw, gzip: total.gzip + size.gzip }), { raw: 0, gzip: 0 });

/** The entry script and every chunk it imports statically: what the first screen cannot start without. */
function firstScreenScripts(appDir: string): string[] {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const referenced = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => path.join(appDir, match[1].replace(/^\.?\//, '')));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    // Static imports only; `import("…")` loads later, on demand.
    for (const match of source.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
      visit(path.resolve(path.dirname(file), match[1]));
    }
  };
  referenced.forEach(visit);
  return [...seen];
}

function buildSizes(appDir: string) {
  const files = filesUnder(appDir);
  const js = files.filter((file) => file.endsWith('.js')).map((file) => sizeOf(appDir, file));
  const css = files.filter((file) => file.endsWith('.css')).map((file) => sizeOf(appDir, file));
  const firstScreen = firstScreenScripts(appDir).map((file) => sizeOf(appDir, file));
  return { js, css, firstScreen, jsTotal: sum(js), cssTotal: sum(css), firstScreenTotal: sum(firstScreen) };
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

async function runLighthouse(url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH?.trim() || findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const requests = ((audit('network-requests')?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []);
    const scriptsLoaded = requests.filter((request) => request.resourceType === 'Script');
    const failedA11y = Object.values(lhr.audits)
      .filter((entry) => lhr.categories.accessibility.auditRefs.some((ref) => ref.id === entry.id) && entry.score !== null && entry.score < 1)
      .map((entry) => `${entry.id}: ${entry.title}`);
    return {
      lighthouseVersion: lhr.lighthouseVersion,
      formFactor: lhr.configSettings.formFactor,
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      firstContentfulPaintMs: Math.round(audit('first-contentful-paint')?.numericValue ?? Number.NaN),
      largestContentfulPaintMs: Math.round(audit('largest-contentful-paint')?.numericValue ?? Number.NaN),
      totalBlockingTimeMs: Math.round(audit('total-blocking-time')?.numericValue ?? Number.NaN),
      cumulativeLayoutShift: audit('cumulative-layout-shift')?.numericValue ?? Number.NaN,
      scriptsDuringLoad: scriptsLoaded.map((request) => ({ url: new URL(request.url).pathname, transferSize: request.transferSize ?? 0, resourceSize: request.resourceSize ?? 0 })),
      failedAccessibilityAudits: failedA11y,
    };
  } finally {
    chrome.kill();
  }
}

interface ThrottledRun {
  /** From navigation to the logo in the page. */
  logoMs: number;
  /** From the logo to the slides in the page. */
  slidesAfterLogoMs: number;
  /** Gzip size of the scripts fetched before the splash and before the slides. */
  splashJsGzip: number;
  slidesJsGzip: number;
  /** Tasks over 50 ms from the slides' first paint until the next screen has been fetched. */
  longTasksAfterSlides: number[];
}

/** One cold load at 4x CPU (DevTools throttling), timed by the page itself. */
async function runThrottled(url: string, appDir: string): Promise<ThrottledRun> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const moments: Record<string, number> = {};
      const longTasks: { start: number; duration: number }[] = [];
      Object.assign(window, { benchMoments: moments, benchLongTasks: longTasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        const now = performance.now();
        if (moments.logo === undefined && document.querySelector('.splash-page img')) moments.logo = now;
        // The slides are built ahead, out of sight; they count once they can be seen.
        const slides = document.querySelector('.welcome-page');
        if (moments.slides === undefined && slides && getComputedStyle(slides).visibility === 'visible') moments.slides = now;
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForSelector('.welcome-page', { state: 'visible', timeout: 20_000 });
    // The toolkit and the next screen load in idle time after the slides; wait until they have.
    // A build that fetches nothing ahead is measured all the same, over the same span.
    await page
      .waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/(auth|nav)-[^/]*\.js$/.test(entry.name)), undefined, { timeout: 8000 })
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    const measured = await page.evaluate(() => {
      const { benchMoments, benchLongTasks } = window as unknown as { benchMoments: Record<string, number>; benchLongTasks: { start: number; duration: number }[] };
      const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js')).map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }));
      return { moments: benchMoments, longTasks: benchLongTasks, scripts };
    });
    const gzipBefore = (moment: number) =>
      measured.scripts
        .filter((script) => script.start < moment)
        .reduce((total, script) => {
          const file = path.join(appDir, script.path.replace(/^\//, ''));
          return total + (fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0);
        }, 0);
    return {
      logoMs: Math.round(measured.moments.logo),
      slidesAfterLogoMs: Math.round(measured.moments.slides - measured.moments.logo),
      splashJsGzip: gzipBefore(measured.moments.logo),
      slidesJsGzip: gzipBefore(measured.moments.slides),
      longTasksAfterSlides: measured.longTasks.filter((task) => task.start >= measured.moments.slides).map((task) => Math.round(task.duration)),
    };
  } finally {
    await browser.close();
  }
}

interface FirstUseRun {
  /** The longest frame while a finger swipes the slides, soon after they show (the toolkit still loading). */
  swipeFrameMs: number;
  /** The first push (slides to login): the longest frame from its first frame in view to rest, and from the tap to rest. */
  pushMotionFrameMs: number;
  pushFrameFromTapMs: number;
  /** From the tap on "Бастау" to the login screen's first frame in view. */
  pushStartMs: number;
  /** Tap on the guest button to the menu's first complete frame, and whether its first frame in view was complete. */
  menuCompleteMs: number;
  menuFirstFrameComplete: boolean;
  /** The longest task while the login screen is read, from the push's rest to the guest tap: the menu built ahead. */
  loginTaskMs: number;
  /** The longest task in the 2 s after the menu's first complete frame, while the other tabs are fetched ahead. */
  afterMenuTaskMs: number;
  /** Tap to each tab's first complete frame on its first visit. */
  tabCompleteMs: Record<(typeof laterTabs)[number], number>;
  /** The longest task from the tap on "Офисте" until a second after. */
  programmeTaskMs: number;
}

/** How long a finger rests on the glass in a tap: the browser acts at the lift, and times the tap from it. */
const tapHoldMs = 80;

/**
 * Taps the middle of an element as a finger would: down, a short rest, up. The driver's own tap
 * looks the element up by its role and hit-tests it at every input event of the tap, from its
 * script in the page (at 4x CPU a good part of the frames being timed), and lifts the finger in
 * the instant it puts it down, so that what the page does at the touch (the pressed look) fell in
 * the time from the lift. Here the lookup is done first, out of the frames timed.
 */
async function fingerTap(page: Page, session: CDPSession, target: Locator): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${target.toString()}`);
  await page.waitForTimeout(100);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(tapHoldMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A new user's way at 4x CPU: swipe the slides, "Бастау", the guest button, each tab, the office programme. */
async function runFirstUse(url: string): Promise<FirstUseRun> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await installFrameSampler(page);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    const slides = page.locator('.welcome-page');
    await slides.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.welcome-page')!).visibility === 'visible', undefined, { timeout: 20_000 });

    // The test driver's own set-up in the page (its selector engine, evaluated on first use)
    // costs frames of its own: done before the swipe, not in it.
    await page.getByRole('button', { name: 'Келесі' }).waitFor();
    // Soon after the slides show, while what comes next still loads in idle time.
    await page.waitForTimeout(300);
    const swipeFrom = (await sampled(page)).now;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 420 }] });
    for (let step = 1; step <= 8; step++) {
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - step * 32, y: 420 }] });
      await page.waitForTimeout(16);
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const liftedAt = (await sampled(page)).now;
    // A plain check: the driver's role lookup would itself cost the frames being measured.
    await page.waitForFunction(() => document.querySelector('.welcome-page__button--wide') !== null, undefined, { timeout: 10_000 });
    await page.waitForTimeout(700);
    // The finger's moves, then the slide's 500 ms settling after the lift.
    const swipeFrameMs = longestFrame((await sampled(page)).frames, swipeFrom, liftedAt + 550);

    // A user reads the last slide for a while before the tap.
    await page.waitForTimeout(2500);
    await watchMotion(page, '.auth-page');
    await fingerTap(page, session, page.getByRole('button', { name: 'Бастау' }));
    await page.waitForFunction(() => (window as unknown as { frameSampler: { motion(s: string): { endAt: number | null } } }).frameSampler.motion('.auth-page').endAt !== null, undefined, { timeout: 10_000 });
    const push = await motionResult(page, '.auth-page');
    const afterPush = await sampled(page);
    const pushTap = afterPush.taps[afterPush.taps.length - 1];

    await page.waitForTimeout(1500);
    await watchScreen(page, 'menu');
    await fingerTap(page, session, page.locator('.auth-page').getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }));
    await page.waitForFunction(() => (window as unknown as { frameSampler: { result(n: string): { firstCompleteAt: number | null } } }).frameSampler.result('menu').firstCompleteAt !== null, undefined, { timeout: 10_000 });
    const menu = await watchResult(page, 'menu');
    const afterMenu = await sampled(page);
    const menuTap = afterMenu.taps.at(-1) ?? Number.NaN;

    const tabCompleteMs = {} as FirstUseRun['tabCompleteMs'];
    await page.waitForTimeout(2000);
    const afterMenuTaskMs = longestTask((await sampled(page)).longTasks, menu.firstCompleteAt ?? Number.NaN, (menu.firstCompleteAt ?? Number.NaN) + 2000);
    for (const label of laterTabs) {
      await watchScreen(page, label as Watched);
      await fingerTap(page, session, page.locator('.navigation-menu__bar').getByRole('button', { name: label }));
      await page.waitForFunction((name) => (window as unknown as { frameSampler: { result(n: string): { firstCompleteAt: number | null } } }).frameSampler.result(name).firstCompleteAt !== null, label, { timeout: 10_000 });
      const shown = await watchResult(page, label as Watched);
      tabCompleteMs[label] = Math.round((shown.firstCompleteAt ?? Number.NaN) - ((await sampled(page)).taps.at(-1) ?? Number.NaN));
      await page.waitForTimeout(1000);
    }

    await page.locator('.navigation-menu__bar').getByRole('button', { name: 'Жаттығулар' }).tap();
    await page.locator('.category-card').first().waitFor();
    await page.waitForTimeout(1500);
    await fingerTap(page, session, page.locator('.category-card', { hasText: 'Офисте' }));
    await page.locator('.exercise-page').waitFor();
    await page.waitForTimeout(1000);
    const afterProgramme = await sampled(page);
    const programmeTap = afterProgramme.taps.at(-1) ?? Number.NaN;

    return {
      swipeFrameMs,
      pushMotionFrameMs: longestFrame(afterPush.frames, push.startAt ?? Number.NaN, push.endAt ?? Number.NaN),
      pushFrameFromTapMs: longestFrame(afterPush.frames, pushTap, push.endAt ?? Number.NaN),
      pushStartMs: Math.round((push.startAt ?? Number.NaN) - pushTap),
      menuCompleteMs: Math.round((menu.firstCompleteAt ?? Number.NaN) - menuTap),
      menuFirstFrameComplete: menu.firstInView?.complete ?? false,
      loginTaskMs: longestTask(afterMenu.longTasks, push.endAt ?? Number.NaN, menuTap - 1),
      afterMenuTaskMs,
      tabCompleteMs,
      programmeTaskMs: longestTask(afterProgramme.longTasks, programmeTap - 20, programmeTap + 1000),
    };
  } finally {
    await browser.close();
  }
}

interface ReturningRun {
  /** Tap on "Бастау" with a stored session to the menu's first complete frame, and whether its first frame in view was. */
  menuCompleteMs: number;
  menuFirstFrameComplete: boolean;
  /** The longest frame from that tap until the menu is at rest. */
  pushFrameMs: number;
}

/** A returning user's way at 4x CPU: the slides with a stored session, then "Бастау" straight to the menu. */
async function runReturning(url: string, token: string): Promise<ReturningRun> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [tokenStorageKey, storedToken(token)] as const);
    await installFrameSampler(page);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.locator('.welcome-page').waitFor({ state: 'visible', timeout: 20_000 });
    // The test driver sets up its own script in the page at its first wait for a function there,
    // a long task at 4x CPU: done now, not in the frames after the tap.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.welcome-page')!).visibility === 'visible', undefined, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Келесі' }).tap();
    await page.getByRole('button', { name: 'Бастау' }).waitFor();
    // A user reads the last slide for a while before the tap.
    await page.waitForTimeout(3000);
    await watchScreen(page, 'menu');
    await watchMotion(page, '.navigation-menu');
    await fingerTap(page, session, page.getByRole('button', { name: 'Бастау' }));
    await page.waitForFunction(() => (window as unknown as { frameSampler: { motion(s: string): { endAt: number | null } } }).frameSampler.motion('.navigation-menu').endAt !== null, undefined, { timeout: 10_000 });
    await page.waitForFunction(() => (window as unknown as { frameSampler: { result(n: string): { firstCompleteAt: number | null } } }).frameSampler.result('menu').firstCompleteAt !== null, undefined, { timeout: 10_000 });
    const menu = await watchResult(page, 'menu');
    const push = await motionResult(page, '.navigation-menu');
    const after = await sampled(page);
    const tap = after.taps.at(-1) ?? Number.NaN;
    return {
      menuCompleteMs: Math.round((menu.firstCompleteAt ?? Number.NaN) - tap),
      menuFirstFrameComplete: menu.firstInView?.complete ?? false,
      pushFrameMs: longestFrame(after.frames, tap, push.endAt ?? Number.NaN),
    };
  } finally {
    await browser.close();
  }
}

// The bottom screens' wrappers sit in .app-stack in older builds, in .app-stack__screens now.
const stackPages = ':is(.app-stack, .app-stack__screens:not(.ion-page-hidden), ion-nav) > .ion-page:not(.ion-page-hidden)';

/**
 * From the tap on the registration's date field to the first frame with the date sheet in the
 * page, at 4x CPU; the way there (slides, login screen) runs unthrottled.
 */
async function runDateSheet(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const top = () => page.locator(stackPages).filter({ visible: true }).last().locator(':scope > .ion-page');
    await page.goto(url);
    const slides = top().and(page.locator('.welcome-page'));
    await slides.waitFor({ timeout: 20_000 });
    const start = slides.getByRole('button', { name: 'Бастау' });
    if (!(await start.isVisible())) await slides.getByRole('button', { name: 'Келесі' }).click();
    await start.click();
    const login = top().and(page.locator('.auth-page'));
    await login.waitFor();
    await login.getByRole('button', { name: /ТІРКЕЛУ/ }).click();
    const form = top().and(page.locator('.register-page'));
    await form.getByText('STEP 1 OF 5').waitFor();
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, stackPages);
    await page.evaluate(() => {
      document.addEventListener('pointerdown', () => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.date-sheet__box')) return;
          observer.disconnect();
          requestAnimationFrame(() => Object.assign(window, { sheetOpenedAfterMs: performance.now() - start }));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }, { once: true, capture: true });
    });
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await form.getByPlaceholder('Select Date').click();
    await page.getByRole('dialog', { name: 'Күнді таңдау' }).waitFor();
    await page.waitForFunction(() => 'sheetOpenedAfterMs' in window);
    return Math.round(await page.evaluate(() => (window as unknown as { sheetOpenedAfterMs: number }).sheetOpenedAfterMs));
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const appDir = appDistDir();
  const sizes = buildSizes(appDir);
  console.log(`Build in ${path.relative(repoDir, appDir) || appDir}`);
  console.log(`  JS  total: ${kb(sizes.jsTotal.raw)} KB raw, ${kb(sizes.jsTotal.gzip)} KB gzip in ${sizes.js.length} files`);
  console.log(`  CSS total: ${kb(sizes.cssTotal.raw)} KB raw, ${kb(sizes.cssTotal.gzip)} KB gzip in ${sizes.css.length} files`);
  console.log(`  first screen JS (entry + static imports): ${kb(sizes.firstScreenTotal.raw)} KB raw, ${kb(sizes.firstScreenTotal.gzip)} KB gzip`);
  for (const size of sizes.firstScreen) console.log(`    ${size.file}: ${kb(size.raw)} KB raw, ${kb(size.gzip)} KB gzip`);
  const largest = [...sizes.js].sort((a, b) => b.gzip - a.gzip).slice(0, 8);
  console.log('  largest JS files:');
  for (const size of largest) console.log(`    ${size.file}: ${kb(size.raw)} KB raw, ${kb(size.gzip)} KB gzip`);

  // BENCH_APP_URL measures a deployment that is already running instead of a fresh service.
  const givenUrl = process.env.BENCH_APP_URL?.trim();
  const lighthouseRuns: Awaited<ReturnType<typeof runLighthouse>>[] = [];
  const throttledRuns: ThrottledRun[] = [];
  const dateSheetRuns: number[] = [];
  const firstUse: FirstUseRun[] = [];
  const returning: ReturningRun[] = [];
  const measure = async (url: string) => {
    if (process.env.BENCH_FIRST_USE_ONLY !== '1') {
      for (let run = 0; run < runs; run++) {
        lighthouseRuns.push(await runLighthouse(url));
        throttledRuns.push(await runThrottled(url, appDir));
        dateSheetRuns.push(await runDateSheet(url));
      }
    }
    for (let run = 0; run < firstUseRuns; run++) firstUse.push(await runFirstUse(url));
    const { token } = await registerUser(url.replace(/\/$/, ''));
    for (let run = 0; run < firstUseRuns; run++) returning.push(await runReturning(url, token));
  };
  if (givenUrl) {
    await measure(givenUrl);
  } else {
    const service = await startService({ appDir });
    try {
      await measure(`${service.baseURL}/`);
    } finally {
      await service.stop();
    }
  }
  const lighthouseMeasured = lighthouseRuns.length > 0;
  const first = lighthouseRuns[0];
  const med = <T,>(list: T[], pick: (entry: T) => number) => median(list.map(pick));
  const report = {
    performance: med(lighthouseRuns, (r) => r.performance),
    accessibility: med(lighthouseRuns, (r) => r.accessibility),
    firstContentfulPaintMs: med(lighthouseRuns, (r) => r.firstContentfulPaintMs),
    largestContentfulPaintMs: med(lighthouseRuns, (r) => r.largestContentfulPaintMs),
    totalBlockingTimeMs: med(lighthouseRuns, (r) => r.totalBlockingTimeMs),
    cumulativeLayoutShift: med(lighthouseRuns, (r) => r.cumulativeLayoutShift),
    failedAccessibilityAudits: [...new Set(lighthouseRuns.flatMap((r) => r.failedAccessibilityAudits))],
  };
  const throttled = {
    logoMs: med(throttledRuns, (r) => r.logoMs),
    slidesAfterLogoMs: med(throttledRuns, (r) => r.slidesAfterLogoMs),
    splashJsGzip: med(throttledRuns, (r) => r.splashJsGzip),
    slidesJsGzip: med(throttledRuns, (r) => r.slidesJsGzip),
    longestTaskAfterSlidesMs: Math.max(0, ...throttledRuns.flatMap((r) => r.longTasksAfterSlides)),
    dateSheetMs: median(dateSheetRuns),
  };
  if (lighthouseMeasured) {
  console.log(`Lighthouse ${first.lighthouseVersion} (${first.formFactor}), median of ${lighthouseRuns.length} runs`);
  console.log(`  performance ${report.performance}, accessibility ${report.accessibility}  (runs: ${lighthouseRuns.map((r) => r.performance).join(', ')})`);
  console.log(`  first contentful paint ${report.firstContentfulPaintMs} ms, largest contentful paint ${report.largestContentfulPaintMs} ms  (LCP runs: ${lighthouseRuns.map((r) => r.largestContentfulPaintMs).join(', ')})`);
  console.log(`  total blocking time ${report.totalBlockingTimeMs} ms (runs: ${lighthouseRuns.map((r) => r.totalBlockingTimeMs).join(', ')}), cumulative layout shift ${report.cumulativeLayoutShift.toFixed(3)}`);
  const loadedJs = first.scriptsDuringLoad.reduce((total, script) => total + script.transferSize, 0);
  console.log(`  JS transferred during the load: ${kb(loadedJs)} KB in ${first.scriptsDuringLoad.length} files`);
  for (const audit of report.failedAccessibilityAudits) console.log(`  accessibility: ${audit}`);
  console.log(`At 4x CPU, median of ${throttledRuns.length} runs`);
  console.log(`  logo in the page ${throttled.logoMs} ms after navigation (runs: ${throttledRuns.map((r) => r.logoMs).join(', ')})`);
  console.log(`  slides ${throttled.slidesAfterLogoMs} ms after the logo (runs: ${throttledRuns.map((r) => r.slidesAfterLogoMs).join(', ')})`);
  console.log(`  JS gzip fetched before the splash ${kb(throttled.splashJsGzip)} KB, before the slides ${kb(throttled.slidesJsGzip)} KB`);
  console.log(`  long tasks after the slides' first paint: ${throttledRuns.map((r) => `[${r.longTasksAfterSlides.join(', ')}]`).join(' ')} ms`);
  console.log(`  date sheet drawn ${throttled.dateSheetMs} ms after the tap (runs: ${dateSheetRuns.join(', ')})`);
  }
  const useMedian = (pick: (run: FirstUseRun) => number) => median(firstUse.map(pick));
  const firstUseReport = {
    swipeFrameMs: useMedian((r) => r.swipeFrameMs),
    pushMotionFrameMs: useMedian((r) => r.pushMotionFrameMs),
    pushFrameFromTapMs: useMedian((r) => r.pushFrameFromTapMs),
    pushStartMs: useMedian((r) => r.pushStartMs),
    menuCompleteMs: useMedian((r) => r.menuCompleteMs),
    menuFirstFramesComplete: firstUse.filter((r) => r.menuFirstFrameComplete).length,
    loginTaskMs: useMedian((r) => r.loginTaskMs),
    afterMenuTaskMs: useMedian((r) => r.afterMenuTaskMs),
    tabCompleteMs: Object.fromEntries(laterTabs.map((tab) => [tab, useMedian((r) => r.tabCompleteMs[tab])])) as FirstUseRun['tabCompleteMs'],
    programmeTaskMs: useMedian((r) => r.programmeTaskMs),
  };
  const runsOf = (pick: (run: FirstUseRun) => number) => firstUse.map(pick).join(', ');
  console.log(`First use at 4x CPU, median of ${firstUse.length} runs`);
  console.log(`  longest frame during a swipe on the slides ${firstUseReport.swipeFrameMs} ms (runs: ${runsOf((r) => r.swipeFrameMs)})`);
  console.log(`  longest frame during the first push ${firstUseReport.pushMotionFrameMs} ms in the motion (runs: ${runsOf((r) => r.pushMotionFrameMs)}), ${firstUseReport.pushFrameFromTapMs} ms from the tap (runs: ${runsOf((r) => r.pushFrameFromTapMs)})`);
  console.log(`  tap to the first push's first frame in view ${firstUseReport.pushStartMs} ms (runs: ${runsOf((r) => r.pushStartMs)})`);
  console.log(`  tap to the menu's first complete frame ${firstUseReport.menuCompleteMs} ms (runs: ${runsOf((r) => r.menuCompleteMs)}); complete in its first frame in view in ${firstUseReport.menuFirstFramesComplete} of ${firstUse.length} runs`);
  console.log(`  longest task while the login screen is read ${firstUseReport.loginTaskMs} ms (runs: ${runsOf((r) => r.loginTaskMs)}; 0: none over 50 ms)`);
  console.log(`  longest task in the 2 s after the menu, while the other tabs are fetched ahead ${firstUseReport.afterMenuTaskMs} ms (runs: ${runsOf((r) => r.afterMenuTaskMs)}; 0: none over 50 ms)`);
  for (const tab of laterTabs) console.log(`  tap to ${tab}'s first complete frame on its first visit ${firstUseReport.tabCompleteMs[tab]} ms (runs: ${runsOf((r) => r.tabCompleteMs[tab])})`);
  console.log(`  longest task when the office programme opens ${firstUseReport.programmeTaskMs} ms (runs: ${runsOf((r) => r.programmeTaskMs)}; 0: none over 50 ms)`);
  const returningMenuMs = median(returning.map((r) => r.menuCompleteMs));
  console.log(`A returning user at 4x CPU, median of ${returning.length} runs`);
  console.log(`  "Бастау" to the menu's first complete frame ${returningMenuMs} ms (runs: ${returning.map((r) => r.menuCompleteMs).join(', ')}); complete in its first frame in view in ${returning.filter((r) => r.menuFirstFrameComplete).length} of ${returning.length} runs`);
  console.log(`  longest frame from the tap to the menu at rest ${median(returning.map((r) => r.pushFrameMs))} ms (runs: ${returning.map((r) => r.pushFrameMs).join(', ')})`);

  const missed = [
    ...(lighthouseMeasured ? [
    report.performance < goals.performance && `performance ${report.performance} < ${goals.performance}`,
    report.largestContentfulPaintMs > goals.largestContentfulPaintMs && `largest contentful paint ${report.largestContentfulPaintMs} ms > ${goals.largestContentfulPaintMs} ms`,
    report.totalBlockingTimeMs > goals.totalBlockingTimeMs && `total blocking time ${report.totalBlockingTimeMs} ms > ${goals.totalBlockingTimeMs} ms`,
    Number(report.cumulativeLayoutShift.toFixed(3)) > goals.cumulativeLayoutShift && `layout shift ${report.cumulativeLayoutShift.toFixed(3)} > ${goals.cumulativeLayoutShift}`,
    ...report.failedAccessibilityAudits.filter((audit) => !acceptedA11yFailures.has(audit.split(':')[0])).map((audit) => `accessibility audit fails: ${audit}`),
    kb(throttled.splashJsGzip) > goals.splashJsGzipKb && `JS before the splash ${kb(throttled.splashJsGzip)} KB gzip > ${goals.splashJsGzipKb} KB`,
    kb(throttled.slidesJsGzip) > goals.slidesJsGzipKb && `JS before the slides ${kb(throttled.slidesJsGzip)} KB gzip > ${goals.slidesJsGzipKb} KB`,
    throttled.logoMs > goals.logoMs && `logo at ${throttled.logoMs} ms > ${goals.logoMs} ms (4x CPU)`,
    throttled.slidesAfterLogoMs > goals.slidesAfterLogoMs && `slides ${throttled.slidesAfterLogoMs} ms after the logo > ${goals.slidesAfterLogoMs} ms (4x CPU)`,
    throttled.dateSheetMs > goals.dateSheetMs && `date sheet ${throttled.dateSheetMs} ms after the tap > ${goals.dateSheetMs} ms (4x CPU)`,
    throttled.longestTaskAfterSlidesMs > goals.longTaskMs && `a ${throttled.longestTaskAfterSlidesMs} ms task after the slides' first paint (4x CPU)`,
    ] : []),
    !(firstUseReport.menuCompleteMs <= goals.menuCompleteMs) && `menu complete ${firstUseReport.menuCompleteMs} ms after the tap > ${goals.menuCompleteMs} ms (4x CPU)`,
    ...laterTabs.map((tab) => !(firstUseReport.tabCompleteMs[tab] <= goals.tabCompleteMs) && `${tab} complete ${firstUseReport.tabCompleteMs[tab]} ms after the tap > ${goals.tabCompleteMs} ms (4x CPU)`),
    !(firstUseReport.pushMotionFrameMs <= goals.transitionFrameMs) && `a ${firstUseReport.pushMotionFrameMs} ms frame during the first push (4x CPU)`,
    !(firstUseReport.swipeFrameMs <= goals.swipeFrameMs) && `a ${firstUseReport.swipeFrameMs} ms frame during a swipe (4x CPU)`,
    !(firstUseReport.loginTaskMs <= goals.longTaskMs) && `a ${firstUseReport.loginTaskMs} ms task while the login screen is read (4x CPU)`,
    !(firstUseReport.afterMenuTaskMs <= goals.longTaskMs) && `a ${firstUseReport.afterMenuTaskMs} ms task after the menu (4x CPU)`,
    !(firstUseReport.programmeTaskMs <= goals.programmeTaskMs) && `a ${firstUseReport.programmeTaskMs} ms task when a programme opens (4x CPU)`,
  ].filter((entry): entry is string => typeof entry === 'string');
  console.log(missed.length === 0 ? 'All goals met.' : `Goals missed: ${missed.join('; ')}`);

  const out = path.join(repoDir, '.bench');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'app.json'), JSON.stringify({ date: new Date().toISOString(), goals, sizes, lighthouse: report, lighthouseRuns, throttled, throttledRuns, dateSheetRuns, firstUse: firstUseReport, firstUseRuns: firstUse, returningRuns: returning, missed }, null, 2));
  if (missed.length > 0) process.exitCode = 1;
}

await main();

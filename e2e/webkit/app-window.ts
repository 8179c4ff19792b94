// The app in WebKit as a user meets it: a 390 × 844 window without a toolbar, things found by
// the text or the hint the user sees, and every page error or unhandled rejection kept.
import fs from 'node:fs';
import { Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { storedToken, tokenStorageKey } from '../fixtures.ts';
import { colorAt, colorDistance, readPng } from '../pixels.ts';
import { viewport } from './browser.ts';

export interface Query {
  /** The element's whole visible text, spaces folded; a RegExp matches part of it. */
  text?: string | RegExp;
  /** A placeholder, accessible label, alternative text or title. */
  hint?: string;
  /** An ARIA role the element carries (timer, progressbar, slider). */
  role?: string;
}

interface WireQuery {
  role?: string;
  text?: string;
  pattern?: string;
  hint?: string;
}

const toWire = (query: Query | string): WireQuery => {
  const q = typeof query === 'string' ? { text: query } : query;
  return {
    role: q.role,
    text: typeof q.text === 'string' ? q.text : undefined,
    pattern: q.text instanceof RegExp ? q.text.source : undefined,
    hint: q.hint,
  };
};

const describe = (query: Query | string) => JSON.stringify(typeof query === 'string' ? query : { ...query, text: query.text?.toString() });

/**
 * Runs in the page: the innermost shown element that matches, on top at its own centre (so not
 * under a dialog, nor on a page that is leaving), or null.
 */
function locateInPage(query: WireQuery): Element | null {
  const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const pattern = query.pattern === undefined ? undefined : new RegExp(query.pattern);
  const all: Element[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      all.push(element);
      if (element.shadowRoot) collect(element.shadowRoot);
    }
  };
  collect(document);

  const shown = (element: Element) => {
    if (element.closest('[inert], .ion-page-hidden, [aria-hidden="true"]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const interactive = 'button, a, input, select, textarea, label, [role="button"], [role="tab"], [tabindex], ion-button, ion-item, ion-tab-button';
  const onTop = (element: Element) => {
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (!hit) return false;
    const host = (node: Node) => (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
    for (let at: Element | null = hit; at; at = at.parentElement ?? host(at)) if (at === element) return true;
    // A control drawn over its own label (a button's inner native button) counts as the label.
    return hit.contains(element) && hit.closest(interactive) !== null && element.closest(interactive) === hit.closest(interactive);
  };
  const matches = (element: Element) => {
    if (query.role !== undefined && element.getAttribute('role') !== query.role) return false;
    if (query.hint !== undefined && !['placeholder', 'aria-label', 'alt', 'title', 'label'].some((name) => element.getAttribute(name) === query.hint)) return false;
    const text = fold(element.textContent);
    if (query.text !== undefined && text !== query.text) return false;
    if (pattern && !pattern.test(text)) return false;
    return query.role !== undefined || query.hint !== undefined || query.text !== undefined || pattern !== undefined;
  };
  const candidates = all.filter((element) => matches(element) && shown(element) && onTop(element));
  // The innermost: no other candidate inside it.
  return candidates.find((element) => !candidates.some((other) => other !== element && element.contains(other))) ?? null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` answers something other than undefined or false, for at most `timeoutMs`. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) throw new Error(`Gave up after ${timeoutMs} ms waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    await sleep(100);
  }
}

export interface OpenOptions {
  /** A session token for the store to hold at start-up, as a previous sign-in left it. */
  token?: string;
  /** Keep what the app stored before (a new run of the same install); by default it starts empty. */
  keepStorage?: boolean;
  /**
   * Run as the app installed on the home screen (display mode standalone): the window's media
   * query for it matches, which WebDriver has no way to set.
   */
  installedApp?: boolean;
}

export class AppWindow {
  private openerHandle: string | undefined;
  private popupHandle: string | undefined;

  readonly driver: WebDriver;
  readonly baseURL: string;

  constructor(driver: WebDriver, baseURL: string) {
    this.driver = driver;
    this.baseURL = baseURL;
  }

  /**
   * Opens the app in a new popup window (closing the old one) and waits for the slides. The
   * window is opened by a page of the same origin, which listens on it before the app's first
   * script runs: the first document of a new window keeps its window object through that load.
   */
  async open({ token, keepStorage = false, installedApp = false }: OpenOptions = {}): Promise<void> {
    const { driver } = this;
    if (this.openerHandle === undefined) {
      this.openerHandle = await driver.getWindowHandle();
      await driver.get(`${this.baseURL}/health`);
    }
    if (this.popupHandle !== undefined) {
      await this.throwProblems();
      await driver.switchTo().window(this.popupHandle);
      await driver.close();
      this.popupHandle = undefined;
    }
    await driver.switchTo().window(this.openerHandle);
    const before = new Set(await driver.getAllWindowHandles());
    await driver.executeScript(
      function (url: string, features: string, key: string, stored: string | null, keep: boolean, standalone: boolean) {
        const trap = window as unknown as { belvoraProblems?: string[] };
        trap.belvoraProblems = [];
        const problems = trap.belvoraProblems;
        if (!keep) window.localStorage.clear();
        if (stored !== null) window.localStorage.setItem(key, stored);
        const app = window.open(url, 'belvora', features);
        if (!app) throw new Error('the popup was refused');
        // Each tone the app starts, with its audio context's state at that moment.
        const tones: string[] = [];
        (app as unknown as { belvoraTones: string[] }).belvoraTones = tones;
        const { AudioContext } = app as Window & typeof globalThis;
        const createOscillator = AudioContext.prototype.createOscillator;
        AudioContext.prototype.createOscillator = function (this: AudioContext) {
          const oscillator = createOscillator.call(this);
          const start = oscillator.start.bind(oscillator);
          oscillator.start = (when?: number) => {
            tones.push(this.state);
            start(when);
          };
          return oscillator;
        };
        if (standalone) {
          const matchMedia = app.matchMedia.bind(app);
          app.matchMedia = (query: string) => {
            const answer = matchMedia(query);
            if (!/\(\s*display-mode\s*:\s*standalone\s*\)/.test(query)) return answer;
            return new Proxy(answer, {
              get(list, name) {
                if (name === 'matches') return true;
                const value = Reflect.get(list, name, list) as unknown;
                return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(list) : value;
              },
            });
          };
        }
        app.addEventListener('error', (event) => problems.push(`page error: ${event.error instanceof Error ? (event.error.stack ?? event.error.message) : event.message}`));
        app.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason;
          problems.push(`unhandled rejection: ${reason instanceof Error ? `${reason.message}\n${reason.stack ?? ''}` : String(reason)}`);
        });
      },
      `${this.baseURL}/`,
      `popup,width=${viewport.width},height=${viewport.height}`,
      tokenStorageKey,
      token === undefined ? null : storedToken(token),
      keepStorage,
      installedApp,
    );
    const handle = await waitFor('the app window', async () => (await driver.getAllWindowHandles()).find((h) => !before.has(h)));
    this.popupHandle = handle;
    await driver.switchTo().window(handle);
    await waitFor(`a ${viewport.width} × ${viewport.height} window`, async () => {
      const size = await driver.executeScript<number[]>('return [innerWidth, innerHeight]');
      return size[0] === viewport.width && size[1] === viewport.height;
    });
    await this.find('Belvora', 15_000);
    // The slides take taps once their page transition has ended.
    await this.settled();
  }

  /** The state of the audio context at each tone the app has started: 'running' when it is heard. */
  async tones(): Promise<string[]> {
    return this.driver.executeScript<string[]>('return (window.belvoraTones || []).slice()');
  }

  /** The page errors and unhandled rejections since the window was opened. */
  async problems(): Promise<string[]> {
    return this.driver.executeScript<string[]>('return (window.opener && window.opener.belvoraProblems || []).slice()');
  }

  /** Forgets the problems seen so far (after the trap's own check). */
  async clearProblems(): Promise<void> {
    await this.driver.executeScript('if (window.opener && window.opener.belvoraProblems) window.opener.belvoraProblems.length = 0');
  }

  /**
   * Every element on view whose own text holds an emoji, with how many of its pixels are ink of
   * a fixed colour: drawn with the text colour black, then white, then hidden, the pixels that
   * differ from the hidden view but not between black and white. A colour emoji keeps its own
   * colours, a box or a letter of another font takes the text colour, a blank draws nothing.
   */
  async emojiOnView(): Promise<{ text: string; fixedInk: number }[]> {
    const mark = (look: 'black' | 'white' | 'hidden' | 'as-is') =>
      this.driver.executeScript<{ text: string; box: { x: number; y: number; width: number; height: number } }[]>(async (view: string) => {
        // The emoji faces load on first use: look once they have come, and been drawn.
        await document.fonts.ready;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const found = Array.from(document.querySelectorAll('body *')).filter((element) => {
          const own = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && /\p{Extended_Pictographic}/u.test(node.textContent ?? ''));
          if (!own || element.closest('.ion-page-hidden')) return false;
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
        }) as HTMLElement[];
        for (const element of found) {
          element.style.setProperty('color', view === 'white' ? '#ffffff' : '#000000', view === 'as-is' ? '' : 'important');
          element.style.setProperty('visibility', view === 'hidden' ? 'hidden' : '');
          if (view === 'as-is') element.style.removeProperty('color');
        }
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return found.map((element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { text: (element.textContent ?? '').trim(), box: { x, y, width, height } };
        });
      }, look);
    const shots: string[] = [];
    let found: { text: string; box: { x: number; y: number; width: number; height: number } }[] = [];
    for (const look of ['black', 'white', 'hidden'] as const) {
      found = await mark(look);
      shots.push(await this.driver.takeScreenshot());
    }
    await mark('as-is');
    const [black, white, hidden] = shots.map((shot) => readPng(Buffer.from(shot, 'base64')));
    const scale = black.width / (await this.driver.executeScript<number>('return innerWidth'));
    const counts = found.map(({ box }) => {
      const [left, top] = [Math.floor(box.x * scale), Math.floor(box.y * scale)];
      const [right, bottom] = [left + Math.ceil(box.width * scale), top + Math.ceil(box.height * scale)];
      let count = 0;
      for (let y = Math.max(0, top); y < Math.min(black.height, bottom); y++) {
        for (let x = Math.max(0, left); x < Math.min(black.width, right); x++) {
          const [b, w, h] = [black, white, hidden].map((picture) => colorAt(picture, x, y));
          if (colorDistance(b, h) > 24 && colorDistance(b, w) < 8) count++;
        }
      }
      return count;
    });
    return found.map((emoji, index) => ({ text: emoji.text, fixedInk: counts[index] }));
  }

  async throwProblems(): Promise<void> {
    if (this.popupHandle === undefined) return;
    await this.driver.switchTo().window(this.popupHandle);
    const problems = await this.problems();
    if (problems.length > 0) throw new Error(`the page threw or left a promise rejection unhandled:\n${problems.join('\n')}`);
  }

  async close(): Promise<void> {
    await this.throwProblems();
    if (this.popupHandle !== undefined && this.openerHandle !== undefined) {
      await this.driver.switchTo().window(this.popupHandle);
      await this.driver.close();
      await this.driver.switchTo().window(this.openerHandle);
      this.popupHandle = undefined;
    }
  }

  /** The element now on view that matches, or null. */
  async locate(query: Query | string): Promise<WebElement | null> {
    return this.driver.executeScript<WebElement | null>(locateInPage, toWire(query));
  }

  async find(query: Query | string, timeoutMs = 10_000): Promise<WebElement> {
    return waitFor(`${describe(query)} on view`, async () => (await this.locate(query)) ?? undefined, timeoutMs);
  }

  async gone(query: Query | string, timeoutMs = 10_000): Promise<void> {
    await waitFor(`${describe(query)} to leave the view`, async () => (await this.locate(query)) === null, timeoutMs);
  }

  async tap(query: Query | string): Promise<void> {
    // Found again on a stale reference: the screen may re-render between the look and the tap.
    await waitFor(`a tap on ${describe(query)}`, async () => {
      const found = await this.find(query);
      // The control itself: WebKit refuses a click on a label's inner part that draws nothing.
      const control = await this.driver.executeScript<WebElement>(
        (element: Element) => element.closest('button, a, input, select, [role="button"], ion-button, ion-tab-button, ion-item') ?? element,
        found,
      );
      await control.click();
      return true;
    });
  }

  /** Types into the field with this hint (its placeholder or label), replacing what it held. */
  async type(hint: string, value: string): Promise<void> {
    const found = await this.find({ hint });
    const field = await this.driver.executeScript<WebElement>(
      (element: Element) => (element.matches('input, textarea') ? element : (element.querySelector('input, textarea') ?? element)),
      found,
    );
    // Typed again if the field did not take it all: a dialog's field may still be rising.
    await waitFor(`"${hint}" to hold what was typed`, async () => {
      await field.clear();
      await field.sendKeys(value);
      return (await field.getAttribute('value')) === value;
    });
  }

  /** A drag with the mouse, from and to points in CSS pixels of the window. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    let actions = this.driver.actions({ async: true }).move({ x: Math.round(from.x), y: Math.round(from.y), origin: Origin.VIEWPORT }).press();
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      actions = actions.move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT, duration: 16 });
    }
    await actions.release().perform();
  }

  /** Waits until no animation with an end is running: a dialog has risen, a page has come in. */
  async settled(): Promise<void> {
    await waitFor('the animations to end', () =>
      this.driver.executeScript<boolean>(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      ),
    );
  }

  /** The visible text of what matches. */
  async text(query: Query | string): Promise<string> {
    return (await (await this.find(query)).getText()).replace(/\s+/g, ' ').trim();
  }

  /** Taps a point of the window, in CSS pixels. */
  async tapAt(point: { x: number; y: number }): Promise<void> {
    await this.driver.actions({ async: true }).move({ x: Math.round(point.x), y: Math.round(point.y), origin: Origin.VIEWPORT }).press().release().perform();
  }

  async box(element: WebElement): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.driver.executeScript((el: Element) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    }, element);
  }

  async screenshot(file: string): Promise<void> {
    fs.writeFileSync(file, await this.driver.takeScreenshot(), 'base64');
  }
}

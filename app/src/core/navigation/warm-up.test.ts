/*
 * Runs `warmUp` over small screens placed in the jsdom page and checks what it asks for. Picture
 * decoding and font loading are replaced by recorders, `decoded` and `fontLoads`, while the
 * reading of elements and their computed styles is the real code. What `warmUp` has already set up
 * is kept per page, so it is forgotten before each test; inside a test, a second call deliberately
 * meets what the first one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetWarmUpForTests, warmUp } from './warm-up';

/**
 * `vi.mock` is moved above the imports, so the array its factory pushes to has to be created just
 * as early.
 */
const decoded = vi.hoisted(() => [] as string[]);
vi.mock('../preload', () => ({ decodePicture: async (url: string) => void decoded.push(url) }));

let fontLoads: [string, string][];
beforeEach(() => {
  decoded.length = 0;
  fontLoads = [];
  // Letters are recorded sorted, so expectations do not depend on the order in which the walk met
  // them. `configurable` lets a test put in a failing `load` and lets the teardown delete the
  // property.
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: async (font: string, text: string) => void fontLoads.push([font, [...text].sort().join('')]) },
  });
  resetWarmUpForTests();
  // jsdom lays nothing out: what is not hidden counts as laid out.
  Element.prototype.checkVisibility = function (this: Element) {
    // `closest` starts at the element itself, so text counts as hidden under a hidden parent too.
    return this.closest('[hidden]') === null;
  };
});
afterEach(() => {
  Reflect.deleteProperty(Element.prototype, 'checkVisibility');
  document.body.replaceChildren();
  Reflect.deleteProperty(document, 'fonts');
});

/** A screen as the stack builds it: in the page, out of sight. */
function built(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

const sorted = (text: string) => [...text].sort().join('');

describe('warmUp', () => {
  it('decodes the pictures the screen draws: its images, CSS backgrounds and masks', async () => {
    const root = built(`
      <img src="/assets/a.png">
      <div style="background-image: url('/assets/b.svg')"></div>
      <span style="mask-image: url(/assets/c.svg)"></span>
      <p>no picture</p>`);
    await warmUp(root, () => undefined);
    expect(decoded.sort()).toEqual(['/assets/a.png', '/assets/b.svg', '/assets/c.svg'].map((path) => new URL(path, document.baseURI).href));
  });

  it('loads each distinct font of its hidden text once, for the letters it shows, hints and choices too', async () => {
    const root = built(`
      <p style="font: 900 16px futura">laid out, its fonts asked for by the layout</p>
      <div hidden>
        <p style="font: italic 700 20px futura">Сәлем</p>
        <span style="font: italic 700 12px futura">ау</span>
        <input style="font: 400 16px futura" placeholder="Жас">
        <select style="font: 400 16px futura"><option>Ер</option></select>
      </div>`);
    await warmUp(root, () => undefined);
    // Sizes are left out of the key: the 20px and 12px texts share one entry, and the letters of
    // "Сәлем" and "ау" are merged. The visible 900 weight is absent.
    expect(fontLoads.sort()).toEqual([
      ['italic 700 16px futura', sorted('Сәлемау')],
      ['normal 400 16px futura', sorted('ЖасЕр')],
    ]);

    // The same screen made again loads nothing; a new letter in a known font loads that letter.
    fontLoads = [];
    await warmUp(built('<p hidden style="font: italic 700 20px futura">Сәлем!</p>'), () => undefined);
    expect(fontLoads).toEqual([['italic 700 16px futura', '!']]);
  });

  it('waits for the first element of each toolkit kind it meets to set itself up, once per page', async () => {
    const readied: string[] = [];
    class Kind extends HTMLElement {
      componentOnReady() {
        readied.push(this.className);
        return Promise.resolve(this);
      }
    }
    // A constructor can be registered under one tag only, hence a fresh subclass for each.
    customElements.define('test-chip', class extends Kind {});
    customElements.define('test-badge', class extends Kind {});
    const root = built('<test-chip class="first"></test-chip><test-chip class="second"></test-chip><test-badge class="badge"></test-badge>');
    await warmUp(root, () => undefined);
    expect(readied).toEqual(['first', 'badge']);
    await warmUp(built('<test-chip class="again"></test-chip>'), () => undefined);
    expect(readied).toEqual(['first', 'badge']);
  });

  it('stops reading a screen that has left the page, and hands a failed load on', async () => {
    const gone = built('<img src="/assets/gone.png">');
    gone.remove();
    // The walk checks `isConnected` before its first read, so not even the root's picture is
    // collected.
    await warmUp(gone, () => undefined);
    expect(decoded).toEqual([]);

    const failures: unknown[] = [];
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load: () => Promise.reject(new Error('no font')) } });
    await warmUp(built('<p hidden style="font: 400 16px futura">а</p>'), (error) => failures.push(error));
    expect(failures).toEqual([new Error('no font')]);
  });
});

// Fetching ahead what a screen's first frame draws (its code, pictures and letters), so that
// the screen can come into view complete. Everything here is memoised: asking twice costs nothing.
// Loaded with the first screen that needs it, not with the app's first screen.
import { idle, inIdlePieces } from './idle';

const pictures = new Map<string, Promise<void>>();
// Held so the fetched and decoded pictures stay in the memory cache until a screen draws them.
const heldPictures: HTMLImageElement[] = [];

/** Fetches and decodes a picture; never fails (a missing picture leaves its place empty). */
export function decodePicture(url: string): Promise<void> {
  let decoding = pictures.get(url);
  if (!decoding) {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    heldPictures.push(image);
    // (jsdom's pictures cannot decode)
    decoding = typeof image.decode === 'function' ? image.decode().catch(() => undefined) : Promise.resolve();
    pictures.set(url, decoding);
  }
  return decoding;
}

const letters = new Map<string, Promise<void>>();

/**
 * Loads the font files that draw `text` in `font` (a CSS font shorthand, e.g. "700 16px futura"):
 * laid out before they come, the text would go through the system's fallback fonts first.
 */
export function loadLetters(font: string, text: string): Promise<void> {
  const key = `${font}\n${text}`;
  let loading = letters.get(key);
  if (!loading) {
    loading = typeof document !== 'undefined' && 'fonts' in document
      ? document.fonts.load(font, text).then(() => undefined, () => undefined)
      : Promise.resolve();
    letters.set(key, loading);
  }
  return loading;
}

/** Every letter the app's screens write, so that each weight's font files are fetched whole. */
export const appLetters =
  'АӘБВГҒДЕЁЖЗИЙКҚЛМНҢОӨПРСТУҰҮФХҺЦЧШЩЪЫІЬЭЮЯаәбвгғдеёжзийкқлмнңоөпрстуұүфхһцчшщъыіьэюя ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz 0123456789 .,:;!?/|-–()%';

/**
 * Loads the app's font ("futura", with the emoji font behind it) in the given weights for the
 * letters and emoji of `text`, as a screen shows them.
 */
export function loadScreenLetters(text: string, weights: readonly number[] = [400, 500, 700]): Promise<void> {
  return Promise.all(weights.map((weight) => loadLetters(`${weight} 16px futura, "Belvora Emoji"`, text))).then(() => undefined);
}

const setUpOnce = new Set<string>();

/**
 * A chain of elements as a screen nests them, each written as a tag with its classes
 * ("button.category-card"), and the text the innermost one shows (an input's hint, a list's
 * choice).
 */
export interface OutOfSight {
  elements: readonly string[];
  text?: string;
}

function makeElement(spec: string): HTMLElement {
  const [tagName, ...classes] = spec.split('.');
  const element = document.createElement(tagName);
  if (classes.length > 0) element.className = classes.join(' ');
  return element;
}

function writeInto(element: HTMLElement, text: string): void {
  if (element instanceof HTMLInputElement) element.placeholder = text;
  else if (element instanceof HTMLSelectElement) element.append(new Option(text));
  else element.textContent = text;
}

/**
 * Makes a chain of elements, each inside the one before, out of sight, lets them set themselves
 * up, lays them out and drops them; once per chain and text. Met first in a screen's first frame,
 * each of these costs that frame dearly at a slow phone's pace: the first element of a toolkit
 * kind adds that kind's styles to the page (and the first video the browser's media styles),
 * restyling the whole page; the first text in a new font (family, weight and size) makes the
 * browser set that font up and search its fallbacks. Better in idle
 * time, one chain at a time; a chain of the toolkit's elements is laid out only after
 * `beforeLayout`.
 */
export async function setUpElementsOutOfSight(chain: readonly string[] | OutOfSight, beforeLayout?: () => Promise<void>): Promise<void> {
  const { elements, text } = 'elements' in chain ? chain : { elements: chain, text: undefined };
  const key = `${elements.join(' ')}\n${text ?? ''}`;
  if (typeof document === 'undefined' || elements.length === 0 || setUpOnce.has(key)) return;
  setUpOnce.add(key);
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:strict;height:0';
  let parent: HTMLElement = box;
  const made: HTMLElement[] = [];
  for (const spec of elements) {
    const element = makeElement(spec);
    parent.append(element);
    made.push(element);
    parent = element;
  }
  if (text !== undefined) writeInto(parent, text);
  document.body.append(box);
  try {
    const setUp = made.map((element) => (element as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.());
    await Promise.all(setUp);
    // The toolkit's elements cost a task of their own to set up: their layout waits for the
    // caller's next moment (an idle period), so that the two do not add up to one long task.
    if (beforeLayout && setUp.some((ready) => ready !== undefined)) await beforeLayout();
    // Reading the innermost one's size lays the whole chain out.
    void parent.getBoundingClientRect();
  } finally {
    box.remove();
  }
}

/**
 * Sets each chain up out of sight (`setUpElementsOutOfSight`), each in an idle period of its own,
 * a toolkit chain's layout in one more; a chain that fails is given to `onError` and the next runs.
 */
export function setUpEachOutOfSight(chains: readonly OutOfSight[], onError: (error: unknown) => void): Promise<void> {
  return inIdlePieces(chains.map((chain) => () => setUpElementsOutOfSight(chain, idle)), onError);
}

// Getting a screen's first frame ready from the screen as it is built, out of sight: what it
// draws is read from its elements and their computed styles, never from a list beside it.
import { idle } from '../idle';
import { decodePicture } from '../preload';

// A slice of the walk stays well inside a frame, even at a slow phone's pace.
const sliceMs = 6;

/** The toolkit's element kinds set up so far, by tag: each kind is set up once per page. */
const kindsSetUp = new Set<string>();
/** The letters each font has been loaded for, by its CSS font shorthand. */
const lettersLoaded = new Map<string, Set<string>>();

/** What a screen's elements draw besides themselves. */
export interface Needs {
  /** Pictures: its <img> elements' and its CSS backgrounds' and masks'. */
  pictures: Set<string>;
  /** Each distinct font (style, weight, family) with the letters it draws where nothing is laid out yet. */
  fonts: Map<string, Set<string>>;
  /** One element of each kind of the toolkit's elements it holds. */
  kinds: Map<string, Element>;
}

const cssUrls = (value: string): string[] => [...value.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)/g)].map((match) => match[2]);

/** The font shorthand that loads `style`'s font; the size does not choose the files. */
const fontOf = (style: CSSStyleDeclaration) => `${style.fontStyle} ${style.fontWeight} 16px ${style.fontFamily}`;

function addLetters(needs: Needs, font: string, text: string): void {
  let letters = needs.fonts.get(font);
  if (!letters) needs.fonts.set(font, (letters = new Set()));
  for (const letter of text) if (letter.trim() !== '') letters.add(letter);
}

/** Reads what one element draws into `needs`. */
export function readElement(element: Element, needs: Needs): void {
  const style = getComputedStyle(element);
  for (const property of ['background-image', 'mask-image', '-webkit-mask-image']) {
    for (const url of cssUrls(style.getPropertyValue(property))) needs.pictures.add(new URL(url, document.baseURI).href);
  }
  if (element instanceof HTMLImageElement && (element.currentSrc || element.src)) needs.pictures.add(element.currentSrc || element.src);
  const tag = element.localName;
  if (tag.includes('-') && !needs.kinds.has(tag)) needs.kinds.set(tag, element);
  let text = '';
  for (const child of element.childNodes) if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) text += element.placeholder + element.value;
  if (element instanceof HTMLSelectElement) for (const option of element.options) text += option.text;
  // Text that is laid out has its fonts asked for by the layout itself; hidden text has not.
  if (text.trim() !== '' && !element.checkVisibility?.()) addLetters(needs, fontOf(style), text);
}

/** Reads every element under `root` (itself too), in idle slices; stops early once `root` has left the page. */
async function readScreen(root: Element): Promise<Needs> {
  const needs: Needs = { pictures: new Set(), fonts: new Map(), kinds: new Map() };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  let element: Node | null = root;
  while (element && root.isConnected) {
    await idle();
    const until = performance.now() + sliceMs;
    do {
      readElement(element as Element, needs);
      element = walker.nextNode();
    } while (element && performance.now() < until);
  }
  return needs;
}

type ToolkitElement = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Gets the screen under `root` ready for its first frame in view, in idle time: decodes its
 * pictures, loads each of its fonts for the letters it shows, and waits for each kind of the
 * toolkit's elements it meets, the first time, to have set itself up. Each piece of it is
 * done once per page; a failed piece is given to `onError` and the rest goes on.
 */
export async function warmUp(root: Element, onError: (error: unknown) => void): Promise<void> {
  const needs = await readScreen(root);
  const work: Promise<unknown>[] = [...needs.pictures].map(decodePicture);
  for (const [font, letters] of needs.fonts) {
    const loaded = lettersLoaded.get(font) ?? new Set<string>();
    lettersLoaded.set(font, loaded);
    const missing = [...letters].filter((letter) => !loaded.has(letter));
    if (missing.length === 0 || typeof document.fonts === 'undefined') continue;
    for (const letter of missing) loaded.add(letter);
    work.push(document.fonts.load(font, missing.join('')).catch(onError));
  }
  for (const [kind, element] of needs.kinds) {
    if (kindsSetUp.has(kind)) continue;
    kindsSetUp.add(kind);
    const ready = (element as ToolkitElement).componentOnReady?.();
    if (ready) work.push(ready.catch(onError));
  }
  await Promise.all(work);
}

/** Forgets what has been set up, as a new page would. */
export function resetWarmUpForTests(): void {
  kindsSetUp.clear();
  lettersLoaded.clear();
}

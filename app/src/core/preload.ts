// Fetching ahead what a screen's first frame draws (its code, pictures and letters), so that
// the screen can come into view complete. Everything here is memoised: asking twice costs nothing.
import { createElement, use, type ComponentType } from 'react';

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

/**
 * Loads the app's font ("futura", with the emoji font behind it) in the given weights for the
 * letters and emoji of `text`, as a screen shows them.
 */
export function loadScreenLetters(text: string, weights: readonly number[] = [400, 500, 700]): Promise<void> {
  return Promise.all(weights.map((weight) => loadLetters(`${weight} 16px futura, "Belvora Emoji"`, text))).then(() => undefined);
}

/** Resolves after `ms`, or at once for 0 or less. */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** An idle period of the page (or the next task where the browser has none to offer). */
export function idle(timeoutMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 1);
  });
}

/**
 * Runs each piece in an idle period of its own, one after another, so that none holds the
 * screen for long; a piece that fails is logged by `onError` and the next one runs.
 */
export async function inIdlePieces(pieces: (() => Promise<unknown>)[], onError: (error: unknown) => void): Promise<void> {
  for (const piece of pieces) {
    await idle();
    await piece().catch(onError);
  }
}

/** A screen whose code is loaded on demand, drawn at once (without suspending) once it has been. */
export interface Preloadable<P extends object> {
  /** Loads the code; resolves once the screen can be drawn in one go. */
  load(): Promise<void>;
  Component: ComponentType<P>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Tried again at the next ask (offline before the file was cached, say).
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Component(props: P) {
    // A module that has loaded is drawn in the same render; only a first ask suspends.
    return createElement(loaded ?? use(start()), props);
  }
  return { load: () => start().then(() => undefined), Component };
}

// Fetching ahead the pictures a screen draws, so that it can come into view complete. Memoised:
// asking twice costs nothing. Loaded with the first screen that needs it, not with the app's first.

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

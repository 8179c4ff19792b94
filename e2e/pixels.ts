// Reads colours out of a screenshot in the page itself, which decodes PNG without a library.
import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

export interface Point {
  x: number;
  y: number;
}

export interface Area extends Point {
  width: number;
  height: number;
}

/**
 * Screenshots an area of the viewport and returns the colour at each point, given in CSS pixels
 * from the area's top-left corner (the screenshot's device pixels are scaled back to those).
 */
export async function colorsAt(page: Page, area: Area, points: Point[]): Promise<Rgb[]> {
  const png = await page.screenshot({ clip: area, animations: 'disabled' });
  return page.evaluate(async ({ data, width, points }) => {
    // Built from bytes, not fetched: the app's content policy refuses data: addresses.
    const blob = new Blob([Uint8Array.from(atob(data), (char) => char.charCodeAt(0))], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const scale = bitmap.width / width;
    return points.map(({ x, y }) => {
      const [r, g, b] = context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
      return [r, g, b] as [number, number, number];
    });
  }, { data: png.toString('base64'), width: area.width, points });
}

/** The largest difference between two colours in any channel. */
export const colorDistance = (a: Rgb, b: Rgb) => Math.max(...a.map((channel, index) => Math.abs(channel - b[index])));

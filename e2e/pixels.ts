// Reads colours out of screenshots (PNG), for the browser tests, the WebKit pass and the
// screenshot comparison alike.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

export interface Point {
  x: number;
  y: number;
}

export interface Area extends Point {
  width: number;
  height: number;
}

/** A decoded screenshot: RGBA, four bytes a pixel, row after row. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

export function readPng(png: Buffer): Picture {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data };
}

/** The colour of one pixel, in the picture's own pixels. */
export function colorAt(picture: Picture, x: number, y: number): Rgb {
  const offset = (y * picture.width + x) * 4;
  return [picture.data[offset], picture.data[offset + 1], picture.data[offset + 2]];
}

/**
 * Screenshots an area of the viewport and returns the colour at each point, given in CSS pixels
 * from the area's top-left corner (the screenshot's device pixels are scaled back to those).
 */
export async function colorsAt(page: Page, area: Area, points: Point[]): Promise<Rgb[]> {
  const picture = readPng(await page.screenshot({ clip: area, animations: 'disabled' }));
  const scale = picture.width / area.width;
  return points.map(({ x, y }) => colorAt(picture, Math.floor(x * scale), Math.floor(y * scale)));
}

/** The largest difference between two colours in any channel. */
export const colorDistance = (a: Rgb, b: Rgb) => Math.max(...a.map((channel, index) => Math.abs(channel - b[index])));

/** How many pixels differ at all between two pictures; a change of size counts every pixel. */
export function differingPixels(a: Picture, b: Picture): number {
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.width * a.height, b.width * b.height);
  let count = 0;
  for (let offset = 0; offset < a.data.length; offset += 4) {
    if (a.data.readUInt32BE(offset) !== b.data.readUInt32BE(offset)) count++;
  }
  return count;
}

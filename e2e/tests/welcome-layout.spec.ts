/*
 * Checks the two welcome slides in two ways. On small phones it measures the lines of text and
 * compares them with the button's box and the screen's edges. In both looks, at normal and slowed
 * speed, it records the frames in which the round button widens and looks for a label drawn
 * outside the shape. The recording has to start before the click and stop only after width and
 * opacity have reached their final values.
 */
import type { Locator } from '@playwright/test';
import { expect, test, topPage } from '../fixtures.ts';
import { labelOutsideShape, startMorphWatch, stopMorphWatch } from '../morph.ts';

/**
 * In CSS pixels from the top left of the viewport. Playwright's bounding boxes and the rectangles
 * of a range both use this frame, so they can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so touching edges do not count: a line ending at y = 560 is clear of
 * a button starting there.
 */
const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the text lines themselves, not of their (full-width) elements. */
const textBoxes = (slide: Locator) =>
  slide.locator('h1, p').evaluateAll((elements) =>
    elements.flatMap((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // The fields of a DOMRect are getters on its prototype and would be lost on the way out of
      // the page, hence the copy into a plain object.
      return Array.from(range.getClientRects(), (rect) => rect).map(({ x, y, width, height }) => ({ text: element.textContent ?? '', box: { x, y, width, height } }));
    }),
  );

for (const viewport of [{ width: 360, height: 640 }, { width: 320, height: 568 }]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} phone`, () => {
    test.use({ viewport });

    test('no text of either slide sits under the button or outside the screen', async ({ page, app }) => {
      await app.open();
      const slides = topPage(page, 'welcome-page');
      for (const [index, label] of [[0, 'Келесі'], [1, 'Бастау']] as const) {
        if (index === 1) await slides.getByRole('button', { name: 'Келесі' }).click();
        // The name changes with the slide. The width tells when the button is at rest: 60 on the
        // first slide, the screen less 60 on the second, so 300 on a 360 wide phone.
        const button = slides.getByRole('button', { name: label });
        // Polled: the slide change and the button's widening are animated.
        await expect.poll(async () => (await button.boundingBox())?.width, { timeout: 3000 }).toBe(index === 0 ? 60 : viewport.width - 60);
        const slide = slides.locator('.welcome-page__slide').nth(index);
        await expect(slide).toBeInViewport({ ratio: 1 });
        const buttonBox = await button.boundingBox();
        if (!buttonBox) throw new Error('the button has no box');
        const lines = await textBoxes(slide);
        // Keeps the loop below from passing on an empty list.
        expect(lines.length).toBeGreaterThanOrEqual(3);
        for (const { text, box } of lines) {
          // Soft checks let one run report all the lines that are misplaced.
          expect.soft(intersects(box, buttonBox), `"${text}" under the button on slide ${index + 1}`).toBe(false);
          expect.soft(box.y >= 0 && box.y + box.height <= viewport.height, `"${text}" cut on slide ${index + 1}`).toBe(true);
        }
      }
    });
  });
}

const looks = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
} as const;

// A slow phone (the CPU 4 times slower) stretches the frames between the label's coming and the
// shape's widening.
for (const [[look, userAgent], cpuSlowdown] of Object.entries(looks).flatMap((entry) => [[entry, 1], [entry, 4]] as const)) {
  // Two looks at two speeds give four blocks; the suffix keeps their titles distinct.
  test.describe(`in the ${look} look${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}× slower` : ''}`, () => {
    test.use({ userAgent });

    // In real time: the test clock would stand in for the frames themselves.
    test('every frame of the round button widening into "Бастау" keeps the label inside the shape', async ({ page, app }) => {
      await app.open({ realTime: true });
      if (cpuSlowdown > 1) {
        // CPU throttling goes through a DevTools session, which only Chromium offers. It is set
        // after opening, so the start of the app is not slowed.
        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      const slides = topPage(page, 'welcome-page');
      await page.evaluate(startMorphWatch);
      await slides.getByRole('button', { name: 'Келесі' }).click();
      const start = slides.getByRole('button', { name: 'Бастау' });
      // The width rule of the second slide again, here for a screen 390 wide: 330.
      await expect.poll(async () => (await start.boundingBox())?.width, { timeout: 5000 }).toBe(390 - 60);
      await expect(start.getByText('Бастау')).toHaveCSS('opacity', '1');
      const frames = await page.evaluate(stopMorphWatch);
      // Serves only to prove that a label was drawn at all; the check of the shape gets the full
      // list of frames.
      const drawn = frames.filter((frame) => frame.text !== null && frame.opacity > 0.02);
      expect(drawn.length, 'frames that draw a label').toBeGreaterThan(0);
      expect(labelOutsideShape(frames)).toEqual([]);
    });
  });
}

// The main journeys in WebKit, the engine of every iPhone, against the real service: one per
// flow, lean, in one browser window that each journey opens anew.
// Run: node webkit/journeys.test.ts (from e2e/, after the app is built).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { drawGlyphs, glyphFaults, glyphProbes, type GlyphDrawing } from '../glyphs.ts';
import { startService, type RunningService } from '../service.ts';
import { AppWindow, waitFor } from './app-window.ts';
import { findWebKitTools, startWebKit, type WebKit } from './browser.ts';

const shotsDir = process.env.WEBKIT_SCREENSHOTS_DIR?.trim();

// Missing programs are one line, not a failure per journey.
let tools: ReturnType<typeof findWebKitTools>;
try {
  tools = findWebKitTools();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const welcome = 'welcome-page';

let service: RunningService;
let webkit: WebKit;
let app: AppWindow;

async function shot(name: string): Promise<void> {
  if (!shotsDir) return;
  fs.mkdirSync(shotsDir, { recursive: true });
  await app.screenshot(path.join(shotsDir, `${name}.png`));
}

before(async () => {
  service = await startService();
  try {
    webkit = await startWebKit(tools);
  } catch (error) {
    await service.stop();
    throw error;
  }
  app = new AppWindow(webkit.driver, service.baseURL);
});

after(async () => {
  // Each journey ends with the window's page errors checked: none may be left over.
  try {
    await app?.close();
  } finally {
    await webkit?.stop();
    await service?.stop();
  }
});

describe('start', () => {
  test('splash, the slides by drag and by button, "Бастау", back to the slides and on again', async () => {
    await app.open();
    await shot('welcome');
    const headline = await app.find({ text: 'Belvora', inside: welcome });
    assert.ok(headline);
    // A drag from right to left turns to the second slide; one back from left to right returns.
    await app.drag({ x: 320, y: 420 }, { x: 60, y: 420 });
    await app.find({ text: 'Бастау', inside: welcome });
    await app.find({ text: 'Белсенді өмір салты – салауатты өмір салты.', inside: welcome });
    await app.drag({ x: 60, y: 420 }, { x: 320, y: 420 });
    await app.find({ hint: 'Келесі', inside: welcome });
    await app.find({ text: 'Belvora', inside: welcome });

    await app.tap({ hint: 'Келесі', inside: welcome });
    await app.tap({ text: 'Бастау', inside: welcome });
    await app.find({ text: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' });
    await shot('login');

    await webkit.driver.navigate().back();
    await app.find({ text: 'Бастау', inside: welcome });
    await app.tap({ text: 'Бастау', inside: welcome });
    await app.find({ text: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' });
    await app.find({ text: 'ҚОНАҚ РЕТІҢДЕ КІРУ' });
  });
});

describe('drawing', () => {
  test('every emoji draws in colour and every Kazakh letter in the packaged fonts', async () => {
    await app.open();
    const probes = glyphProbes();
    assert.ok(probes.some((probe) => probe.text === '🗓') && probes.some((probe) => probe.text === 'Қ'), 'the texts are read from the source');
    const drawings = await webkit.driver.executeScript<GlyphDrawing[]>(drawGlyphs, probes);
    assert.equal(drawings.length, probes.length);
    assert.deepEqual(glyphFaults(drawings), []);
  });
});

describe('the service worker', () => {
  test('answers a range request for precached media with 206 and its Content-Range', async () => {
    await app.open();
    const url = '/assets/videos/exercises/1/1.mp4';
    const whole = await fetch(`${service.baseURL}${url}`);
    assert.equal(whole.status, 200);
    const size = (await whole.arrayBuffer()).byteLength;
    // Only a page the worker controls shows what the worker answers.
    await waitFor('a controlling service worker', () =>
      webkit.driver.executeScript<boolean>('return navigator.serviceWorker.controller !== null'),
    30_000);
    const answer = await webkit.driver.executeScript<{ status: number; range: string | null; length: number }>(async (path: string) => {
      const response = await fetch(path, { headers: { range: 'bytes=100-1099' } });
      return { status: response.status, range: response.headers.get('content-range'), length: (await response.arrayBuffer()).byteLength };
    }, url);
    assert.deepEqual(answer, { status: 206, range: `bytes 100-1099/${size}`, length: 1000 });
  });
});

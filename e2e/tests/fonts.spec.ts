// Every Kazakh text in the app's source, drawn in each packaged family, must come out of the
// packaged fonts alone: a letter missing from them would silently fall back to a system font.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';

const appSource = path.resolve(import.meta.dirname, '..', '..', 'app', 'src');
const cyrillic = /[\u0400-\u04FF]/;
const emoji = /\p{Extended_Pictographic}/u;

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function unescapeLiteral(text: string): string {
  return text.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, escape: string) => {
    if (escape.startsWith('u{')) return String.fromCodePoint(parseInt(escape.slice(2, -1), 16));
    if (escape.startsWith('u') && escape.length === 5) return String.fromCharCode(parseInt(escape.slice(1), 16));
    return ({ n: '\n', t: '\t' } as Record<string, string>)[escape] ?? escape;
  });
}

/** The string literals and JSX texts of the app's source that hold Cyrillic letters. */
function kazakhTexts(): string[] {
  const found = new Set<string>();
  const add = (text: string) => {
    const trimmed = text.replace(/\s+/g, ' ').trim();
    if (!cyrillic.test(trimmed)) return;
    found.add(trimmed);
    found.add(trimmed.toUpperCase());
  };
  for (const file of sourceFiles(appSource)) {
    const source = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, ' ')
      .replace(/(^|[^:\\'"`])\/\/.*$/gm, '$1');
    for (const match of source.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
      const literal = match[1] ?? match[2] ?? match[3] ?? '';
      for (const part of literal.split(/\$\{[^}]*\}/)) add(unescapeLiteral(part));
    }
    for (const match of source.matchAll(/>([^<>{}]+)</g)) add(match[1]);
  }
  return [...found].sort();
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

const styles = [
  { family: 'futura', weight: 400, packaged: 'Mulish' },
  { family: 'futura', weight: 700, packaged: 'Mulish' },
  { family: 'Futura', weight: 400, packaged: 'Mulish' },
  { family: 'Futura', weight: 900, packaged: 'Mulish' },
  { family: 'Gilroy', weight: 700, packaged: 'Montserrat' },
] as const;

/** Draws each text in each style and answers, per probe, the platform fonts that drew it. */
async function fontsUsed(page: Page, cdp: CDPSession, texts: string[]) {
  const probes = styles.flatMap((style) => texts.map((text) => ({ ...style, text })));
  await page.evaluate(async (all) => {
    const box = document.createElement('div');
    box.id = 'font-probes';
    box.style.cssText = 'position:absolute;inset:0 auto auto 0;z-index:100000;background:#fff;width:390px';
    all.forEach((probe, index) => {
      const line = document.createElement('div');
      line.id = `font-probe-${index}`;
      line.style.cssText = `font-family:${probe.family},'Belvora Emoji';font-weight:${probe.weight};font-size:20px;white-space:pre-wrap`;
      line.textContent = probe.text;
      box.append(line);
    });
    document.body.append(box);
    await Promise.all(all.map((probe) => document.fonts.load(`${probe.weight} 20px ${probe.family}`, probe.text)));
    await Promise.all(all.filter((probe) => /\p{Extended_Pictographic}/u.test(probe.text)).map((probe) => document.fonts.load("20px 'Belvora Emoji'", probe.text)));
    await document.fonts.ready;
  }, probes);

  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  return Promise.all(
    probes.map(async (probe, index) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#font-probe-${index}` });
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: PlatformFont[] };
      return { ...probe, fonts };
    }),
  );
}

// A variable font reports the name of its default instance ("Mulish ExtraLight", "Montserrat Thin").
const isFamily = (font: PlatformFont, family: string) => font.familyName === family || font.familyName.startsWith(`${family} `);

function strayFonts(probe: { text: string; packaged: string; fonts: PlatformFont[] }): PlatformFont[] {
  const allowed = [probe.packaged, ...(emoji.test(probe.text) ? ['Noto Color Emoji'] : [])];
  return probe.fonts.filter((font) => !font.isCustomFont || !allowed.some((family) => isFamily(font, family)));
}

test('every Kazakh text is drawn by the packaged fonts alone', async ({ page }) => {
  const texts = kazakhTexts();
  // The collection itself must work, or the check below proves nothing.
  expect(texts.length).toBeGreaterThan(20);
  for (const known of ['Бастау', 'Қосымшаға тіркелмегенсіз бе?', 'ҚОНАҚ РЕТІҢДЕ КІРУ', 'Белсенді өмір салты – салауатты өмір салты.', 'Жеке кабинет']) {
    expect(texts).toContain(known);
  }

  await page.goto('/');
  await expect(page.locator('.splash-page')).toBeAttached();
  const cdp = await page.context().newCDPSession(page);
  const probes = await fontsUsed(page, cdp, texts);

  const problems = probes
    .map((probe) => ({ probe, stray: strayFonts(probe) }))
    .filter(({ stray }) => stray.length > 0)
    .map(({ probe, stray }) => `${probe.family} ${probe.weight}: "${probe.text}" also used ${stray.map((font) => `${font.familyName}${font.isCustomFont ? '' : ' (system)'}`).join(', ')}`);
  expect(problems).toEqual([]);
  // And every probe was drawn at all, by its packaged family.
  const undrawn = probes.filter((probe) => !probe.fonts.some((font) => isFamily(font, probe.packaged)));
  expect(undrawn.map((probe) => `${probe.family} ${probe.weight}: "${probe.text}"`)).toEqual([]);
});

test('the check notices a letter that the packaged fonts lack', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.splash-page')).toBeAttached();
  const cdp = await page.context().newCDPSession(page);
  const [georgian] = await fontsUsed(page, cdp, ['Сәлем, მეგობარო']);
  expect(strayFonts(georgian).length).toBeGreaterThan(0);
});

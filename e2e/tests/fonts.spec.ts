// Every Kazakh text in the app's source, drawn in each packaged family, must come out of the
// packaged fonts alone: a letter missing from them would silently fall back to a system font.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { drawGlyphs, glyphFaults, glyphProbes, kazakhTexts } from '../glyphs.ts';

const emoji = /\p{Extended_Pictographic}/u;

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

// The same pixel check as in WebKit: a colour emoji font that the engine accepts and then draws
// blank, or a variation selector drawn as a box, is seen only in the pixels.
test('every emoji draws in colour and every Kazakh letter in the packaged fonts, in pixels', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.splash-page')).toBeAttached();
  const probes = glyphProbes();
  expect(probes.map((probe) => probe.text)).toEqual(expect.arrayContaining(['🗓', '🤔', 'Қ', 'ә']));
  expect(glyphFaults(await page.evaluate(drawGlyphs, probes))).toEqual([]);
});

// The texts the app draws, read from its source, and a pixel check of how an engine draws them,
// shared by the Chromium and the WebKit tests. The check runs in the page, on a canvas, through
// the same font machinery as the screens.
import fs from 'node:fs';
import path from 'node:path';
import { emojiAsDrawn } from '../app/src/components/emoji.ts';

const appSource = path.resolve(import.meta.dirname, '..', 'app', 'src');
const cyrillic = /[\u0400-\u04FF]/;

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

/** Every string literal and JSX text of the app's source, spaces folded. */
function sourceTexts(): string[] {
  const found = new Set<string>();
  const add = (text: string) => {
    const trimmed = text.replace(/\s+/g, ' ').trim();
    if (trimmed) found.add(trimmed);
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
  return [...found];
}

/** The texts of the app's source that hold Cyrillic letters, as written and in capitals. */
export function kazakhTexts(): string[] {
  const found = new Set<string>();
  for (const text of sourceTexts().filter((text) => cyrillic.test(text))) {
    found.add(text);
    found.add(text.toUpperCase());
  }
  return [...found].sort();
}

/** The Kazakh alphabet, which users type into the forms, in both cases. */
const kazakhAlphabet = 'АӘБВГҒДЕЁЖЗИЙКҚЛМНҢОӨПРСТУҰҮФХҺЦЧШЩЪЫІЬЭЮЯ';

/** Every Cyrillic letter of the app's texts and of the Kazakh alphabet. */
export function kazakhLetters(): string[] {
  const letters = new Set<string>();
  for (const text of [...kazakhTexts(), kazakhAlphabet, kazakhAlphabet.toLowerCase()]) {
    for (const char of text) if (cyrillic.test(char)) letters.add(char);
  }
  return [...letters].sort();
}

/** Every emoji of the app's texts, with its variation selector where it has one. */
export function appEmoji(): string[] {
  const found = new Set<string>();
  for (const text of sourceTexts()) {
    for (const match of text.matchAll(/\p{Extended_Pictographic}\uFE0F?/gu)) found.add(match[0]);
  }
  return [...found].sort();
}

/** The packaged families under the app's names, with the weights the screens use. */
export const letterStyles = [
  { family: 'futura', weight: 400 },
  { family: 'futura', weight: 700 },
  { family: 'Futura', weight: 400 },
  { family: 'Futura', weight: 900 },
  { family: 'Gilroy', weight: 700 },
] as const;

export interface GlyphProbe {
  text: string;
  /** A CSS font-family list; "body" takes the page's own. */
  family: string;
  weight: number;
}

export interface GlyphDrawing {
  text: string;
  family: string;
  weight: number;
  /** Pixels with any ink. */
  inked: number;
  /** Pixels far from grey: drawn in colour. */
  coloured: number;
  /** Pixels that differ from the same text in the system's sans-serif: 0 when a fallback drew it. */
  differFromFallback: number;
}

/**
 * Runs in the page (Playwright's evaluate or WebDriver's execute script): draws each probe at
 * 48 px once its fonts have loaded and counts pixels.
 */
export async function drawGlyphs(probes: GlyphProbe[]): Promise<GlyphDrawing[]> {
  const size = 48;
  const canvas = document.createElement('canvas');
  canvas.width = 4 * size;
  canvas.height = 2 * size;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  const bodyFamily = getComputedStyle(document.body).fontFamily;
  const pixels = (text: string, font: string) => {
    context.font = font;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000000';
    context.textBaseline = 'middle';
    context.fillText(text, size / 4, size);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let count = 0;
    for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) count++;
    return count;
  };
  const results: GlyphDrawing[] = [];
  for (const probe of probes) {
    const family = probe.family === 'body' ? bodyFamily : probe.family;
    const font = `${probe.weight} ${size}px ${family}`;
    await document.fonts.load(font, probe.text);
    const drawn = pixels(probe.text, font);
    let inked = 0;
    let coloured = 0;
    for (let i = 0; i < drawn.length; i += 4) {
      const [r, g, b] = [drawn[i], drawn[i + 1], drawn[i + 2]];
      if (r < 250 || g < 250 || b < 250) inked++;
      if (Math.max(r, g, b) - Math.min(r, g, b) > 24) coloured++;
    }
    const fallback = pixels(probe.text, `${probe.weight} ${size}px sans-serif`);
    results.push({
      text: probe.text,
      family,
      weight: probe.weight,
      inked,
      coloured,
      differFromFallback: differing(drawn, fallback),
    });
  }
  return results;
}

/** The probes for every letter in every packaged style, and every emoji in the page's own family. */
export function glyphProbes(): GlyphProbe[] {
  return [
    ...letterStyles.flatMap(({ family, weight }) => kazakhLetters().map((text) => ({ text, family, weight }))),
    ...appEmoji().map((text) => ({ text: emojiAsDrawn(text), family: 'body', weight: 400 })),
  ];
}

/** What is wrong with each drawing: a letter left to a fallback font, an emoji without colour. */
export function glyphFaults(drawings: GlyphDrawing[]): string[] {
  return drawings.flatMap((drawing) => {
    const name = `"${drawing.text}" in ${drawing.weight} ${drawing.family}`;
    const faults: string[] = [];
    if (/\p{Extended_Pictographic}/u.test(drawing.text)) {
      // A colour emoji at 48 px colours hundreds of pixels; a blank or a box none.
      if (drawing.coloured < 200) faults.push(`${name}: ${drawing.coloured} coloured pixels of ${drawing.inked} inked`);
    } else {
      if (drawing.inked < 20) faults.push(`${name}: not drawn (${drawing.inked} inked pixels)`);
      else if (drawing.differFromFallback < 20) faults.push(`${name}: drawn by the system's fallback font`);
    }
    return faults;
  });
}

// Writes app/src/theme/fonts.css: the packaged fonts under the app's own family names,
// so that a font installed on the device never answers for "futura", "Futura" or "Gilroy".
// The letters the app writes (Latin, Russian and Kazakh Cyrillic, the punctuation of its texts)
// come from one cut-down file per weight, made by scripts/subset-fonts.py, so the first screens
// fetch one small file per weight; the packages' files answer only for the rest.
// Run: node scripts/gen-fonts.ts (needs Debian's python3-fonttools and python3-brotli)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const fontsource = join(root, 'node_modules', '@fontsource');
const subsets = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext'];
// Emoji the app's texts use; only the font files that cover them are shipped.
const emoji = ['🤔', '🔥', '🗓️', '📏'];

interface Face { file: string; weight: string; range: string }

function faces(pkg: string, cssFile: string): Face[] {
  const css = readFileSync(join(fontsource, pkg, cssFile), 'utf8');
  const found: Face[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const weight = /font-weight:\s*(\d+)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (file && weight && range) found.push({ file, weight, range });
  }
  return found;
}

function inRange(codePoint: number, range: string): boolean {
  return range.split(',').some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-').map((hex) => parseInt(hex, 16));
    return codePoint >= from && codePoint <= (to ?? from);
  });
}

function codePointsOf(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-').map((hex) => parseInt(hex, 16));
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

/** The code points as a unicode-range, runs joined. */
function rangeOf(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return runs.join(',');
}

function faceRule(family: string, weight: string, src: string, range: string): string {
  return `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n  src: url('${src}') format('woff2');\n  unicode-range: ${range};\n}\n`;
}

function sourceTexts(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = join(folder, entry.name);
    if (entry.isDirectory()) return sourceTexts(full);
    return /\.tsx?$/.test(entry.name) ? [readFileSync(full, 'utf8')] : [];
  });
}

// Latin, Russian and Kazakh letters, and every other character the app's source holds.
const kazakh = 'ӘәҒғҚқҢңӨөҰұҮүҺһІі';
const letters = new Set<number>([
  ...codePointsOf('U+0020-007E,U+00A0,U+0401,U+0410-044F,U+0451'),
  ...[...kazakh].map((c) => c.codePointAt(0) ?? 0),
  ...sourceTexts(join(root, 'app', 'src')).flatMap((text) => [...text].map((c) => c.codePointAt(0) ?? 0).filter((cp) => cp >= 0xa0)),
]);
const cutDir = join(root, 'app', 'src', 'theme', 'fonts');
mkdirSync(cutDir, { recursive: true });

/** One family and weight: the cut-down file for the app's letters, the packages' files for the rest. */
function family(names: string[], pkg: string, weight: string): string[] {
  // In the order of `subsets`: a character in two pieces is taken from the first that has it.
  const pieces = subsets.flatMap((s) => faces(pkg, `${weight}.css`).filter((face) => face.file === `${pkg}-${s}-${weight}-normal.woff2`));
  const cut = join(cutDir, `${pkg}-${weight}.woff2`);
  const wanted = [...letters].filter((cp) => pieces.some((face) => inRange(cp, face.range)));
  const held = new Set(
    JSON.parse(
      execFileSync('/usr/bin/python3', [
        join(root, 'scripts', 'subset-fonts.py'),
        cut,
        wanted.map((cp) => cp.toString(16)).join(','),
        ...pieces.map((face) => join(fontsource, pkg, 'files', face.file)),
      ], { encoding: 'utf8' }),
    ) as number[],
  );
  const rules: string[] = [];
  for (const name of names) {
    rules.push(faceRule(name, weight, `./${relative(join(root, 'app', 'src', 'theme'), cut)}`, rangeOf(held)));
    for (const face of pieces) {
      const rest = codePointsOf(face.range).filter((cp) => !held.has(cp));
      if (rest.length > 0) rules.push(faceRule(name, weight, `@fontsource/${pkg}/files/${face.file}`, rangeOf(rest)));
    }
  }
  return rules;
}

const out: string[] = ['/* Generated by scripts/gen-fonts.ts; do not edit. */\n'];
for (const weight of ['400', '500', '600', '700', '800', '900']) out.push(...family(['futura', 'Futura'], 'mulish', weight));
out.push(...family(['Gilroy'], 'montserrat', '700'));
// Chrome (and so Android's WebView) draws only COLRv1 colour fonts, Safari and Firefox only
// OpenType-SVG ones. WebKit also accepts a COLRv1 source and then draws nothing, so the SVG
// source comes first: Chrome skips it (it supports no tech(color-SVG)) and takes the COLRv1 one.
const codePoints = emoji.flatMap((e) => [...e].map((c) => c.codePointAt(0) ?? 0).filter((cp) => cp !== 0xfe0f));
const svgFaces = faces('noto-color-emoji', 'index.css');
const colrCss = readFileSync(join(root, 'node_modules', '@infolektuell', 'noto-color-emoji', 'index.css'), 'utf8');
const colrFaces = colrCss.split('@font-face').slice(1).flatMap((block) => {
  const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
  const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
  return file && range ? [{ file, range }] : [];
});
// One face per code point, so that each emoji loads exactly one file.
const byFiles = new Map<string, { colr: string; svg?: string; codePoints: number[] }>();
for (const cp of new Set(codePoints)) {
  const colr = colrFaces.find((f) => inRange(cp, f.range))?.file;
  if (!colr) throw new Error(`No colour emoji font covers U+${cp.toString(16)}`);
  const svg = svgFaces.find((f) => inRange(cp, f.range))?.file;
  const key = `${colr} ${svg}`;
  const entry = byFiles.get(key) ?? { colr, svg, codePoints: [] };
  entry.codePoints.push(cp);
  byFiles.set(key, entry);
}
for (const { colr, svg, codePoints: covered } of byFiles.values()) {
  const sources = [`url('@infolektuell/noto-color-emoji/files/${colr}') format('woff2') tech(color-COLRv1)`];
  if (svg) sources.unshift(`url('@fontsource/noto-color-emoji/files/${svg}') format('woff2') tech(color-SVG)`);
  const ranges = covered.map((cp) => `U+${cp.toString(16)}`).join(', ');
  out.push(`@font-face {\n  font-family: 'Belvora Emoji';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 400;\n  src: ${sources.join(',\n    ')};\n  unicode-range: ${ranges};\n}\n`);
}
writeFileSync(join(root, 'app', 'src', 'theme', 'fonts.css'), out.join('\n'));

// The app's figures: production build sizes, then Lighthouse (mobile preset) on the app as the
// service serves it. Run through `npm run bench:app`, which builds app/dist first.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { appDistDir, findChromium, repoDir, startService } from './service.ts';

const goals = { performance: 95, accessibility: 95, firstScreenJsGzipKb: 150 };

interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function sizeOf(appDir: string, file: string): FileSize {
  const bytes = fs.readFileSync(file);
  return { file: path.relative(appDir, file), raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

const sum = (sizes: FileSize[]) => sizes.reduce((total, size) => ({ raw: total.raw + size.raw, gzip: total.gzip + size.gzip }), { raw: 0, gzip: 0 });

/** The entry script and every chunk it imports statically: what the first screen cannot start without. */
function firstScreenScripts(appDir: string): string[] {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const referenced = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => path.join(appDir, match[1].replace(/^\.?\//, '')));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    // Static imports only; `import("…")` loads later, on demand.
    for (const match of source.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
      visit(path.resolve(path.dirname(file), match[1]));
    }
  };
  referenced.forEach(visit);
  return [...seen];
}

function buildSizes(appDir: string) {
  const files = filesUnder(appDir);
  const js = files.filter((file) => file.endsWith('.js')).map((file) => sizeOf(appDir, file));
  const css = files.filter((file) => file.endsWith('.css')).map((file) => sizeOf(appDir, file));
  const firstScreen = firstScreenScripts(appDir).map((file) => sizeOf(appDir, file));
  return { js, css, firstScreen, jsTotal: sum(js), cssTotal: sum(css), firstScreenTotal: sum(firstScreen) };
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

async function runLighthouse(url: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH?.trim() || findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id];
    const requests = ((audit('network-requests')?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []);
    const scriptsLoaded = requests.filter((request) => request.resourceType === 'Script');
    const failedA11y = Object.values(lhr.audits)
      .filter((entry) => lhr.categories.accessibility.auditRefs.some((ref) => ref.id === entry.id) && entry.score !== null && entry.score < 1)
      .map((entry) => `${entry.id}: ${entry.title}`);
    return {
      lighthouseVersion: lhr.lighthouseVersion,
      formFactor: lhr.configSettings.formFactor,
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      firstContentfulPaintMs: Math.round(audit('first-contentful-paint')?.numericValue ?? Number.NaN),
      largestContentfulPaintMs: Math.round(audit('largest-contentful-paint')?.numericValue ?? Number.NaN),
      totalBlockingTimeMs: Math.round(audit('total-blocking-time')?.numericValue ?? Number.NaN),
      cumulativeLayoutShift: audit('cumulative-layout-shift')?.numericValue ?? Number.NaN,
      scriptsDuringLoad: scriptsLoaded.map((request) => ({ url: new URL(request.url).pathname, transferSize: request.transferSize ?? 0, resourceSize: request.resourceSize ?? 0 })),
      failedAccessibilityAudits: failedA11y,
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  const appDir = appDistDir();
  const sizes = buildSizes(appDir);
  console.log(`Build in ${path.relative(repoDir, appDir) || appDir}`);
  console.log(`  JS  total: ${kb(sizes.jsTotal.raw)} KB raw, ${kb(sizes.jsTotal.gzip)} KB gzip in ${sizes.js.length} files`);
  console.log(`  CSS total: ${kb(sizes.cssTotal.raw)} KB raw, ${kb(sizes.cssTotal.gzip)} KB gzip in ${sizes.css.length} files`);
  console.log(`  first screen JS (entry + static imports): ${kb(sizes.firstScreenTotal.raw)} KB raw, ${kb(sizes.firstScreenTotal.gzip)} KB gzip`);
  for (const size of sizes.firstScreen) console.log(`    ${size.file}: ${kb(size.raw)} KB raw, ${kb(size.gzip)} KB gzip`);
  const largest = [...sizes.js].sort((a, b) => b.gzip - a.gzip).slice(0, 8);
  console.log('  largest JS files:');
  for (const size of largest) console.log(`    ${size.file}: ${kb(size.raw)} KB raw, ${kb(size.gzip)} KB gzip`);

  // BENCH_APP_URL measures a deployment that is already running instead of a fresh service.
  const givenUrl = process.env.BENCH_APP_URL?.trim();
  let report: Awaited<ReturnType<typeof runLighthouse>>;
  if (givenUrl) {
    report = await runLighthouse(givenUrl);
  } else {
    const service = await startService({ appDir });
    try {
      report = await runLighthouse(`${service.baseURL}/`);
    } finally {
      await service.stop();
    }
  }
  console.log(`Lighthouse ${report.lighthouseVersion} (${report.formFactor})`);
  console.log(`  performance ${report.performance}, accessibility ${report.accessibility}`);
  console.log(`  first contentful paint ${report.firstContentfulPaintMs} ms, largest contentful paint ${report.largestContentfulPaintMs} ms`);
  console.log(`  total blocking time ${report.totalBlockingTimeMs} ms, cumulative layout shift ${report.cumulativeLayoutShift.toFixed(3)}`);
  const loadedJs = report.scriptsDuringLoad.reduce((total, script) => total + script.transferSize, 0);
  console.log(`  JS transferred during the load: ${kb(loadedJs)} KB in ${report.scriptsDuringLoad.length} files`);
  for (const audit of report.failedAccessibilityAudits) console.log(`  accessibility: ${audit}`);

  const missed = [
    report.performance < goals.performance && `performance ${report.performance} < ${goals.performance}`,
    report.accessibility < goals.accessibility && `accessibility ${report.accessibility} < ${goals.accessibility}`,
    kb(sizes.firstScreenTotal.gzip) > goals.firstScreenJsGzipKb && `first screen JS ${kb(sizes.firstScreenTotal.gzip)} KB gzip > ${goals.firstScreenJsGzipKb} KB`,
  ].filter((entry): entry is string => typeof entry === 'string');
  console.log(missed.length === 0 ? 'All goals met.' : `Goals missed: ${missed.join('; ')}`);

  const out = path.join(repoDir, '.bench');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'app.json'), JSON.stringify({ date: new Date().toISOString(), goals, sizes, lighthouse: report, missed }, null, 2));
  if (missed.length > 0) process.exitCode = 1;
}

await main();

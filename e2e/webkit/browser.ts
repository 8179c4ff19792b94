// WebKit for the browser tests: Debian's WebKitWebDriver driving MiniBrowser on a display of
// Xvfb's own, both started here on 127.0.0.1 and ended by their pid. Nothing is downloaded.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../service.ts';

/** What the iPhone's Safari says it is; the toolkit takes its iOS look from it. */
export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** The app window's inner size: a tall phone's, or WEBKIT_WINDOW as WIDTHxHEIGHT (320x568) for a small one. */
export const viewport = windowSize(process.env.WEBKIT_WINDOW);

function windowSize(setting: string | undefined): { readonly width: number; readonly height: number } {
  if (!setting?.trim()) return { width: 390, height: 844 };
  const match = /^(\d+)x(\d+)$/.exec(setting.trim());
  if (!match) throw new Error(`WEBKIT_WINDOW must read WIDTHxHEIGHT, as 360x640, not "${setting}"`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

const debianMiniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const isExecutable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

function onPath(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && isExecutable(path.join(folder, name))) return path.join(folder, name);
  }
  return undefined;
}

export interface WebKitTools {
  xvfb: string;
  driver: string;
  browser: string;
}

/** The three programs, from their settings or PATH; one line naming what is missing otherwise. */
export function findWebKitTools(): WebKitTools {
  const named = (setting: string) => {
    const value = process.env[setting]?.trim();
    if (value && !isExecutable(value)) throw new Error(`${setting} names ${value}, which is not an executable file`);
    return value || undefined;
  };
  const xvfb = onPath('Xvfb');
  const driver = named('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver');
  const browser = named('WEBKIT_BROWSER_PATH') ?? onPath('MiniBrowser') ?? (isExecutable(debianMiniBrowser) ? debianMiniBrowser : undefined);
  const missing = [
    xvfb ? '' : 'Xvfb (apt-get install -y xvfb)',
    driver ? '' : 'WebKitWebDriver (apt-get install -y webkit2gtk-driver, or set WEBKIT_DRIVER_PATH)',
    browser ? '' : 'MiniBrowser (apt-get install -y libwebkit2gtk-4.1-0, or set WEBKIT_BROWSER_PATH)',
  ].filter(Boolean);
  if (!xvfb || !driver || !browser) throw new Error(`WebKit tests cannot run, missing: ${missing.join('; ')}`);
  return { xvfb, driver, browser };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


// Ended by pid when this process exits without its own clean-up (a test run cut short).
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGTERM');
});

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => child.exitCode === null && child.signalCode === null && child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

function keepOutput(child: ChildProcess): () => string {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => output;
}

/** Xvfb picks a free display itself and writes its number to the descriptor it is given. */
async function startXvfb(xvfb: string): Promise<{ display: string; child: ChildProcess }> {
  const child = track(spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] }));
  const output = keepOutput(child);
  const displayPipe = child.stdio[3] as NodeJS.ReadableStream;
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb named no display within 10 s: ${output()}`)), 10_000);
    displayPipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${output()}`));
    });
  });
  return { display, child };
}

async function startDriver(driver: string, display: string): Promise<{ url: string; child: ChildProcess }> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = track(spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
      // Xvfb's only OpenGL is Mesa's software renderer, which crashed the browser under load
      // twice: in GStreamer's GL video sink while a video played, and in a thread of Skia's GL
      // painting (a general protection fault in swrast_dri.so). The plain video sink and Skia's
      // painting on the CPU draw the same pictures without it.
      env: { ...process.env, DISPLAY: display, WEBKIT_GST_DISABLE_GL_SINK: '1', WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    }));
    const output = keepOutput(child);
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && child.exitCode === null) {
      try {
        const answer = await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) });
        if (answer.ok) return { url, child };
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    await stopProcess(child);
    // Another program may have taken the port between the probe and the start: try another.
    if (attempt === 2) throw new Error(`WebKitWebDriver did not answer on ${url} within 10 s: ${output()}`);
  }
  throw new Error('unreachable');
}

export interface WebKit {
  readonly driver: WebDriver;
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb, the driver and a MiniBrowser session with an iPhone's user agent, or the one given. */
export async function startWebKit(tools: WebKitTools = findWebKitTools(), userAgent = iPhoneUserAgent): Promise<WebKit> {
  const xvfb = await startXvfb(tools.xvfb);
  let server: { url: string; child: ChildProcess } | undefined;
  try {
    server = await startDriver(tools.driver, xvfb.display);
    const capabilities = new Capabilities();
    capabilities.setBrowserName('MiniBrowser');
    capabilities.set('webkitgtk:browserOptions', {
      binary: tools.browser,
      args: ['--automation', `--user-agent=${userAgent}`, '--javascript-can-open-windows-automatically=true'],
    });
    const driver = await new Builder().usingServer(server.url).withCapabilities(capabilities).build();
    const started = server;
    return {
      driver,
      display: xvfb.display,
      async stop() {
        await driver.quit().catch(() => undefined);
        await stopProcess(started.child);
        await stopProcess(xvfb.child);
      },
    };
  } catch (error) {
    if (server) await stopProcess(server.child);
    await stopProcess(xvfb.child);
    throw error;
  }
}


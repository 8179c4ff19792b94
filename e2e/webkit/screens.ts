// Screenshots of the main screens in WebKit, in the iPhone and the Android look, at the window
// size WEBKIT_WINDOW gives (390x844 by default), for a look beside Chromium's:
//   WEBKIT_WINDOW=320x568 node webkit/screens.ts <folder>   (from e2e/, after the app is built)
// The pictures are looked at, not compared: WebKit's timing moves them by a pixel here and there.
// MiniBrowser's windows are at least 334 wide, so a narrower phone is a frame of its size in a
// wider window, served through a proxy on 127.0.0.1 that lets the app's own origin frame it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { WebElement } from 'selenium-webdriver';
import { defaultRegistration, registerUser } from '../fixtures.ts';
import { startService } from '../service.ts';
import { AppWindow, waitFor } from './app-window.ts';
import { findWebKitTools, iPhoneUserAgent, startWebKit, viewport } from './browser.ts';

/**
 * Only the user agent claims Chrome on Android; the engine that draws the page is still WebKit, so
 * this string changes the look the app picks and nothing about the rendering.
 */
const androidUserAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const looks = [
  { name: 'android', userAgent: androidUserAgent },
  { name: 'iphone', userAgent: iPhoneUserAgent },
];
/**
 * The password has to be the one registerUser falls back on, because the registration below passes
 * only the email.
 */
const user = { email: 'webkit-screens@example.com', password: defaultRegistration.password };

/**
 * Steers opening, proxying and cropping alike: a width of 320 gives true, while 334 and the
 * default 390 give false.
 */
const inFrame = viewport.width < 334;

/**
 * In the narrow case the window first loads /health, a page of the app's own origin, and replaces
 * its body with an iframe of the viewport's size. Starting from that origin matters, since the
 * proxy's policy lets only the same origin frame the app.
 */
async function openApp(app: AppWindow): Promise<void> {
  if (!inFrame) return app.open();
  const { driver } = app;
  await driver.manage().window().setRect({ width: 800, height: 1000 });
  await driver.get(`${app.baseURL}/health`);
  await driver.executeScript((width: number, height: number) => {
    document.body.innerHTML = '';
    document.body.style.margin = '0';
    const frame = document.createElement('iframe');
    frame.src = '/';
    frame.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;border:0`;
    document.body.append(frame);
  }, viewport.width, viewport.height);
  // From here the driver's lookups and scripts act inside the frame, so document and history in
  // the tour below mean the app's and not the host page's.
  await driver.switchTo().frame(0);
  await app.find('Belvora', 15_000);
  await app.settled();
}

/**
 * One continuous walk in which each step starts on the screen the previous one left, so moving or
 * dropping a step breaks those after it. The find before a shot is also the wait for that screen.
 */
async function visitEveryScreen(app: AppWindow, shoot: (name: string) => Promise<void>): Promise<void> {
  const { driver } = app;
  // history.back() returns before the app has changed screens, so the pause comes first; otherwise
  // settled could be answered by the screen being left.
  const back = async () => {
    await driver.executeScript('history.back()');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await app.settled();
  };
  await openApp(app);
  // the slides are built behind the splash: shot once it has gone
  await waitFor('the splash to go', async () => driver.executeScript<boolean>('return !document.querySelector(".splash-page")'), 15_000);
  await app.settled();
  await shoot('02-slide-1');
  await app.tap({ hint: 'Келесі' });
  await app.find('Бастау');
  await shoot('03-slide-2');
  await app.tap('Бастау');
  await app.find('ЖЕКЕ КАБИНЕТКЕ КІРУ');
  await shoot('04-login');
  await app.type('Email', user.email);
  // The email is registered, so it is the password that gets refused. The alert must be gone
  // before the tour goes on to registration.
  await app.type('Құпиясөз', 'not-the-password');
  await app.tap('ЖЕКЕ КАБИНЕТКЕ КІРУ');
  await app.find('Login Failed');
  await shoot('05-login-refused-alert');
  await app.tap('OK');
  await app.gone('Login Failed');

  await app.tap({ text: /Қосымшаға тіркелмегенсіз бе\?/ });
  for (let step = 1; step <= 5; step++) {
    await app.find(`STEP ${step} OF 5`);
    // the wheels run in from 0
    await new Promise((resolve) => setTimeout(resolve, step === 1 || step === 3 ? 300 : 1500));
    await shoot(`06-registration-step-${step}`);
    // Step 5 is shot but not sent, so the walk creates no account of its own.
    if (step < 5) await app.tap('КЕЛЕСІ');
  }
  await back();

  await app.tap('Құпиясөзді ұмыттыңыз ба?');
  await app.find('Құпиясөзді қалпына келтіру');
  await shoot('07-recovery-step-1');
  await app.type('Email', 'nobody@example.com');
  await app.tap('КОДТЫ ЖІБЕРУ');
  await app.find('САҚТАУ');
  await driver.executeScript('document.activeElement && document.activeElement.blur()');
  await shoot('08-recovery-step-2');
  await back();

  await app.type('Email', user.email);
  await app.type('Құпиясөз', user.password);
  await app.tap('ЖЕКЕ КАБИНЕТКЕ КІРУ');
  await app.find('Сәлем, Айгүл');
  await shoot('09-home');
  await app.tap('ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔');
  await app.find('Таңертеңгі ұйқыдан тұрғандағы сезіміңіз қандай?');
  await shoot('10-quiz');
  await back();
  await app.gone('Таңертеңгі ұйқыдан тұрғандағы сезіміңіз қандай?');

  await app.tap('Жаттығулар');
  await app.find('Офисте');
  await shoot('11-workouts');
  // The index gives the pictures plain names: 'Офисте' becomes 12-programme-1 and 'Жабық алаңда'
  // 12-programme-4. Each round goes back to the list, where the next place is tapped.
  for (const [index, place] of ['Офисте', 'үйде', 'Ашық аланда', 'Жабық алаңда'].entries()) {
    await app.tap(place);
    await app.find({ text: /^STEP 1 OF \d+$/ });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await shoot(`12-programme-${index + 1}`);
    await back();
  }

  await app.tap('Калькулятор');
  await app.find('ЕСЕПТЕУ!');
  await shoot('13-calculator');
  await app.type('Жасыңыз', '30');
  await app.type('Салмағыңыз (кг)', '70');
  await app.type('Бойыңыз (см)', '175');
  // Labels that are not visible are passed over, so a match on a hidden screen is not used. A null
  // from the browser becomes undefined, the "not found yet" value for waitFor.
  const select = await waitFor('the gender field', () => driver.executeScript<WebElement | null>(() =>
    [...document.querySelectorAll('label')].find((label) => label.textContent?.includes('Жынысыңыз') && label.checkVisibility())?.querySelector('select') ?? null,
  ).then((found) => found ?? undefined));
  // Setting value from a script fires no event, so change is dispatched by hand, bubbling to reach
  // handlers higher in the tree.
  await driver.executeScript((element: HTMLSelectElement) => {
    element.value = [...element.options].find((option) => option.text === 'Ер')!.value;
    element.dispatchEvent(new Event('change', { bubbles: true }));
  }, select);
  await app.tap('ЕСЕПТЕУ!');
  // The figure agrees with the Mifflin-St Jeor formula for a man: 10 × 70 + 6.25 × 175 − 5 × 30 +
  // 5 = 1648.75, times 1.2 is 1978.5. Changing an input above changes this text.
  await app.find({ text: /Күнделікті калория мөлшері: 1978\.5 ккал/ });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await shoot('14-calculator-result');

  await app.tap('Жеке кабинет');
  await app.find('Салмағы');
  await shoot('15-profile');
  await driver.executeScript(() => [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Аккаунтты жою') && button.checkVisibility())?.scrollIntoView({ block: 'center' }));
  await new Promise((resolve) => setTimeout(resolve, 300));
  await shoot('15-profile-scrolled');
  await app.tap('Аккаунтты жою');
  await app.find({ hint: 'Құпиясөз' });
  await driver.executeScript('document.activeElement && document.activeElement.blur()');
  await shoot('16-deletion-confirmation');
  // The deletion is cancelled because the next look signs in to the same account.
  await app.tap('Бас тарту');
  await app.gone({ hint: 'Құпиясөз' });

  await app.tap('Басты бет');
  const drink = await app.find('Су ішу');
  // The found element may be a text inside the button, so the click goes to the nearest button
  // around it, or to the element itself if there is none.
  await driver.executeScript((button: HTMLElement) => {
    for (let press = 0; press < 12; press++) (button.closest('button') ?? button).click();
  }, drink);
  await app.find('Құттықтаймыз!');
  await shoot('17-home-water-goal-alert');
}

/**
 * Copies from the top left corner, where openApp pins the frame; the picture must be at least as
 * large as the viewport.
 */
function crop(picture: PNG): PNG {
  const part = new PNG({ width: viewport.width, height: viewport.height });
  PNG.bitblt(picture, part, 0, 0, viewport.width, viewport.height, 0, 0);
  return part;
}

const folder = process.argv[2];
if (!folder) {
  process.stderr.write('usage: WEBKIT_WINDOW=WIDTHxHEIGHT node webkit/screens.ts <folder>\n');
  process.exit(2);
}
fs.mkdirSync(folder, { recursive: true });
const tools = findWebKitTools();
const service = await startService();
/** The service, framable by its own origin; a proxy that is ended with `close`. */
async function framableService(baseURL: string): Promise<http.Server> {
  // Method, path, headers and body go through as they came, and only the framing policy of the
  // reply is altered.
  const proxy = http.createServer((request, answer) => {
    const upstream = http.request(new URL(request.url ?? '/', baseURL), { method: request.method, headers: request.headers }, (reply) => {
      const headers = { ...reply.headers };
      const policy = headers['content-security-policy'];
      if (typeof policy === 'string') headers['content-security-policy'] = policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'");
      answer.writeHead(reply.statusCode ?? 502, headers);
      reply.pipe(answer);
    });
    // The reply may already be partly sent, so the connection is cut rather than answered with an
    // error status.
    upstream.on('error', () => answer.destroy());
    request.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once
  // listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

const proxy = inFrame ? await framableService(service.baseURL) : undefined;
const address = proxy?.address();
const appURL = address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : service.baseURL;
try {
  await registerUser(service.baseURL, { email: user.email });
  for (const look of looks) {
    const webkit = await startWebKit(tools, look.userAgent);
    try {
      const app = new AppWindow(webkit.driver, appURL);
      // A shot named 02-slide-1 in the first look is saved as android-02-slide-1.png; in a frame,
      // the file is then overwritten with its cropped part.
      await visitEveryScreen(app, async (name) => {
        await app.settled();
        const file = path.join(folder, `${look.name}-${name}.png`);
        await app.screenshot(file);
        if (inFrame) fs.writeFileSync(file, PNG.sync.write(crop(PNG.sync.read(fs.readFileSync(file)))));
        process.stdout.write(`  ${look.name}-${name} (${viewport.width} × ${viewport.height})\n`);
      });
      if (!inFrame) await app.close();
    } finally {
      await webkit.stop();
    }
  }
} finally {
  // close() alone waits for open connections to end, so kept-alive ones are dropped first.
  proxy?.closeAllConnections();
  proxy?.close();
  await service.stop();
}

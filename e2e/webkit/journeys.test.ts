// The main journeys in WebKit, the engine of every iPhone, against the real service: one per
// flow, lean, in one browser window that each journey opens anew.
// Run: node webkit/journeys.test.ts (from e2e/, after the app is built).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Key, type WebElement } from 'selenium-webdriver';
import { texts } from '../../server/src/texts.ts';
import { readUserRecord, registerUser, tokenStorageKey, uniqueEmail } from '../fixtures.ts';
import { drawGlyphs, glyphFaults, glyphProbes, type GlyphDrawing } from '../glyphs.ts';
import { labelOutsideShape, startMorphWatch, stopMorphWatch, type MorphFrame } from '../morph.ts';
import { codesMailedTo } from '../outbox.ts';
import { startService, type RunningService } from '../service.ts';
import { AppWindow, waitFor } from './app-window.ts';
import { findWebKitTools, startWebKit, type WebKit } from './browser.ts';

// Each journey's last view, and the main screens, for a look beside Chromium's.
const shotsDir = process.env.WEBKIT_SCREENSHOTS_DIR?.trim() || path.join(import.meta.dirname, '..', 'test-results', 'webkit');

// Missing programs are one line, not a failure per journey.
let tools: ReturnType<typeof findWebKitTools>;
try {
  // Looked up while the module loads, before the `before` hook has started anything, so leaving
  // with exit code 1 here has no service or browser to stop.
  tools = findWebKitTools();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

/**
 * All three are set in `before` and shared by every journey. The helpers below read them when
 * called, so none of them may be called while the module is still loading.
 */
let service: RunningService;
let webkit: WebKit;
let app: AppWindow;

/**
 * Waits for the animations to end first, so that no picture catches a dialog or page halfway in.
 * The folder is made on demand, and a second picture of the same name replaces the first.
 */
async function shot(name: string): Promise<void> {
  await app.settled();
  fs.mkdirSync(shotsDir, { recursive: true });
  await app.screenshot(path.join(shotsDir, `${name}.png`));
}

before(async () => {
  // The service comes first because its base URL goes into the AppWindow. If the browser then
  // fails to start, the service is stopped here before the error goes on, so that it does not
  // outlive the run.
  service = await startService();
  try {
    webkit = await startWebKit(tools);
  } catch (error) {
    await service.stop();
    throw error;
  }
  app = new AppWindow(webkit.driver, service.baseURL);
});

afterEach(async (context) => {
  // The test's name becomes a file name: each run of characters other than letters and digits
  // turns into one hyphen, so "last the worked values" gives "last-the-worked-values", cut at 80
  // characters. `\p{L}` keeps Kazakh letters. A picture that cannot be taken is let go, so that
  // the check for page errors below still runs and its result is the one reported.
  await shot(`last ${context.name}`.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)).catch(() => undefined);
  // A page error or an unhandled rejection fails the journey in which it came.
  await app.throwProblems();
});

after(async () => {
  // Each journey ends with the window's page errors checked: none may be left over.
  try {
    // `close` throws when the page has left problems, hence the `finally`: the browser and the
    // service must end either way. The optional calls cover a `before` that failed before it had
    // set these variables.
    await app?.close();
  } finally {
    await webkit?.stop();
    await service?.stop();
  }
});

/** A user made through the service's API. */
const register = () => registerUser(service.baseURL, { email: uniqueEmail('webkit') });

/** Taps through the slides to whatever they open. */
async function finishWelcome(): Promise<void> {
  // No waits are needed between the two: `tap` keeps looking until its target is on view and on
  // top. The first button is found by its label and the second by its text. With no token stored
  // the login screen follows, with a valid one the menu.
  await app.tap({ hint: 'Келесі' });
  await app.tap('Бастау');
}

/**
 * Returns once the button is tapped, not once the service has answered, so the caller has to wait
 * for the outcome it expects, such as "Login Failed" or the greeting. `type` replaces what a field
 * held, so this can be called again after a refusal.
 */
async function signIn(email: string, password: string): Promise<void> {
  await app.type('Email', email);
  await app.type('Құпиясөз', password);
  await app.tap('ЖЕКЕ КАБИНЕТКЕ КІРУ');
}

/** What the field with this hint holds now. */
const fieldValue = async (hint: string) => (await app.find({ hint })).getAttribute('value');

/** The value a wheel or slider holds now. */
const sliderValue = async () => (await app.find({ role: 'slider' })).getAttribute('aria-valuenow');

/**
 * Taps "КЕЛЕСІ" to step `step`, whose wheel runs from its first tick to `value` when the step
 * opens, and waits for that run to end. The slider's value is the one held all along; the
 * step's number follows the wheel, so the run has ended once the number has shown another
 * value and stands at `value` again. The number is watched from before the tap, so no change
 * is missed however seldom WebDriver looks.
 */
async function nextToWheel(step: number, value: string): Promise<void> {
  // The list and the observer are kept on `window` because this script returns before the tap, and
  // later scripts read what has gathered since. An observer left by an earlier wheel step in the
  // same window is disconnected first, or both would go on running.
  await webkit.driver.executeScript((stepNumber: number) => {
    const page = window as unknown as { wheelNumbers?: string[]; wheelWatch?: MutationObserver };
    page.wheelWatch?.disconnect();
    const numbers: string[] = [];
    // Empty while the step is not in the document, which is the usual case before the tap; the
    // observer skips such readings.
    const number = () => document.querySelector(`.stepper__step[data-step="${stepNumber}"] .register-page__value`)?.textContent ?? '';
    page.wheelNumbers = numbers;
    page.wheelWatch = new MutationObserver(() => {
      // Only a change is recorded, so two neighbouring entries always differ. The check after the
      // tap relies on that.
      const text = number();
      if (text !== '' && text !== numbers.at(-1)) numbers.push(text);
    });
    // The whole body is observed, since the step's own element may not exist yet. `characterData`
    // catches a number rewritten inside the same text node, `childList` one whose node is
    // replaced.
    page.wheelWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, step);
  await app.tap('КЕЛЕСІ');
  await app.find(`STEP ${step} OF 5`);
  await waitFor(`the wheel to run in to ${value}`, async () => {
    // For "20", a list of 20 alone is too short, and 20, 1, 12 has not come back yet; 20, 1, 12,
    // 20 passes. As neighbours differ, more than two entries with the same first and last value
    // mean that the number has left the value and returned. `parseInt` drops whatever follows the
    // digits.
    const numbers = (await webkit.driver.executeScript(() => (window as unknown as { wheelNumbers: string[] }).wheelNumbers)) as string[];
    const values = numbers.map((text) => String(Number.parseInt(text, 10)));
    return values.length > 2 && values[0] === value && values.at(-1) === value;
  });
  assert.equal(await sliderValue(), value);
  // and the step's slide has ended too, so that a box read from now on is where the step stands
  await app.settled();
}

/**
 * The element is looked up once and takes all the keys, one WebDriver call each, so it has to stay
 * in the document until the last key is sent.
 */
async function pressKeys(query: Parameters<AppWindow['find']>[0], ...keys: string[]): Promise<void> {
  const element = await app.find(query);
  for (const key of keys) await element.sendKeys(key);
}

/** The emoji on view, each drawn in colour. */
async function emojiInColour(expected: string[]): Promise<void> {
  const drawn = await app.emojiOnView();
  // Both lists are sorted, so the order on screen does not matter, but an emoji shown twice must
  // be expected twice. The text compared is the whole text of the element that holds the emoji, so
  // letters beside it in the same element would make it differ.
  assert.deepEqual(drawn.map((emoji) => emoji.text).sort(), [...expected].sort());
  // A glyph in the text colour changes between the black and the white view and a blank one draws
  // nothing, so neither gathers fixed ink. Below 40 such pixels an emoji counts as not drawn in
  // colour; comparing the filtered list with an empty one prints the culprits on failure.
  assert.deepEqual(drawn.filter((emoji) => emoji.fixedInk < 40), [], 'emoji drawn without their own colours');
}

// The other journeys rely on this trap through `afterEach`; were it deaf, their page errors would
// pass unseen.
describe('the page-error trap', () => {
  test('sees an error thrown by the page and a rejection it leaves unhandled', async () => {
    await app.open();
    await webkit.driver.executeScript(() => {
      // Thrown from a timer, the error reaches the window's `error` event. Thrown directly, it
      // would come back through WebDriver as a failure of this script and never touch the trap.
      setTimeout(() => {
        throw new Error('thrown for the trap');
      });
      void Promise.reject(new Error('rejected for the trap'));
    });
    const problems = await waitFor('both problems', async () => {
      // The two problems are reported at separate moments, so the list is polled until it holds
      // both.
      const seen = await app.problems();
      return seen.length >= 2 ? seen : undefined;
    });
    assert.ok(problems.some((problem) => problem.startsWith('page error:') && problem.includes('thrown for the trap')), problems.join('\n'));
    assert.ok(problems.some((problem) => problem.startsWith('unhandled rejection:') && problem.includes('rejected for the trap')), problems.join('\n'));
    // Without this `afterEach` would find the two deliberate problems and fail the journey.
    await app.clearProblems();
  });
});

describe('start', () => {
  test('splash, the slides by drag and by button, "Бастау", back to the slides and on again', async () => {
    await app.open();
    await app.find('Belvora');
    // The slides at rest, their page come in: on a busy machine the first look can come while it
    // is still rising over the splash.
    await app.settled();
    // A drag from right to left turns to the second slide; one back from left to right returns.
    await app.drag({ x: 320, y: 420 }, { x: 60, y: 420 });
    await app.find('Бастау');
    await app.find('Белсенді өмір салты – салауатты өмір салты.');
    // The positions suit the default window of 390 × 844. Each drag covers 260 pixels in eight
    // moves, about 32 pixels apiece.
    await app.drag({ x: 60, y: 420 }, { x: 320, y: 420 });
    await app.find({ hint: 'Келесі' });
    await app.find('Belvora');
    await shot('welcome');

    await app.tap({ hint: 'Келесі' });
    await app.tap('Бастау');
    await app.find({ text: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' });
    await shot('login');

    // The browser's own back step, not a button of the app: it must lead from the login screen to
    // the last slide, where "Бастау" still works.
    await webkit.driver.navigate().back();
    await app.find('Бастау');
    await app.tap('Бастау');
    await app.find({ text: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' });
    await app.find({ text: 'ҚОНАҚ РЕТІҢДЕ КІРУ' });
  });
});

describe('drawing', () => {
  test('every emoji draws in colour and every Kazakh letter in the packaged fonts', async () => {
    await app.open();
    const probes = glyphProbes();
    // A guard against an empty pass: had the probes not been read, there would be nothing to draw
    // and no faults to find.
    assert.ok(probes.some((probe) => probe.text === '🗓') && probes.some((probe) => probe.text === 'Қ'), 'the texts are read from the source');
    // WebDriver sends the function's source to the page, so `drawGlyphs` can use only its
    // arguments and what the page offers, nothing from its own module.
    const drawings = await webkit.driver.executeScript<GlyphDrawing[]>(drawGlyphs, probes);
    assert.equal(drawings.length, probes.length);
    assert.deepEqual(glyphFaults(drawings), []);
  });
});

describe('the service worker', () => {
  test('answers a range request for precached media with 206 and its Content-Range', async () => {
    await app.open();
    const url = '/assets/videos/exercises/1/1.mp4';
    // Asked from Node, past the service worker, so the size compared with the worker's
    // Content-Range comes from the service itself.
    const whole = await fetch(`${service.baseURL}${url}`);
    assert.equal(whole.status, 200);
    const size = (await whole.arrayBuffer()).byteLength;
    // Only a page the worker controls shows what the worker answers.
    await waitFor('a controlling service worker', () =>
      webkit.driver.executeScript<boolean>('return navigator.serviceWorker.controller !== null'),
    30_000);
    // The same path asked from inside the page goes through the worker. Both ends of a byte range
    // are included, so 100-1099 is 1099 − 100 + 1 = 1000 bytes, and the total after the slash must
    // be the size of the whole file. WebDriver waits for the promise the script returns.
    const answer = await webkit.driver.executeScript<{ status: number; range: string | null; length: number }>(async (path: string) => {
      const response = await fetch(path, { headers: { range: 'bytes=100-1099' } });
      return { status: response.status, range: response.headers.get('content-range'), length: (await response.arrayBuffer()).byteLength };
    }, url);
    assert.deepEqual(answer, { status: 206, range: `bytes 100-1099/${size}`, length: 1000 });
    // And the media player, which asks in ranges, takes the video through the worker.
    const loaded = await webkit.driver.executeScript<string>((path: string) => new Promise<string>((resolve) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      video.addEventListener('loadeddata', () => resolve('loaded'));
      video.addEventListener('error', () => resolve(`error: ${video.error?.message ?? video.error?.code}`));
      video.src = path;
    }), url);
    // A player's failure resolves the promise too, with its message, so a mismatch here says why
    // the video did not load.
    assert.equal(loaded, 'loaded');
  });
});

describe('registration', () => {
  test('five steps with the date sheet and the wheels, then the menu with the new record', async () => {
    await app.open();
    await finishWelcome();
    await app.tap({ text: /^ТІРКЕЛУ$/ });
    await app.find('STEP 1 OF 5');
    const email = uniqueEmail('webkit');
    await app.type('Аты', 'Ерлан');
    await app.type('Тегі', 'Қасымов');
    await app.type('Email', email);
    await app.type('Телефон номер', '+77017654321');
    await app.type('Мекен-жай', 'Астана');
    await app.type('Құпиясөз', 'another-pass-2');

    await app.tap({ hint: 'Select Date' });
    await shot('date-sheet');
    const birthYear = new Date().getFullYear() - 30;
    // Home goes to the first entry, so the steps count from January and from the 1st: two down
    // give March, six down the 7th. Three page-ups must land on the year thirty back, which the
    // value read after "Done" confirms.
    await pressKeys({ hint: 'Month' }, Key.HOME, Key.ARROW_DOWN, Key.ARROW_DOWN);
    await pressKeys({ hint: 'Day' }, Key.HOME, ...Array<string>(6).fill(Key.ARROW_DOWN));
    await pressKeys({ hint: 'Year' }, Key.PAGE_UP, Key.PAGE_UP, Key.PAGE_UP);
    await app.tap('Done');
    await app.gone('Done');
    assert.equal(await fieldValue('Select Date'), `${birthYear}-03-07`);

    await nextToWheel(2, '20');
    // `nextToWheel` has made sure that the wheel rests at 20, so five steps to the right make 25.
    // Keys sent during the run-in would have no sure starting point.
    await pressKeys({ role: 'slider' }, ...Array<string>(5).fill(Key.ARROW_RIGHT));
    await waitFor('age 25', async () => (await sliderValue()) === '25');
    await shot('register-age');

    // Step 3 is a choice with no wheel, so `nextToWheel` would wait here in vain; a plain tap and
    // a look at the step's title do.
    await app.tap('КЕЛЕСІ');
    await app.find('STEP 3 OF 5');
    await app.tap({ hint: 'Ер' });
    assert.equal(await (await app.find({ hint: 'Ер' })).getAttribute('aria-pressed'), 'true');

    await nextToWheel(4, '120');
    // A slow drag upwards turns the height wheel on.
    const wheel = await app.box(await app.find({ role: 'slider' }));
    // 200 pixels upwards in 20 moves of 10 pixels each. Where the wheel stops depends on the drag,
    // so only a height above the starting 120 is asked for.
    const middle = { x: wheel.x + wheel.width / 2, y: wheel.y + wheel.height / 2 };
    await app.drag(middle, { x: middle.x, y: middle.y - 200 }, 20);
    await waitFor('the height wheel to turn above 120', async () => Number(await sliderValue()) > 120);

    await nextToWheel(5, '80');
    // Three steps to the left from 80 make 77.
    await pressKeys({ role: 'slider' }, Key.ARROW_LEFT, Key.ARROW_LEFT, Key.ARROW_LEFT);
    await waitFor('weight 77', async () => (await sliderValue()) === '77');
    await app.tap('ТІРКЕЛУ');

    await app.find('Жеке кабинет');
    // Read back through the service's API with the new account's own email and password, so it
    // shows what was stored and not merely what the screen claims. It also proves that the
    // password typed in step 1 signs in.
    const record = await readUserRecord(service.baseURL, email, 'another-pass-2');
    // The wheel snaps to a tick after the drag: the height kept is whichever tick it came to rest on.
    const height = String(record.height);
    // A record without a height fails here as well: "undefined" turns into NaN, which is not above
    // 120.
    assert.ok(Number(height) > 120, height);
    const fields = ['name', 'surname', 'phone', 'address', 'email', 'gender', 'birthday', 'age', 'height', 'weight'];
    // Only the fields named above are compared, so anything else in the record does not matter,
    // while a missing one reads as undefined and fails. The height is compared with itself here;
    // its real checks are the line above and the profile's text below.
    assert.deepEqual(Object.fromEntries(fields.map((field) => [field, record[field]])), {
      name: 'Ерлан', surname: 'Қасымов', phone: '+77017654321', address: 'Астана', email,
      gender: 'male', birthday: `${birthYear}-03-07`, age: '25', height, weight: '77',
    });
    await app.tap('Жеке кабинет');
    await app.find('Ерлан');
    await app.find('+77017654321');
    await app.find(`${height} CM`);
    await emojiInColour(['🔥', '🗓', '📏']);
    await shot('profile');
  });
});

describe('accounts', () => {
  test('log-out, the login refusal, sign-in, and deletion after a wrong then the right password', async () => {
    const user = await register();
    // The token goes into the store before the app starts, so the slides lead straight to the
    // signed-in menu with no login.
    await app.open({ token: user.token });
    await finishWelcome();
    await app.tap('Жеке кабинет');
    await app.find('Айгүл');
    await app.tap('Шығу');
    await app.find('ЖЕКЕ КАБИНЕТКЕ КІРУ');

    await signIn(user.email, 'not-the-password');
    await app.find('Login Failed');
    await app.find(texts.wrongCredentials);
    await shot('login-refused');
    // A tap outside leaves it open; OK closes it.
    await app.settled();
    await app.tapAt({ x: 20, y: 100 });
    // Waited for after the tap as well: a dialog wrongly closing would still be on view for a
    // moment, and the look below would find it.
    await app.settled();
    await app.find('Login Failed');
    await app.tap('OK');
    await app.gone('Login Failed');

    await signIn(user.email, user.password);
    await app.tap('Жеке кабинет');
    await app.find('Айгүл');
    await app.tap('Аккаунтты жою');
    await app.find('Аккаунтыңыз бен деректеріңіз біржола жойылады. Бұл әрекетті қайтару мүмкін емес.');
    await shot('delete-dialog');
    await app.type('Құпиясөз', 'not-the-password');
    await app.tap('Жою');
    // A wrong password is asked for again in the same dialog, its field emptied.
    await app.find('Құпиясөз қате.');
    await app.find('Аккаунтыңыз бен деректеріңіз біржола жойылады. Бұл әрекетті қайтару мүмкін емес.');
    assert.equal(await fieldValue('Құпиясөз'), '');
    await app.type('Құпиясөз', user.password);
    await app.tap('Жою');
    await app.find('ЖЕКЕ КАБИНЕТКЕ КІРУ');
    // The right password, sent straight to the service: a 401 shows that the account itself is
    // gone, which the app's return to the login screen alone would not.
    const login = await fetch(`${service.baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    assert.equal(login.status, 401);
  });

  test('password recovery: a mailed code, a wrong one refused, then a new password that signs in and ends the old session', async () => {
    const user = await register();
    await app.open();
    await finishWelcome();
    await app.type('Email', user.email);
    await app.tap('Құпиясөзді ұмыттыңыз ба?');
    await app.find('Құпиясөзді қалпына келтіру');
    assert.equal(await fieldValue('Email'), user.email);
    await app.tap('КОДТЫ ЖІБЕРУ');
    await app.find('Бұл email тіркелген болса, оған 8 таңбалы код жіберіледі.');
    // The mail is written after the answer: waited for in the outbox.
    const outbox = path.join(service.dataDir, 'outbox');
    // While no mail has come the first entry is undefined, which `waitFor` takes as "not yet" and
    // looks again.
    const code = await waitFor('the mailed code', async () => (await codesMailedTo(outbox, user.email))[0]);
    await shot('recovery-code');

    const newPassword = 'new-secret-pass-2';
    // Always another code of the right form: 00000041 becomes 00000042, and 99999999 wraps round
    // to 00000000. The padding restores the leading zeros that `Number` drops, so the refusal is
    // about the code's value and not its length.
    const wrong = String((Number(code) + 1) % 100_000_000).padStart(8, '0');
    await app.type('Код', wrong);
    await app.type('Жаңа құпиясөз', newPassword);
    await app.tap('САҚТАУ');
    await app.find('Қате');
    await app.find(texts.wrongResetCode);
    await app.tap('OK');
    await app.gone('Қате');

    // Only the code is typed again. The new password must have stayed in its field, and the mailed
    // code must still work after one wrong attempt.
    await app.type('Код', code);
    await app.tap('САҚТАУ');
    await app.find('Құпиясөз өзгертілді');
    await app.find('Жаңа құпиясөзбен кіріңіз.');
    await shot('recovery-done');
    await app.tap('OK');
    await app.find('ЖЕКЕ КАБИНЕТКЕ КІРУ');
    await app.gone('Құпиясөзді қалпына келтіру');
    // The login screen comes back with the email filled in but the password left empty.
    assert.equal(await fieldValue('Email'), user.email);
    assert.equal(await fieldValue('Құпиясөз'), '');

    // The token given at registration, from before the change of password. The app does not hold
    // it in this journey, so the service is asked directly.
    const oldSession = await fetch(`${service.baseURL}/api/user`, { headers: { authorization: `Bearer ${user.token}` }, signal: AbortSignal.timeout(10_000) });
    assert.equal(oldSession.status, 401);
    await signIn(user.email, newPassword);
    await app.tap('Жеке кабинет');
    await app.find('Айгүл');
  });
});

/** The token the app holds in its store now, or null. */
const storedToken = () =>
  webkit.driver.executeScript<string | null>((key: string) => {
    // The store keeps JSON with the token under `value`. A missing key is answered before parsing,
    // since `JSON.parse(null)` gives null, and reading `value` from that would throw.
    const stored = window.localStorage.getItem(key);
    return stored === null ? null : (JSON.parse(stored) as { value: string }).value;
  }, tokenStorageKey);

const userStatus = async (token: string) =>
  (await fetch(`${service.baseURL}/api/user`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) })).status;

/** Ends a session on the service, as a log-out on another phone does. */
async function endElsewhere(token: string): Promise<void> {
  // The app is not told: its store keeps the token, and it learns of the end only from the
  // service's next refusal.
  const answer = await fetch(`${service.baseURL}/api/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) });
  assert.equal(answer.status, 204);
}

/**
 * Puts a stand-in before the page's fetch for requests whose path is `path`: each is counted and
 * fails as with no network (`fail`) or waits until `window.belvoraRelease()`.
 */
async function interceptFetch(path: string, how: 'fail' | 'hold'): Promise<void> {
  await webkit.driver.executeScript((wanted: string, mode: string) => {
    const page = window as unknown as { belvoraAsked: number; belvoraRelease: () => void; belvoraFetch?: typeof fetch };
    const original = page.belvoraFetch ?? window.fetch.bind(window);
    page.belvoraFetch = original;
    page.belvoraAsked = 0;
    const waiting: (() => void)[] = [];
    // `splice(0)` empties the list as it hands it over, so each held request is released once, and
    // one that comes later waits for another release.
    page.belvoraRelease = () => waiting.splice(0).forEach((release) => release());
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      // Fetch takes a Request, a URL or a string, perhaps a relative one; resolved against the
      // page's address, all of them can be compared by path. The query and the host are not looked
      // at.
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname !== wanted) return original(input, init);
      page.belvoraAsked += 1;
      // Fetch rejects with a TypeError when the network fails, whereas an HTTP error status would
      // still resolve.
      if (mode === 'fail') throw new TypeError('Load failed');
      await new Promise<void>((resolve) => waiting.push(resolve));
      return original(input, init);
    };
  }, path, how);
}

const restoreFetch = () =>
  webkit.driver.executeScript(() => {
    const page = window as unknown as { belvoraFetch?: typeof fetch };
    if (page.belvoraFetch) window.fetch = page.belvoraFetch;
  });

const fetchesAsked = () => webkit.driver.executeScript<number>('return window.belvoraAsked');

/** The alert that the session has ended, alone, closed by its one "OK". */
async function sessionEndedAlert(): Promise<void> {
  await app.find('Сеанс аяқталды');
  await app.find('Жеке кабинетке қайта кіріңіз.');
  await app.settled();
  // Each alert on view becomes its button texts joined by "|". One alert with one button gives
  // ["OK"]; a second alert would add an entry, and a second button would give something like
  // "OK|…". The wait above lets an alert on its way out leave first.
  const dialogs = await webkit.driver.executeScript<string[]>(() =>
    Array.from(document.querySelectorAll('ion-alert:not(.overlay-hidden)'), (alert) => Array.from(alert.querySelectorAll('button'), (button) => button.textContent?.trim() ?? '').join('|')),
  );
  assert.deepEqual(dialogs, ['OK']);
  await app.tap('OK');
  await app.gone('Сеанс аяқталды');
}

describe('sessions', () => {
  test('a stored session the service has ended: its alert, then the login screen, and no token', async () => {
    const user = await register();
    // Ended before the app opens, so the app starts with a token that it cannot yet know to be
    // dead.
    await endElsewhere(user.token);
    await app.open({ token: user.token });
    await finishWelcome();
    await sessionEndedAlert();
    await app.find('ЖЕКЕ КАБИНЕТКЕ КІРУ');
    await app.gone('Басты бет');
    assert.equal(await storedToken(), null);
  });

  test('no network keeps the session and says "No user data available"; a refusal later ends it', async () => {
    const user = await register();
    await app.open({ token: user.token });
    // Put in between the opening and the slides' end, so that the menu's request for the user
    // already fails.
    await interceptFetch('/api/user', 'fail');
    await finishWelcome();
    await app.find('No user data available');
    await app.tap('Жеке кабинет');
    await app.find('Шығу');
    await app.find('No user data available');
    // One request from the menu and one from the profile. Without waiting for the second, the look
    // for the alert below could pass simply because the profile had not asked yet.
    await waitFor('the profile\'s request', async () => (await fetchesAsked()) === 2);
    assert.equal(await app.locate('Сеанс аяқталды'), null);
    assert.equal(await storedToken(), user.token);
    assert.equal(await userStatus(user.token), 200);

    await restoreFetch();
    await endElsewhere(user.token);
    // Going back to the home tab has the app ask for the user again. This time the request reaches
    // the service and is refused, and that, unlike the failed network, ends the session.
    await app.tap('Басты бет');
    await sessionEndedAlert();
    await app.find('ЖЕКЕ КАБИНЕТКЕ КІРУ');
    assert.equal(await storedToken(), null);
  });

  test('the guest button after back from a signed-in menu shows no account and ends that session', async () => {
    const user = await register();
    await app.open();
    await finishWelcome();
    await signIn(user.email, user.password);
    await app.find('Сәлем, Айгүл');
    // Kept now, because the app drops it from its store when the guest enters and the service is
    // asked about it at the end.
    const token = await storedToken();
    assert.ok(token);
    await webkit.driver.navigate().back();
    await app.find('ҚОНАҚ РЕТІҢДЕ КІРУ');
    await app.settled();
    await app.tap('ҚОНАҚ РЕТІҢДЕ КІРУ');
    await app.find('0 / 12');
    await app.tap('Жеке кабинет');
    await app.find('Шығу');
    await app.settled();
    // `locate` looks once and does not wait, which is why the profile must have come in and
    // settled before anything is declared absent.
    for (const shown of ['Айгүл', '+77011234567', 'Аккаунтты жою', 'No user data available']) assert.equal(await app.locate(shown), null, shown);
    assert.equal(await storedToken(), null);
    // Polled, since the screen may change before the service has handled the end of the session.
    await waitFor('the service to end the session', async () => (await userStatus(token)) === 401);
  });

  test('a delayed recovery request shows the spinner in its button and takes no second tap', async () => {
    const user = await register();
    await app.open();
    await finishWelcome();
    await app.type('Email', user.email);
    await app.tap('Құпиясөзді ұмыттыңыз ба?');
    await app.find('Құпиясөзді қалпына келтіру');
    await app.settled();
    await interceptFetch('/api/password-reset', 'hold');
    const button = await app.find('КОДТЫ ЖІБЕРУ');
    // Measured before the tap, to be compared with the box while the spinner turns: the button
    // must neither move nor change its size.
    const idle = await app.box(button);
    await app.tap('КОДТЫ ЖІБЕРУ');
    const waiting = () => webkit.driver.executeScript<{ spinner: boolean; label: string; busy: string | null } | null>(() => {
      // Looked up by its text each time. `textContent` includes the label even at opacity 0, so
      // the button is found while the spinner covers it. Null means that no such button is on
      // view.
      const found = Array.from(document.querySelectorAll('button')).find((candidate) => candidate.textContent?.trim() === 'КОДТЫ ЖІБЕРУ' && candidate.checkVisibility());
      if (!found) return null;
      const spinner = found.querySelector('ion-spinner');
      const label = Array.from(found.querySelectorAll('span')).find((span) => span.textContent?.trim() === 'КОДТЫ ЖІБЕРУ');
      return { spinner: spinner?.checkVisibility() ?? false, label: label ? getComputedStyle(label).opacity : '', busy: found.getAttribute('aria-busy') };
    });
    await waitFor('the spinner in the button', async () => (await waiting())?.spinner === true);
    assert.deepEqual(await waiting(), { spinner: true, label: '0', busy: 'true' });
    assert.deepEqual(await app.box(button), idle);
    // Tapped by position, at the middle of the box measured earlier. The count is read while the
    // first request is still held, so a second one would make it 2.
    await app.tapAt({ x: idle.x + idle.width / 2, y: idle.y + idle.height / 2 });
    await app.settled();
    assert.equal(await fetchesAsked(), 1);
    // The held request now goes on to the real service, whose answer brings the text below and
    // puts the button back as it was.
    await webkit.driver.executeScript('window.belvoraRelease()');
    await app.find('Бұл email тіркелген болса, оған 8 таңбалы код жіберіледі.');
    assert.deepEqual(await waiting(), { spinner: false, label: '1', busy: null });
    assert.equal(await fetchesAsked(), 1);
  });
});

describe('the welcome button', () => {
  test('every frame of its widening into "Бастау" keeps the label inside the shape', async () => {
    await app.open();
    // Started before the tap, so that the first frames of the widening are caught as well. Like
    // any function given to `executeScript`, it runs in the page without its module.
    await webkit.driver.executeScript(startMorphWatch);
    await app.tap({ hint: 'Келесі' });
    const label = await app.find('Бастау');
    // `find` answers with the innermost match, which may be the label alone; the width to wait for
    // is that of the button around it.
    const start = await webkit.driver.executeScript<WebElement>((element: Element) => element.closest('button'), label);
    // 330 pixels: the default window's 390 less 60.
    await waitFor('the button at its full width', async () => (await app.box(start)).width === 390 - 60, 5000);
    await app.settled();
    const frames = await webkit.driver.executeScript<MorphFrame[]>(stopMorphWatch);
    // Without a frame that draws the label, the check of labels outside the shape would pass with
    // nothing to check.
    assert.ok(frames.some((frame) => frame.text !== null && frame.opacity > 0.02), 'frames that draw a label');
    assert.equal(frames.at(-1)?.opacity, 1);
    assert.deepEqual(labelOutsideShape(frames), []);
  });
});

describe('home', () => {
  test('water to 12 with its one dialog, and the news', async () => {
    await app.open();
    await finishWelcome();
    await app.tap('ҚОНАҚ РЕТІҢДЕ КІРУ');
    await app.find('0 / 12');
    await emojiInColour(['🤔']);
    await shot('home');
    for (let glass = 1; glass <= 12; glass++) {
      await app.tap('Су ішу');
      // Each count is awaited before the next tap, so no tap runs ahead of the screen. After the
      // twelfth the dialog lies over the page, and `find` passes over what is covered, so the
      // dialog is looked for instead.
      if (glass < 12) await app.find(`${glass} / 12`);
    }
    await app.find('Құттықтаймыз!');
    // Risen first: a tap during the rise would prove nothing.
    await app.settled();
    await app.tapAt({ x: 20, y: 100 });
    await app.settled();
    await app.find('Құттықтаймыз!');
    const dialogs = await webkit.driver.executeScript<number>('return document.querySelectorAll("ion-alert:not(.overlay-hidden)").length');
    assert.equal(dialogs, 1);
    await app.tap('ОК');
    await app.gone('Құттықтаймыз!');
    // One glass more than the goal: the count must stay at 12.
    await app.tap('Су ішу');
    await app.find('12 / 12');

    await app.find('СПОРТ МЕН МУЗЫКА БАЙЛАНЫСЫ');
  });

  test('the quiz with a tap outside and a restart', async () => {
    await app.open();
    await finishWelcome();
    await app.tap('ҚОНАҚ РЕТІҢДЕ КІРУ');
    await app.tap('ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔');
    const answers = ['Жаңа күнге дайынмын, белсендімін.', 'Мәселемен бетпе-бет келуге тырысамын.', 'Барлық мүмкіндіктерді саралап, өз бетіммен шешім қабылдаймын.', 'Бірден бейімделемін, адамдармен оңай тіл табысамын.'];
    const questions = ['Таңертеңгі ұйқыдан тұрғандағы сезіміңіз қандай?', 'Көңіл-күйіңіз түссе, не істейсіз?', 'Өз өміріңіздегі маңызды шешімдерді қалай қабылдайсыз?', 'Жаңа ортаға қалай бейімделесіз?'];
    for (const [index, answer] of answers.entries()) {
      // The question is awaited before its answer is tapped, and from the second on the one before
      // must have left. The last question has no successor: it stays in place beneath the result.
      await app.find(questions[index]);
      await app.tap(answer);
      if (index > 0) await app.gone(questions[index - 1]);
    }
    await app.find('Нәтиже');
    await shot('quiz-result');
    // A tap outside, once the dialog has risen, closes it and keeps the last question; answered
    // again, it opens the result again; the restart closes it and starts afresh.
    await app.settled();
    await app.tapAt({ x: 20, y: 100 });
    await app.gone('Нәтиже');
    await app.find(questions[3]);
    await app.tap(answers[3]);
    await app.find('Нәтиже');
    await app.tap('Қайта бастау');
    await app.gone('Нәтиже');
    await app.find('Таңертеңгі ұйқыдан тұрғандағы сезіміңіз қандай?');
  });
});

describe('workouts', () => {
  for (const place of ['Офисте', 'үйде', 'Ашық аланда', 'Жабық алаңда']) {
    test(`"${place}": its steps, the ring, and the step video where there is one`, async () => {
      await app.open();
      await finishWelcome();
      await app.tap('ҚОНАҚ РЕТІҢДЕ КІРУ');
      await app.tap('Жаттығулар');
      await app.tap(place);
      const counter = await app.text({ text: /^STEP 1 OF \d+$/ });
      // "STEP 1 OF 5" gives 5. If the pattern finds nothing the result is NaN, which fails the
      // next check with the text that was read.
      const steps = Number(/OF (\d+)/.exec(counter)?.[1]);
      assert.ok(steps >= 2, counter);
      let sawRing = false;
      for (let step = 1; step <= steps; step++) {
        await app.find(`STEP ${step} OF ${steps}`);
        // Looked for once, without waiting: a step may have no ring, and then null simply skips
        // the countdown.
        const ring = await app.locate({ role: 'timer' });
        if (ring) {
          sawRing = true;
          const first = Number(await ring.getText());
          // The ring is found anew at each look, in case a render has replaced its element. Any
          // fall below the first reading within 3 seconds will do.
          await waitFor('the ring to count down', async () => Number(await (await app.find({ role: 'timer' })).getText()) < first, 3000);
        }
        if (step === 1 && place === 'Офисте') await stepVideo();
        if (step < steps) await app.tap('КЕЛЕСІ');
      }
      if (place !== 'Офисте') assert.ok(sawRing, 'a ring on some step');
      await shot(`workout-${steps}`);
      await app.tap('АЯҚТАУ');
      await app.find('Жаттығулар тізімі');
    });
  }
});

describe('the installed app', () => {
  /** A drag from the window's left edge most of the way across, as a thumb swipes back. */
  const edgeSwipe = async () => {
    const [width, height] = await webkit.driver.executeScript<number[]>('return [innerWidth, innerHeight]');
    // In a window 390 wide the drag runs from x = 3 to x = 351 at half the height, in 12 moves.
    await app.drag({ x: 3, y: height / 2 }, { x: width * 0.9, y: height / 2 }, 12);
  };
  const historyDepth = () => webkit.driver.executeScript<number>('return (history.state && history.state.depth) || 0');

  // The same steps run in both modes, so the second run shows that the swipe belongs to the
  // installed app alone.
  for (const installedApp of [true, false]) {
    test(installedApp ? 'an edge swipe closes a programme, back to the workouts tab as it was' : 'in a browser tab the edge swipe leaves a programme open', async () => {
      await app.open({ installedApp });
      // Confirms the mode itself: true comes from the answer that `open` puts in place of the
      // window's own, false from the window's real one.
      assert.equal(await webkit.driver.executeScript('return matchMedia("(display-mode: standalone)").matches'), installedApp);
      // As when the slides are read for a moment: the toolkit's nav, mounted while they are on
      // view, has set itself up before the first push. A tap before that has the nav set up with
      // the push, and misses what a later render of a set-up nav may undo.
      await waitFor('the nav to set itself up', () =>
        webkit.driver.executeScript<boolean>('return document.querySelector("ion-nav.hydrated") !== null'),
      15_000);
      await finishWelcome();
      await app.tap('ҚОНАҚ РЕТІҢДЕ КІРУ');
      await app.tap('Жаттығулар');
      await app.find('Жаттығулар тізімі');
      await app.settled();
      // The depth with the workouts tab on view; later depths are compared with it, so its actual
      // number does not matter.
      const tabDepth = await historyDepth();
      await app.tap('үйде');
      await app.find('STEP 1 OF 2');
      if (installedApp) {
        // The ring's end beeps on the audio context that the tap on the place unlocked.
        await waitFor('the ring to run out', async () => (await app.text({ role: 'timer' })) === '0', 25_000);
        await waitFor('the tone', async () => (await app.tones()).length > 0, 2000);
        // Exactly one tone, started while its audio context was running; one started on a
        // suspended context would be listed as "suspended".
        assert.deepEqual(await app.tones(), ['running']);
      }
      await app.tap('КЕЛЕСІ');
      await app.find('STEP 2 OF 2');
      await app.settled();
      await edgeSwipe();
      if (installedApp) {
        await app.gone('STEP 2 OF 2');
        await app.find('Жаттығулар тізімі');
        await app.settled();
        await waitFor('the history to step back with the page', async () => (await historyDepth()) === tabDepth);
        // The tab as it was: the same places, and a place opened again starts at its first step.
        await app.find('Жабық алаңда');
        await app.tap('үйде');
        await app.find('STEP 1 OF 2');
        await app.tap('КЕЛЕСІ');
        await app.tap('АЯҚТАУ');
        await app.find('Жаттығулар тізімі');
        await app.settled();
        // Finishing by "АЯҚТАУ" must step the history back just as the swipe does, or each
        // programme would leave an entry behind.
        assert.equal(await historyDepth(), tabDepth);
      } else {
        // A fixed pause, because nothing is expected to happen and so there is nothing to poll
        // for. It gives a page wrongly leaving the time to go.
        await sleep(600);
        await app.find('STEP 2 OF 2');
        // An open programme is one entry above the tab, and moving from step 1 to step 2 has added
        // none.
        assert.equal(await historyDepth(), tabDepth + 1);
      }
    });
  }
});

/** The step video of the office: play, pause and a seek on its bar. */
async function stepVideo(): Promise<void> {
  await app.tap({ hint: 'Ойнату' });
  await app.find({ hint: 'Кідірту' });
  const video = () => webkit.driver.executeScript<{ time: number; duration: number; paused: boolean } | null>(() => {
    // Only a video on view counts. Without one the answer is null, and the waits below go on
    // looking.
    const element = [...document.querySelectorAll('video')].find((candidate) => candidate.checkVisibility());
    return element ? { time: element.currentTime, duration: element.duration, paused: element.paused } : null;
  });
  // A time past 0.3 seconds shows that the pictures really run, not just that the button has
  // changed.
  await waitFor('the video to play', async () => ((await video())?.time ?? 0) > 0.3, 15_000);
  await app.tap({ hint: 'Кідірту' });
  await waitFor('the video to pause', async () => (await video())?.paused === true);
  const bar = await app.box(await app.find({ role: 'progressbar' }));
  // The video is paused by now, so it cannot reach the middle by playing on; only the tap on the
  // bar can take it there.
  await app.tapAt({ x: bar.x + bar.width * 0.5, y: bar.y + bar.height / 2 });
  const { duration } = (await video()) ?? { duration: 0 };
  // Within a tenth of the length on either side: for a video of 20 seconds, between 8 and 12. A
  // length of 0 or NaN never satisfies this, so the wait gives up instead of passing.
  await waitFor('the seek to the middle', async () => Math.abs(((await video())?.time ?? 0) - duration * 0.5) < duration * 0.1);
  await shot('workout-video');
}

describe('calculator', () => {
  test('the worked values', async () => {
    await app.open();
    await finishWelcome();
    await app.tap('ҚОНАҚ РЕТІҢДЕ КІРУ');
    await app.tap('Калькулятор');
    await app.type('Жасыңыз', '30');
    await app.type('Салмағыңыз (кг)', '70');
    await app.type('Бойыңыз (см)', '175');
    // The field's label is drawn under its select, so the select is found through the label.
    const select = await waitFor('the gender field', () => webkit.driver.executeScript<WebElement | null>(() =>
      [...document.querySelectorAll('label')].find((label) => label.textContent?.includes('Жынысыңыз') && label.checkVisibility())?.querySelector('select') ?? null,
    ).then((found) => found ?? undefined));
    await webkit.driver.executeScript((element: HTMLSelectElement) => {
      // Chosen by the text the user sees, so the option's inner value need not be known here.
      const male = [...element.options].find((option) => option.text === 'Ер');
      if (!male) throw new Error('no "Ер" option');
      element.value = male.value;
      // Setting `value` from a script fires no event, so the change is announced by hand. It
      // bubbles, as a real one does, to reach a listener placed on an ancestor.
      element.dispatchEvent(new Event('change', { bubbles: true }));
    }, select);
    await app.tap('ЕСЕПТЕУ!');
    // A pattern matches part of the text, so the result may stand among other words. The figure
    // belongs to exactly the four inputs above; changing one of them means working it out again.
    await app.find({ text: /Күнделікті калория мөлшері: 1978\.5 ккал/ });
    await shot('calculator');
  });
});

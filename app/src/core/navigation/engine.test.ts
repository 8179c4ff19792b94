/*
 * Runs the stack engine against a fake driver that only records its moves, so the order of loads,
 * pushes, replacements and pops can be checked without a toolkit or a transition. Each test starts
 * with a fresh driver and engine, acts on the engine, then compares the recorded moves. On a phone
 * the back action arrives through a mocked Capacitor listener; in a browser it goes through the
 * window's history, whose state is checked too. Back presses and `pop()` hand back no promise, so
 * tests await `settled()` or poll before they read the result.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinkForTests } from '../../platform/log';
import { createStackEngine, type StackDriver, type StackEngine } from './engine';
import type { Screen } from './engine';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses has to be made by
 * `vi.hoisted` to exist by then.
 */
const app = vi.hoisted(() => ({
  backListeners: [] as (() => void)[],
  exitApp: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event !== 'backButton') throw new Error(`Not a back listener: ${event}`);
      app.backListeners.push(listener);
      // Taking the listener out of the list lets a test see that stopping the engine really
      // unsubscribed it.
      return { remove: async () => void app.backListeners.splice(app.backListeners.indexOf(listener), 1) };
    }),
    exitApp: app.exitApp,
  },
}));

/**
 * A screen is a bare function, so its label is kept beside it for the driver to write into
 * `moves`.
 */
const labels = new WeakMap<Screen, string>();
function screen(label: string): Screen {
  const made: Screen = () => createElement('div', null, label);
  labels.set(made, label);
  return made;
}
const labelOf = (made: Screen) => labels.get(made) ?? '?';

/**
 * A promise settled from outside, to hold a step open. The executor runs synchronously, so both
 * functions are set before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A driver that writes down each move and keeps count of the pages above the bottom screen. */
function fakeDriver() {
  const moves: string[] = [];
  const busy: boolean[] = [];
  // Zero means that only the bottom screen is left.
  let pages = 0;
  const driver: StackDriver = {
    setBusy: (value) => void busy.push(value),
    // Compares with undefined because 0 is a valid moment: `at` 0 must still be recorded as
    // "bottom welcome at".
    replaceBottom: async (made, at) => void moves.push(`bottom ${labelOf(made)}${at === undefined ? '' : ' at'}`),
    loadToolkit: async () => void moves.push('load'),
    async pushPage(made) {
      pages += 1;
      moves.push(`push ${labelOf(made)}`);
    },
    async buildAhead(made) {
      moves.push(`ahead ${labelOf(made)}`);
      return { screen: made, alive: () => true, ready: () => true, drop: () => undefined };
    },
    // One page takes another's place, so the count stays as it is.
    replacePage: async (made) => void moves.push(`replace ${labelOf(made)}`),
    async popPage() {
      // With no page left it answers false and records nothing, so a "pop" in `moves` stands for a
      // page that was there.
      if (pages === 0) return false;
      pages -= 1;
      moves.push('pop');
      return true;
    },
  };
  // The toolkit's own pop (its edge swipe): one page fewer, and no move of the engine's.
  const popByItself = () => void (pages -= 1);
  return { driver, moves, busy, popByItself };
}

/**
 * The engine is handed a function that loads the screen, not the screen itself.
 */
const given = (label: string) => async () => screen(label);

let logLines: string[];
beforeEach(() => {
  logLines = [];
  setLogSinkForTests({ write: (line) => logLines.push(line) });
});
afterEach(() => {
  setLogSinkForTests(null);
});

describe('the stack engine on a phone', () => {
  let stop: (() => void) | undefined;
  beforeEach(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
    app.backListeners.length = 0;
    // Clears the counted calls but keeps the implementation; a later test expects exactly one
    // exit.
    app.exitApp.mockClear();
  });
  afterEach(() => {
    stop?.();
    stop = undefined;
    // The browser tests share this global object and must not find an Android platform on it.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  const start = () => {
    const fake = fakeDriver();
    const engine = createStackEngine(fake.driver, { web: false });
    return { ...fake, engine };
  };

  it('loads the toolkit for the first push only, pushes every page alike, and pops down to the bottom screen', async () => {
    const { engine, moves, busy } = start();
    await engine.push(given('login'));
    await engine.push(given('menu'));
    expect(moves).toEqual(['load', 'push login', 'push menu']);
    expect(busy.at(-1)).toBe(false);

    expect(await engine.back()).toBe(true);
    expect(await engine.back()).toBe(true);
    // The first three moves are the load and the two pushes, so the slice starts at the first pop.
    expect(moves.slice(3)).toEqual(['pop', 'pop']);
    // at the bottom screen there is nothing left to pop
    expect(await engine.back()).toBe(false);
    // Still 3 + 2 moves: the back that answered false left no trace.
    expect(moves).toHaveLength(5);

    // a push after that is a push like any other
    await engine.push(given('menu'));
    // No second "load", although the stack had been emptied in between.
    expect(moves.slice(5)).toEqual(['push menu']);
  });

  it.each([
    { case: 'the bottom screen', before: [] as string[], popped: 0, at: undefined, moves: ['bottom welcome'] },
    { case: 'the bottom screen at a given moment', before: [], popped: 0, at: 0, moves: ['bottom welcome at'] },
    { case: 'the top page once pushed', before: ['menu'], popped: 0, at: undefined, moves: ['load', 'push menu', 'replace welcome'] },
    { case: 'the bottom screen once its pages are popped', before: ['login'], popped: 1, at: undefined, moves: ['load', 'push login', 'pop', 'bottom welcome'] },
  ])('replaces $case', async ({ before, popped, at, moves: expected }) => {
    const { engine, moves } = start();
    for (const label of before) await engine.push(given(label));
    // In the last row one push and one pop leave no page, so the replacement goes to the bottom
    // screen again.
    for (let i = 0; i < popped; i += 1) await engine.back();
    await engine.replace(given('welcome'), at);
    expect(moves).toEqual(expected);
  });

  it('lets a push made during a push wait until the first has shown its screen', async () => {
    const { engine, moves, driver, busy } = start();
    const shown = deferred();
    const push = driver.pushPage;
    driver.pushPage = async (made) => {
      // Only login is held back; menu could finish at once, so just the engine's queue can keep it
      // behind.
      if (labelOf(made) === 'login') await shown.promise;
      await push(made);
    };
    const first = engine.push(given('login'));
    const second = engine.push(given('menu'));
    await vi.waitFor(() => expect(moves).toEqual(['load']));
    expect(busy).toContain(true);
    // and a back while they are under way pops what the second showed
    const popped = engine.back();
    shown.resolve();
    await Promise.all([first, second]);
    expect(await popped).toBe(true);
    expect(moves).toEqual(['load', 'push login', 'push menu', 'pop']);
    expect(busy.at(-1)).toBe(false);
  });

  it('tries a failed toolkit load again at the next push', async () => {
    const { engine, moves, driver } = start();
    let loads = 0;
    driver.loadToolkit = async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      moves.push('load');
    };
    // The failure reaches the caller of the push and is also logged, once.
    await expect(engine.push(given('login'))).rejects.toThrow('offline');
    expect(logLines).toEqual(['Error: offline']);
    // still at the bottom screen: a back pops nothing
    expect(await engine.back()).toBe(false);
    await engine.push(given('login'));
    expect(loads).toBe(2);
    expect(moves).toEqual(['load', 'push login']);
  });

  it('pops on the back button, leaves the app when there is nothing to pop, and closes an open alert first', async () => {
    const { engine, moves } = start();
    stop = engine.listen();
    // The listener is registered asynchronously, so a press before this would find none.
    await vi.waitFor(() => expect(app.backListeners).toHaveLength(1));
    const pressBack = () => app.backListeners[0]();

    await engine.push(given('login'));
    await engine.push(given('menu'));
    pressBack();
    await engine.settled();
    expect(moves.at(-1)).toBe('pop');

    // an open alert takes the back action instead of the screen beneath it
    const alert = Object.assign(document.createElement('ion-alert'), { dismiss: vi.fn(async () => true) });
    document.body.append(alert);
    try {
      pressBack();
      // Checked right after the press with nothing awaited, so the alert has to be dismissed
      // within the listener's own call.
      expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
      await engine.settled();
      expect(moves.at(-1)).toBe('pop');
    } finally {
      alert.remove();
    }

    pressBack();
    await engine.settled();
    // Three presses but two pops: the press that the alert took moved no page.
    expect(moves).toEqual(['load', 'push login', 'push menu', 'pop', 'pop']);
    expect(app.exitApp).not.toHaveBeenCalled();

    pressBack();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1));

    stop();
    // Cleared so that `afterEach` doesn't stop the engine a second time.
    stop = undefined;
    await vi.waitFor(() => expect(app.backListeners).toHaveLength(0));
  });

  it('pops at once on the in-app back', async () => {
    const { engine, moves } = start();
    await engine.push(given('login'));
    await engine.push(given('menu'));
    engine.pop();
    await engine.settled();
    expect(moves.at(-1)).toBe('pop');
  });
});

describe('the stack engine in a browser', () => {
  let engine: StackEngine;
  let moves: string[];
  let popByItself: () => void;
  let stop: () => void;
  beforeEach(() => {
    // History outlives a test, so the state left by the one before is wiped before the engine
    // listens.
    history.replaceState(null, '');
    const fake = fakeDriver();
    moves = fake.moves;
    popByItself = fake.popByItself;
    engine = createStackEngine(fake.driver, { web: true });
    stop = engine.listen();
  });
  afterEach(() => stop());

  it('gives every push a history entry, so that the in-app back and the browser back both pop', async () => {
    await engine.push(given('login'));
    await engine.push(given('menu'));
    // Depth counts the pushes: two pushes, depth 2.
    expect(history.state).toEqual({ belvora: true, depth: 2 });

    engine.pop();
    // `history.back()` takes effect later, so the pop is polled for.
    await vi.waitFor(() => expect(moves.at(-1)).toBe('pop'));
    expect(history.state).toEqual({ belvora: true, depth: 1 });

    history.back();
    await vi.waitFor(() => expect(moves).toEqual(['load', 'push login', 'push menu', 'pop', 'pop']));
    // Back from depth 1 lands on the entry beneath the first push, which carries the root mark
    // instead of a depth.
    expect(history.state).toEqual({ belvoraRoot: true });
  });

  it('steps the history back for a page the toolkit popped itself, without a second pop', async () => {
    await engine.push(given('menu'));
    await engine.push(given('exercise'));
    expect(history.state).toEqual({ belvora: true, depth: 2 });
    const movesBefore = moves.length;

    // The page count falls from 2 to 1 before the engine is told, as when the toolkit has already
    // finished its own pop.
    popByItself();
    engine.poppedByToolkit();
    await vi.waitFor(() => expect(history.state).toEqual({ belvora: true, depth: 1 }));
    await engine.settled();
    // The history step back must not come round as another pop, which would also take the menu
    // away.
    expect(moves.length).toBe(movesBefore);

    // The stack and the history are still in step: the next back pops the next page.
    history.back();
    await vi.waitFor(() => expect(moves.slice(movesBefore)).toEqual(['pop']));
    expect(history.state).toEqual({ belvoraRoot: true });
  });
});

describe('the stack engine on a phone', () => {
  it('leaves the back action alone for a page the toolkit popped itself', async () => {
    history.replaceState(null, '');
    const fake = fakeDriver();
    const engine = createStackEngine(fake.driver, { web: false });
    await engine.push(given('menu'));
    await engine.push(given('exercise'));
    const entries = history.length;
    fake.popByItself();
    engine.poppedByToolkit();
    await engine.settled();
    // Two pushes and a toolkit pop leave the history's length and state untouched, because on a
    // phone pushes add no entries.
    expect(history.length).toBe(entries);
    expect(history.state).toBeNull();
    // Of the two pages the swipe took one, so this back still finds the menu to pop.
    expect(await engine.back()).toBe(true);
    expect(fake.moves.at(-1)).toBe('pop');
    // down at the bottom screen, by the toolkit's swipe: the next back leaves the stack alone
    await engine.push(given('exercise'));
    fake.popByItself();
    engine.poppedByToolkit();
    const moves = fake.moves.length;
    expect(await engine.back()).toBe(false);
    expect(fake.moves).toHaveLength(moves);
  });
});

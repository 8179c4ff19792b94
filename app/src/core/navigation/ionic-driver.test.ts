import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { Screen } from './engine';
import { ionicPages } from './ionic-driver';

/** A stand-in for Ionic's nav: each change of its pages is announced before and after, as the nav does. */
function fakeNav() {
  const nav = new EventTarget() as EventTarget & Record<string, unknown>;
  const pages: Screen[] = [];
  const change = async (apply: () => void) => {
    nav.dispatchEvent(new Event('ionNavWillChange'));
    await Promise.resolve();
    apply();
    nav.dispatchEvent(new Event('ionNavDidChange'));
  };
  Object.assign(nav, {
    getLength: () => Promise.resolve(pages.length),
    canGoBack: () => Promise.resolve(pages.length > 1),
    push: (screen: Screen) => change(() => void pages.push(screen)),
    pop: () => change(() => void pages.pop()),
    removeIndex: (index: number, count: number) => change(() => void pages.splice(index, count)),
    /** The nav's own edge swipe: it pops the top page, or gives up and leaves it. */
    swipe: (completed: boolean) => change(() => void (completed && pages.pop())),
  });
  return { nav, pages, swipe: nav.swipe as (completed: boolean) => Promise<void> };
}

const screen: Screen = () => createElement('p');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ionicPages', () => {
  it('tells of the pops the nav makes by itself, not of its own moves nor of a swipe given up', async () => {
    const { nav, pages, swipe } = fakeNav();
    let selfPops = 0;
    const moves = ionicPages({ current: nav as unknown as HTMLIonNavElement }, () => void (selfPops += 1));

    await moves.push(screen);
    await moves.push(screen);
    await moves.push(screen);
    await moves.replaceTop(screen);
    expect(await moves.pop()).toBe(true);
    await settle();
    expect(pages).toHaveLength(2);
    expect(selfPops).toBe(0);

    await swipe(false);
    await settle();
    expect(pages).toHaveLength(2);
    expect(selfPops).toBe(0);

    await swipe(true);
    await settle();
    expect(pages).toHaveLength(1);
    expect(selfPops).toBe(1);

    // Only the first page left: the nav's pop answers false, and nothing is told.
    expect(await moves.pop()).toBe(false);
    await settle();
    expect(selfPops).toBe(1);
  });
});

/*
 * Checks where the slides lead for each state of the stored token: absent, present and unreadable.
 */
import { resetStoreForTests, saveData } from '../core/functions';
import { setPreferencesBackendForTests, type PreferencesBackend } from '../platform/preferences';
import { screenAfterSlides } from './after-slides';

const unreadable: PreferencesBackend = {
  loadAll: () => Promise.reject(new Error('store locked')),
  set: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

afterEach(() => {
  setPreferencesBackendForTests(undefined);
  resetStoreForTests();
  localStorage.clear();
});

describe('screenAfterSlides', () => {
  // Both calls share one test, so an answer remembered from the first would show up as a second
  // 'login'.
  it('leads a new user to the login screen and a returning one to the menu, as the token is at each call', async () => {
    expect(await screenAfterSlides()).toBe('login');
    await saveData('a-session-token');
    expect(await screenAfterSlides()).toBe('menu');
  });

  // A token that is not text counts as unreadable, not as absent, so 42 must not send the user to
  // the login screen.
  it.each([
    ['a store that cannot be opened', () => setPreferencesBackendForTests(unreadable)],
    ['a stored value of another type', () => saveData(42)],
  ])('leads nowhere from %s', async (_, arrange) => {
    await arrange();
    expect(await screenAfterSlides()).toBeUndefined();
  });
});

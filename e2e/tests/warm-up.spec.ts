// What a screen built ahead draws is read from the screen itself: a part that no list anywhere
// names, of a kind, a picture and a font the app uses nowhere else, is got ready ahead too.
import { expect, menuTab, test, topPage } from '../fixtures.ts';

interface Seen {
  fixtureReadyAt?: number;
  fixtureShownAt?: number;
}

test('a part the code adds to a tab built ahead has its kind set up, its picture fetched and its font loaded before the tab is chosen', async ({ page, app }) => {
  await page.addInitScript(() => {
    const seen = window as unknown as Seen;
    // A kind of element the app has never had, which tells when it is asked to set itself up.
    customElements.define(
      'fixture-badge',
      class extends HTMLElement {
        componentOnReady() {
          seen.fixtureReadyAt ??= performance.now();
          return Promise.resolve(this);
        }
      },
    );
    // Put into the calculator tab as soon as that tab is built, hidden, ahead of its choice.
    new MutationObserver((_, observer) => {
      const tab = document.querySelector('.calculator-page');
      if (!tab) return;
      observer.disconnect();
      const badge = document.createElement('fixture-badge');
      badge.className = 'fixture-badge__never-named';
      badge.style.cssText = "display:block; height:20px; background-image:url('assets/images/logo.svg'); font: 800 14px futura";
      badge.textContent = 'Жаңа';
      tab.append(badge);
      new IntersectionObserver(([entry], shown) => {
        if (!entry.isIntersecting) return;
        seen.fixtureShownAt = performance.now();
        shown.disconnect();
      }).observe(badge);
    }).observe(document, { subtree: true, childList: true });
  });
  const fontReady = () => page.evaluate(() => document.fonts.check('800 16px futura', 'Жаңа'));

  await app.openMenu({ realTime: true });
  // No screen draws the weight 800: until the calculator's hidden part is read, its files are not loaded.
  await expect.poll(() => page.evaluate(() => (window as unknown as Seen).fixtureReadyAt)).toBeDefined();
  await expect.poll(fontReady).toBe(true);
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/assets/images/logo.svg'))))
    .toBe(true);

  await menuTab(page, 'Калькулятор').click();
  await expect(topPage(page, 'navigation-menu').locator('.fixture-badge__never-named')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as Seen).fixtureShownAt)).toBeDefined();
  const { fixtureReadyAt, fixtureShownAt } = await page.evaluate(() => {
    const { fixtureReadyAt, fixtureShownAt } = window as unknown as Seen;
    return { fixtureReadyAt, fixtureShownAt };
  });
  expect(fixtureReadyAt!).toBeLessThan(fixtureShownAt!);
});

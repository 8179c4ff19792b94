import type { Locator, Page } from '@playwright/test';
import { expect, navigationSettled, putFingerOn, test, visiblePage, watchQuietWindow } from '../fixtures.ts';

const pressed = /(^|\s)is-pressed(\s|$)/;

interface Look {
  property: string;
  pressed: string;
  rest: string;
}

const dimmed: Look = { property: 'opacity', pressed: '0.4', rest: '1' };

/** Holds a finger on `target` and checks its pressed look stays while the finger is down. */
async function holdFinger(page: Page, target: Locator, look: Look) {
  await expect(target).toHaveCSS(look.property, look.rest);
  const finger = await putFingerOn(page, target);
  await expect(target).toHaveClass(pressed);
  await expect(target).toHaveCSS(look.property, look.pressed);
  await watchQuietWindow(page);
  await expect(target).toHaveCSS(look.property, look.pressed);
  return finger;
}

async function expectAtRest(target: Locator, look: Look) {
  await expect(target).not.toHaveClass(pressed);
  await expect(target).toHaveCSS(look.property, look.rest);
}

const screen = (page: Page) => visiblePage(page);
const newsCard = (page: Page) => screen(page).locator('.news-card').first();

test.describe('a finger on a news card', () => {
  test.beforeEach(async ({ app }) => {
    await app.openMenu();
  });

  test('dims the card while it is down; lifting it brings the card back and changes nothing else', async ({ page }) => {
    const card = newsCard(page);
    await card.scrollIntoViewIfNeeded();
    const finger = await holdFinger(page, card, dimmed);
    await finger.lift();
    await expectAtRest(card, dimmed);
    await expect(screen(page).locator('.water-card__count')).toHaveText('0 / 12');
    await expect(screen(page).locator('.news-card')).toHaveCount(3);
  });

  test('a quick tap still shows the pressed look for a moment', async ({ page }) => {
    const card = newsCard(page);
    await card.scrollIntoViewIfNeeded();
    await card.evaluate((element) => {
      new MutationObserver(() => {
        if (element.classList.contains('is-pressed')) (window as unknown as { sawPressed: boolean }).sawPressed = true;
      }).observe(element, { attributes: true, attributeFilter: ['class'] });
    });
    await (await putFingerOn(page, card)).lift();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sawPressed?: boolean }).sawPressed)).toBe(true);
    await expectAtRest(card, dimmed);
  });

  test('that starts scrolling the page lets go of the card before it lifts', async ({ page }) => {
    const card = newsCard(page);
    const box = (await card.boundingBox())!;
    const finger = await holdFinger(page, card, dimmed);
    await finger.move({ x: box.x + box.width / 2, y: box.y + box.height / 2 - 150 });
    await expectAtRest(card, dimmed);
    await finger.lift();
    await expectAtRest(card, dimmed);
  });
});

test('every button a visit passes presses under a finger and still does its work when the finger lifts', async ({ page, app }) => {
  await app.open();
  await app.finishWelcome();

  // Login screen: the two wide buttons fade to 70 %, the text link to 40 %; a cancelled touch is no tap.
  const login = screen(page).getByRole('button', { name: 'ЖЕКЕ КАБИНЕТКЕ КІРУ' });
  await (await holdFinger(page, login, { property: 'opacity', pressed: '0.7', rest: '1' })).cancel();
  await expectAtRest(login, dimmed);
  const registerLink = screen(page).getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ });
  await (await holdFinger(page, registerLink, dimmed)).cancel();
  await expectAtRest(registerLink, dimmed);
  const guest = screen(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' });
  await (await holdFinger(page, guest, { property: 'opacity', pressed: '0.7', rest: '1' })).lift();
  await expect(screen(page).and(page.locator('.navigation-menu'))).toBeVisible();
  await navigationSettled(page);

  // Home: the test card opens the test, whose answers press too.
  const testCard = screen(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' });
  await (await holdFinger(page, testCard, dimmed)).lift();
  await expect(screen(page).and(page.locator('.quiz-screen'))).toBeVisible();
  await navigationSettled(page);
  const firstAnswer = screen(page).locator('.quiz-screen__answer').first();
  await (await holdFinger(page, firstAnswer, dimmed)).lift();
  await expect(screen(page).locator('.quiz-screen__question')).toHaveText('Көңіл-күйіңіз түссе, не істейсіз?');
  await expectAtRest(screen(page).locator('.quiz-screen__answer').first(), dimmed);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await navigationSettled(page);

  // Calculator.
  await screen(page).getByRole('button', { name: 'Калькулятор' }).click();
  const calculate = screen(page).getByRole('button', { name: 'ЕСЕПТЕУ!' });
  await (await holdFinger(page, calculate, dimmed)).lift();
  await expect(screen(page).getByRole('status')).toHaveText('Барлық өрістерді дұрыс толтырыңыз!');
  await expectAtRest(calculate, dimmed);

  // Profile: the grouped row darkens instead of fading, and logs out when the finger lifts.
  await screen(page).getByRole('button', { name: 'Жеке кабинет' }).click();
  const logOut = screen(page).getByRole('button', { name: 'Шығу' });
  await (await holdFinger(page, logOut, { property: 'background-color', pressed: 'rgb(209, 209, 214)', rest: 'rgb(255, 255, 255)' })).lift();
  await expect(screen(page).and(page.locator('.auth-page'))).toBeVisible();
});

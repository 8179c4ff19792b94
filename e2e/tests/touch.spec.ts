/*
 * Puts a finger on the app's controls and checks that each looks pressed while it is held and at
 * rest afterwards. `holdFinger` does the first half and hands back the finger still down; the test
 * then decides how the touch ends, and `expectAtRest` checks what follows. A cancelled touch must
 * leave the control without effect, while a lifted one must do the control's work. The tests walk
 * through the app in the order a visitor would, so a step often depends on the page the step
 * before has opened.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, navigationSettled, putFingerOn, test, topPage, visiblePage, watchQuietWindow } from '../fixtures.ts';

/**
 * Matches the class as a whole word in the attribute: "news-card is-pressed" fits,
 * "is-pressed-soon" does not.
 */
const pressed = /(^|\s)is-pressed(\s|$)/;

/**
 * One CSS property with its computed value under the finger and without it. The strings are
 * compared with what the browser computes, so colours have to be written as `rgb(…)`.
 */
interface Look {
  property: string;
  pressed: string;
  rest: string;
}

/**
 * The look most controls here share. `expectAtRest` reads just `property` and `rest`, so this also
 * serves for controls that fade to another opacity but rest at 1.
 */
const dimmed: Look = { property: 'opacity', pressed: '0.4', rest: '1' };

/** Waits until `target` stands still: a finger put down during a slide would land beside it. */
async function standingStill(page: Page, target: Locator) {
  // Two equal positions in a row count as standing still. A target without a box gives false, so
  // the poll also waits for it to appear.
  await expect.poll(async () => {
    const before = await target.boundingBox();
    // The inner callback runs one frame after the outer one, so a running animation has had a
    // frame to move the target between the two reads.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const after = await target.boundingBox();
    return before !== null && after !== null && before.x === after.x && before.y === after.y;
  }).toBe(true);
}

/** Holds a finger on `target` and checks its pressed look stays while the finger is down. */
async function holdFinger(page: Page, target: Locator, look: Look) {
  // The rest look is checked first; otherwise a control that was already dim would pass as
  // pressed.
  await expect(target).toHaveCSS(look.property, look.rest);
  await standingStill(page, target);
  const finger = await putFingerOn(page, target);
  await expect(target).toHaveClass(pressed);
  await expect(target).toHaveCSS(look.property, look.pressed);
  // The look is checked again after this wait, which tells a look that holds from one that merely
  // flashes when the finger lands.
  await watchQuietWindow(page);
  await expect(target).toHaveCSS(look.property, look.pressed);
  // The finger is still down here. The caller must end the touch with `lift()` or `cancel()`, or
  // the press runs on into the next steps.
  return finger;
}

/**
 * Both checks retry until they hold or time out, so a control may take a moment to fade back.
 */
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
    // A card has no action of its own, so after the lift the home page must be as before: no glass
    // counted and the three cards still there.
    await expect(screen(page).locator('.water-card__count')).toHaveText('0 / 12');
    await expect(screen(page).locator('.news-card')).toHaveCount(3);
  });

  test('a quick tap still shows the pressed look for a moment', async ({ page }) => {
    const card = newsCard(page);
    await card.scrollIntoViewIfNeeded();
    // The class may come and go between two polls of the test. An observer set up before the tap
    // sees the change in the page itself and leaves a mark on `window`, which can be read at
    // leisure afterwards.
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
    // Drags from the card to a point 150 px above its middle, which scrolls the page. The box was
    // read before the touch, because the card moves along with the page.
    await finger.move({ x: box.x + box.width / 2, y: box.y + box.height / 2 - 150 });
    // Checked while the finger is still down: scrolling alone has to end the press, not the lift
    // that follows.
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
  // Cancelled rather than lifted: the rest of the test needs the login screen to stay open, and a
  // tap would set off the button's own action.
  await (await holdFinger(page, login, { property: 'opacity', pressed: '0.7', rest: '1' })).cancel();
  await expectAtRest(login, dimmed);
  const registerLink = screen(page).getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ });
  await (await holdFinger(page, registerLink, dimmed)).cancel();
  await expectAtRest(registerLink, dimmed);
  const guest = screen(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' });
  await (await holdFinger(page, guest, { property: 'opacity', pressed: '0.7', rest: '1' })).lift();
  await expect(topPage(page, 'navigation-menu')).toBeVisible();
  await navigationSettled(page);

  // Home: the test card opens the test, whose answers press too.
  const testCard = screen(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' });
  // Here the finger lifts, and the page that opens proves that the dimmed card still took the tap.
  await (await holdFinger(page, testCard, dimmed)).lift();
  await expect(topPage(page, 'quiz-screen')).toBeVisible();
  await navigationSettled(page);
  const firstAnswer = screen(page).locator('.quiz-screen__answer').first();
  await (await holdFinger(page, firstAnswer, dimmed)).lift();
  await expect(screen(page).locator('.quiz-screen__question')).toHaveText('Көңіл-күйіңіз түссе, не істейсіз?');
  // The next question has its own first answer. It must not appear pressed because a finger was
  // just at the same place.
  await expectAtRest(screen(page).locator('.quiz-screen__answer').first(), dimmed);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await navigationSettled(page);

  // Calculator.
  await screen(page).getByRole('button', { name: 'Калькулятор' }).click();
  const calculate = screen(page).getByRole('button', { name: 'ЕСЕПТЕУ!' });
  // The form is still empty, so the message that asks for the fields is the proof that the tap
  // came through.
  await (await holdFinger(page, calculate, dimmed)).lift();
  await expect(screen(page).getByRole('status')).toHaveText('Барлық өрістерді дұрыс толтырыңыз!');
  await expectAtRest(calculate, dimmed);

  // Profile: the grouped row darkens instead of fading, and logs out when the finger lifts.
  await screen(page).getByRole('button', { name: 'Жеке кабинет' }).click();
  const logOut = screen(page).getByRole('button', { name: 'Шығу' });
  // Opacity would say nothing about this row, so its `Look` names the background colour instead.
  await (await holdFinger(page, logOut, { property: 'background-color', pressed: 'rgb(209, 209, 214)', rest: 'rgb(255, 255, 255)' })).lift();
  await expect(topPage(page, 'auth-page')).toBeVisible();
});

test.describe('every other control a finger meets dims while it is held', () => {
  test('the welcome button, round and wide, and the registration\'s steps', async ({ page, app }) => {
    await app.open();
    const slides = screen(page);
    const round = slides.getByRole('button', { name: 'Келесі' });
    // The cancelled touch tests the look alone. The slides move on with the plain click below, and
    // the wide button then takes a real lift.
    await (await holdFinger(page, round, dimmed)).cancel();
    await expectAtRest(round, dimmed);
    await round.click();
    const wide = slides.getByRole('button', { name: 'Бастау' });
    await (await holdFinger(page, wide, dimmed)).lift();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await navigationSettled(page);

    await screen(page).getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ }).click();
    await navigationSettled(page);
    const form = screen(page);
    const counter = form.locator('.stepper__counter');
    // The date field takes no focus and opens no sheet while the finger is only down.
    const date = form.locator('.rounded-field--date');
    await (await holdFinger(page, date, dimmed)).cancel();
    await expectAtRest(date, dimmed);
    // "Done" belongs to the date sheet, so finding no such button shows that the sheet stayed
    // closed.
    await expect(page.getByRole('button', { name: 'Done' })).toHaveCount(0);

    const next = form.getByRole('button', { name: 'КЕЛЕСІ' });
    await (await holdFinger(page, next, dimmed)).lift();
    await expect(counter).toHaveText('STEP 2 OF 5');
    // The stepper's, not the app bar's of the same name.
    const back = form.locator('.stepper__control--back');
    await (await holdFinger(page, back, dimmed)).lift();
    await expect(counter).toHaveText('STEP 1 OF 5');
    // Hidden again on the first step, whatever the finger did.
    await expect(back).not.toHaveClass(pressed);
    await expect(back).toHaveCSS('opacity', '0');

    // Two taps lead from step 1 to step 3; the counter is checked after the second.
    await next.click();
    await next.click();
    await expect(counter).toHaveText('STEP 3 OF 5');
    for (const sex of ['Әйел', 'Ер']) {
      // Limited to the step that is not inert, so that nothing on a neighbouring step can match.
      const button = form.locator('.stepper__step:not([inert])').getByRole('button', { name: sex });
      await (await holdFinger(page, button, dimmed)).cancel();
      await expectAtRest(button, dimmed);
    }
    await next.click();
    await next.click();
    await expect(counter).toHaveText('STEP 5 OF 5');
    const register = form.getByRole('button', { name: 'ТІРКЕЛУ' });
    // Listening starts before the touch, so a registration sent by the cancelled press would end
    // up in this list. It has to stay empty.
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/register')) registrations.push(request.method());
    });
    await (await holdFinger(page, register, dimmed)).cancel();
    await expectAtRest(register, dimmed);
    expect(registrations).toEqual([]);
  });

  test('"Су ішу" until its counted enlargement, the lists, the programme and the video', async ({ page, app }) => {
    await app.openMenu();
    const drink = screen(page).getByRole('button', { name: 'Су ішу' });
    // The same button is pressed twice: a cancelled touch leaves the count at 0, a lifted one
    // raises it to 1.
    await (await holdFinger(page, drink, dimmed)).cancel();
    await expectAtRest(drink, dimmed);
    await expect(screen(page).locator('.water-card__count')).toHaveText('0 / 12');
    await (await holdFinger(page, drink, dimmed)).lift();
    await expect(screen(page).locator('.water-card__count')).toHaveText('1 / 12');
    // Looks at the class alone, because the button goes on to its enlargement after a counted
    // glass and need not be back at its rest look.
    await expect(drink).not.toHaveClass(pressed);

    await screen(page).getByRole('button', { name: 'Калькулятор' }).click();
    for (const list of ['Жынысыңыз', 'Белсенділік деңгейі']) {
      // The finger meets the whole row and the row is what dims, so the locator takes the field
      // around the labelled list, not the list.
      const row = screen(page).locator('.dropdown-field').filter({ has: page.getByLabel(list) });
      await (await holdFinger(page, row, dimmed)).cancel();
      await expectAtRest(row, dimmed);
    }

    await screen(page).getByRole('button', { name: 'Жаттығулар' }).click();
    await screen(page).locator('.category-card', { hasText: 'үйде' }).click();
    await navigationSettled(page);
    const programme = screen(page);
    await (await holdFinger(page, programme.getByRole('button', { name: 'КЕЛЕСІ' }), dimmed)).lift();
    await expect(programme.locator('.stepper__counter')).toHaveText('STEP 2 OF 2');
    const finish = programme.getByRole('button', { name: 'АЯҚТАУ' });
    await (await holdFinger(page, finish, dimmed)).cancel();
    await expectAtRest(finish, dimmed);
    await finish.click();
    await navigationSettled(page);

    await screen(page).locator('.category-card', { hasText: 'Офисте' }).click();
    await navigationSettled(page);
    const player = screen(page).locator('.stepper__step:not([inert]) .network-video');
    const video = player.locator('video');
    for (const control of [player.locator('.network-video__big-play'), player.locator('.network-video__toggle')]) {
      await expect(control).toBeVisible();
      await (await holdFinger(page, control, dimmed)).cancel();
      await expectAtRest(control, dimmed);
      // The video must still be paused after either control, which shows that a cancelled touch
      // started nothing.
      expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    }
  });
});

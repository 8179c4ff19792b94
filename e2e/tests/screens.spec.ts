import type { Page } from '@playwright/test';
import { animationsFinished, expect, menuTab, navigationSettled, test, topPage, visiblePage } from '../fixtures.ts';
import { layoutFaults } from '../layout.ts';

const screen = (page: Page) => visiblePage(page);

async function expectNothingCoveredOrCut(page: Page, name: string) {
  // The name becomes the message of a failure and tells which stop of a walk went wrong; comparing
  // with an empty list prints the faults themselves.
  expect(await layoutFaults(screen(page)), name).toEqual([]);
}


// The registration steps with a wheel, and the value each wheel runs in to.
const wheelStartText: Record<number, string> = { 2: '20', 4: '120 cm', 5: '80 kg' };

// The most common Android size, and the smallest phone still in use.
for (const viewport of [{ width: 360, height: 640 }, { width: 320, height: 568 }]) {
  // Runs once per size. The size in the title keeps the test names distinct.
  test.describe(`on a ${viewport.width} × ${viewport.height} phone no text lies under a button or is cut`, () => {
    test.use({ viewport });

    test('the login screen and each registration step', async ({ page, app }) => {
      await app.open();
      await app.finishWelcome();
      await expectNothingCoveredOrCut(page, 'login');

      // Matches a part of the button's name. The question mark is escaped, as it would otherwise
      // make the letter before it optional.
      await screen(page).getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ }).click();
      await navigationSettled(page);
      const counter = screen(page).locator('.stepper__counter');
      for (let step = 1; step <= 5; step++) {
        await expect(counter).toHaveText(`STEP ${step} OF 5`);
        // Measured at rest: the slide is over once the step it left is gone, and a wheel's run-in once
        // its number stands at the start value. The wheel runs in from its first tick, starting in its
        // first frame, long before the slide ends, so by then the start value means the run is over
        // (on a busy machine it may be over before this looks).
        await expect(screen(page).locator('.stepper__step[aria-hidden="true"] > *')).toHaveCount(0);
        // Undefined on steps 1 and 3, which have no wheel, although the Record type says string;
        // the check below then skips the wait.
        const start = wheelStartText[step];
        if (start) await expect(screen(page).locator('.stepper__step[aria-hidden="false"] .register-page__value')).toHaveText(start);
        await animationsFinished(page);
        await expectNothingCoveredOrCut(page, `registration step ${step}`);
        // Not pressed on step 5, so the walk ends without registering anybody.
        if (step < 5) await screen(page).getByRole('button', { name: 'КЕЛЕСІ' }).click();
      }
    });

    test('the login screen keeps the guest button in view; the recovery screen at both steps', async ({ page, app }) => {
      await app.open();
      await app.finishWelcome();
      const guest = await screen(page).getByRole('button', { name: 'ҚОНАҚ РЕТІҢДЕ КІРУ' }).boundingBox();
      // The box is relative to the viewport, so this asks for the button's lower edge to be on
      // screen without scrolling. On the 568 px high phone a button 48 px high may start at 520 at
      // the lowest.
      expect(guest!.y + guest!.height).toBeLessThanOrEqual(viewport.height);

      await screen(page).getByRole('button', { name: 'Құпиясөзді ұмыттыңыз ба?' }).click();
      await navigationSettled(page);
      await expectNothingCoveredOrCut(page, 'recovery, first step');
      // An address without an account is enough, because the second step opens for it too.
      await screen(page).getByPlaceholder('Email').fill('nobody@example.com');
      await screen(page).getByRole('button', { name: 'КОДТЫ ЖІБЕРУ' }).click();
      const save = screen(page).getByRole('button', { name: 'САҚТАУ' });
      // the second step is brought into view on its own
      await expect(save).toBeInViewport({ ratio: 1 });
      await expectNothingCoveredOrCut(page, 'recovery, second step');
    });

    test('home, the calculator with a result, and the profile of a signed-in user', async ({ page, app, api }) => {
      const user = await api.register();
      await app.openMenu({ token: user.token });
      // These figures come from the user's record, so seeing them means that the data is there
      // before the screen is measured.
      await expect(screen(page).getByText('70 кг | 175 cm')).toBeVisible();
      await expectNothingCoveredOrCut(page, 'home');

      await menuTab(page, 'Калькулятор').click();
      await expectNothingCoveredOrCut(page, 'calculator');
      await screen(page).getByPlaceholder('Жасыңыз').fill('30');
      await screen(page).getByPlaceholder('Салмағыңыз (кг)').fill('70');
      await screen(page).getByPlaceholder('Бойыңыз (см)').fill('175');
      await screen(page).getByLabel('Жынысыңыз').selectOption('Ер');
      await screen(page).getByRole('button', { name: 'ЕСЕПТЕУ!' }).click();
      // The result adds text to the page, so it has to be shown before the layout is measured
      // again.
      await expect(screen(page).getByRole('status')).toContainText('Күнделікті калория мөлшері: 1978.5 ккал');
      await expectNothingCoveredOrCut(page, 'calculator with a result');

      await menuTab(page, 'Жеке кабинет').click();
      await expect(screen(page).getByText('Салмағы')).toBeVisible();
      await expectNothingCoveredOrCut(page, 'profile');
    });
  });
}

test('the check finds a text that a button covers and one that an edge cuts', async ({ page, app }) => {
  await app.open();
  await app.finishWelcome();
  // the text button right below the login button
  await screen(page).locator('.auth-page__forgot').evaluate((link: HTMLElement) => {
    // Three changes cause two faults on one text: the negative margin pulls it up under the login
    // button, and the shift of 200px pushes it past the right edge. Without wrapping it stays one
    // long line that reaches that far.
    link.style.marginTop = '-40px';
    link.style.whiteSpace = 'nowrap';
    link.style.transform = 'translateX(200px)';
  });
  const faults = await layoutFaults(screen(page));
  // The measured numbers in the message are left open by the pattern; the kind of fault and the
  // button's label are not.
  expect(faults).toContainEqual({ text: 'Құпиясөзді ұмыттыңыз ба?', fault: expect.stringMatching(/^line .* lies under the button "ЖЕКЕ КАБИНЕТКЕ КІРУ"/) });
  // This test sets no viewport of its own, so the box named here depends on the default size and
  // changes with it.
  expect(faults).toContainEqual({ text: 'Құпиясөзді ұмыттыңыз ба?', fault: expect.stringMatching(/^line .* is cut by \[0, 0, 390, 844\]$/) });
});

test('every app-bar title has one style: futura, 20 px, weight 500, black (white on the test\'s blue bar)', async ({ page, app }) => {
  const titleStyle = async (text?: string) => {
    // the tabs not chosen yet are in the page too, built ahead and hidden
    const title = screen(page).locator('ion-title').filter({ visible: true });
    // A tab comes once its code is there: until then the one before stays.
    if (text === undefined) await expect(title).toBeVisible();
    else await expect(title).toHaveText(text);
    return title.evaluate((element) => {
      const drawn = element.shadowRoot?.querySelector('.toolbar-title') ?? element;
      const style = getComputedStyle(drawn);
      return { text: element.textContent, family: style.fontFamily.split(',')[0], size: style.fontSize, weight: style.fontWeight, color: style.color };
    });
  };
  const black = 'rgb(0, 0, 0)';
  const style = (text: string, color = black) => ({ text, family: 'futura', size: '20px', weight: '500', color });

  await app.openMenu();
  await screen(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
  await navigationSettled(page);
  expect(await titleStyle('Өзіңізді таныңыз')).toEqual(style('Өзіңізді таныңыз', 'rgb(255, 255, 255)'));
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await navigationSettled(page);
  await menuTab(page, 'Жаттығулар').click();
  expect(await titleStyle('Жаттығулар тізімі')).toEqual(style('Жаттығулар тізімі'));
  await menuTab(page, 'Калькулятор').click();
  expect(await titleStyle('Калория есептегіш')).toEqual(style('Калория есептегіш'));

  await page.goBack();
  await expect(topPage(page, 'auth-page')).toBeVisible();
  await navigationSettled(page);
  await screen(page).getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ }).click();
  await navigationSettled(page);
  expect(await titleStyle()).toEqual(style('Тіркелу'));
});

test('the calculator\'s two lists line their icon and text up with the text fields above', async ({ page, app }) => {
  await app.openMenu();
  await menuTab(page, 'Калькулятор').click();
  const calculator = screen(page);
  // The first row is a text field and serves as the reference; the other two are the lists that
  // must match it.
  const rows = [
    { row: calculator.locator('.rounded-field').first(), text: calculator.getByPlaceholder('Жасыңыз') },
    { row: calculator.locator('.dropdown-field').first(), text: calculator.getByLabel('Жынысыңыз') },
    { row: calculator.locator('.dropdown-field').last(), text: calculator.getByLabel('Белсенділік деңгейі') },
  ];
  for (const { row, text } of rows) {
    const icon = (await row.locator('svg').first().boundingBox())!;
    const field = (await text.boundingBox())!;
    // Rounding absorbs fractions of a pixel, so 81.6 passes as 82. Comparing both edges in one
    // array shows both in a failure.
    expect([Math.round(icon.x), Math.round(field.x)]).toEqual([46, 82]);
  }
  // The floating label starts where the text does.
  const label = (await calculator.locator('.dropdown-field__label').boundingBox())!;
  // The locator is strict, so reading its box also requires that exactly one such label is on the
  // screen.
  expect(Math.round(label.x)).toBe(82);
});

// The names a screen reader speaks, as axe-core computes them from the rendered pages: the ones
// the app gives itself are Kazakh; English is left only where it is on screen.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, menuTab, signInOnLoginScreen, test, topPage, visiblePage } from '../fixtures.ts';
import { next, nextToWheel } from '../registration-form.ts';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A spoken name with a Latin letter that is not the element's own visible text or hint. */
interface HiddenName {
  role: string;
  name: string;
}

/**
 * English the toolkit brings, which the app keeps: the back control's own label, and the date
 * wheel's columns, which follow its English locale as its month names do.
 */
const toolkitNames: HiddenName[] = [
  { role: 'button', name: 'Back' },
  { role: 'spinbutton', name: 'Month' },
  { role: 'spinbutton', name: 'Day' },
  { role: 'spinbutton', name: 'Year' },
];

/** The brand: the logo picture's name is the word the first slide shows as its headline. */
const brand: HiddenName = { role: 'img', name: 'Belvora' };

/**
 * Every element in view that a screen reader names (one with a role, or one the markup names),
 * whose name holds Latin letters and is not made of the words on screen: its own visible text, or
 * the visible hint of a field.
 */
async function englishHiddenNames(page: Page): Promise<HiddenName[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(() => {
    interface VirtualNode {
      actualNode: Element;
    }
    const axe = (window as unknown as {
      axe: {
        setup(root: Node): VirtualNode;
        teardown(): void;
        utils: { querySelectorAllFilter(tree: VirtualNode, selector: string, filter: (node: VirtualNode) => boolean): VirtualNode[] };
        commons: {
          aria: { getRole(node: VirtualNode): string | null };
          dom: { isVisibleToScreenReaders(node: VirtualNode): boolean };
          text: { accessibleTextVirtual(node: VirtualNode): string };
        };
      };
    }).axe;
    const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
    const tree = axe.setup(document);
    try {
      const named = axe.utils.querySelectorAllFilter(tree, '*', (node) => {
        const element = node.actualNode;
        return (
          (axe.commons.aria.getRole(node) !== null || ['aria-label', 'aria-labelledby', 'alt', 'title'].some((attribute) => element.hasAttribute(attribute))) &&
          axe.commons.dom.isVisibleToScreenReaders(node)
        );
      });
      const found: { role: string; name: string }[] = [];
      for (const node of named) {
        const element = node.actualNode;
        const name = squash(axe.commons.text.accessibleTextVirtual(node));
        if (!/[A-Za-z]/.test(name)) continue;
        const onScreen = [element instanceof HTMLElement ? element.innerText : '', element.getAttribute('placeholder') ?? ''].map(squash);
        if (onScreen.includes(name)) continue;
        found.push({ role: axe.commons.aria.getRole(node) ?? element.localName, name });
      }
      return found;
    } finally {
      axe.teardown();
    }
  });
}

/** Reads the names on the page now, and fails with the names that are English and ours. */
async function expectOnlyKazakhNamesOfOurs(page: Page, where: string): Promise<void> {
  const allowed = [...toolkitNames, brand];
  const ours = (await englishHiddenNames(page)).filter(({ role, name }) => !allowed.some((known) => known.role === role && known.name === name));
  // soft, so that one run lists every screen's names
  expect.soft(ours, where).toEqual([]);
}

test('the finder sees the names it is meant to: an English name of ours fails', async ({ page, app }) => {
  await app.open();
  await visiblePage(page).evaluate((slides) => {
    const button = document.createElement('button');
    button.setAttribute('aria-label', 'Next slide');
    slides.append(button);
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('aria-label', 'Loading');
    slides.append(spinner);
    const visible = document.createElement('button');
    visible.textContent = 'Done';
    slides.append(visible);
  });
  const found = await englishHiddenNames(page);
  expect(found).toContainEqual({ role: 'button', name: 'Next slide' });
  expect(found).toContainEqual({ role: 'ion-spinner', name: 'Loading' });
  expect(found.map(({ name }) => name)).not.toContain('Done');
});

test('the names the app gives are Kazakh on every screen; the Parts\' visible English stays', async ({ page, app, api }) => {
  test.setTimeout(120_000);
  await app.open();
  await expectOnlyKazakhNamesOfOurs(page, 'the first slide');
  expect(await app.finishWelcome()).toBe('login');
  await expectOnlyKazakhNamesOfOurs(page, 'the login screen');

  await visiblePage(page).getByRole('button', { name: /ТІРКЕЛУ/ }).click();
  const form = topPage(page, 'register-page');
  await expect(form.getByText('STEP 1 OF 5')).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'registration, step 1');
  // the field keeps its visible hint as its name; the sheet it opens is named in Kazakh
  const dateField = form.getByRole('combobox', { name: 'Select Date' });
  await expect(dateField).toHaveAttribute('placeholder', 'Select Date');
  await dateField.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'the date sheet');
  await expect.soft(sheet).toHaveAccessibleName('Күнді таңдау');
  await expect(sheet.getByRole('button', { name: 'Done' })).toHaveText('Done');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
  await nextToWheel(form, '20');
  await expectOnlyKazakhNamesOfOurs(page, 'registration, step 2');
  await next(form);
  await expect(form.getByText('STEP 3 OF 5')).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'registration, step 3');
  await nextToWheel(form, '120 cm');
  await expectOnlyKazakhNamesOfOurs(page, 'registration, step 4');
  await nextToWheel(form, '80 kg');
  await expectOnlyKazakhNamesOfOurs(page, 'registration, step 5');

  // a signed-in user's profile while the record is on its way
  const user = await api.register();
  let answerRecord = () => {};
  const recordHeld = new Promise<void>((resolve) => (answerRecord = resolve));
  await page.route('**/api/user', async (route) => {
    if (route.request().method() === 'GET') await recordHeld;
    await route.continue();
  });
  await page.goto('about:blank');
  await app.open();
  expect(await app.finishWelcome()).toBe('login');
  await signInOnLoginScreen(page, user);
  const menu = topPage(page, 'navigation-menu');
  await expect(menu).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'the home tab');
  await menuTab(page, 'Жеке кабинет').click();
  const spinner = menu.locator('.profile-page__spinner');
  await expect(spinner).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'the profile, loading');
  await expect.soft(spinner).toHaveAccessibleName('Жүктелуде');
  answerRecord();
  await expect(menu.locator('.profile-page__record')).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'the profile');

  await menuTab(page, 'Басты бет').click();
  await menu.getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
  const quiz = topPage(page, 'quiz-screen');
  await expect(quiz).toBeVisible();
  await expect(quiz.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'the quiz');
  await quiz.getByRole('button', { name: 'Back' }).click();

  await menuTab(page, 'Калькулятор').click();
  await expectOnlyKazakhNamesOfOurs(page, 'the calculator');
  await menuTab(page, 'Жаттығулар').click();
  await expectOnlyKazakhNamesOfOurs(page, 'the workouts');
  await visiblePage(page).locator('.category-card', { hasText: 'Офисте' }).click();
  const exercise = topPage(page, 'exercise-page');
  await expect(exercise.getByText('STEP 1 OF 5')).toBeVisible();
  const player = exercise.locator('.stepper__step:not([inert]) .network-video');
  const toggle = player.locator('.network-video__toggle');
  await expect(toggle).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'a video, loading');
  await expect.soft(toggle).toHaveAccessibleName('Ойнату');
  await toggle.click();
  await expect(player.locator('.lucide-pause')).toBeVisible();
  await expectOnlyKazakhNamesOfOurs(page, 'a video, playing');
  await expect.soft(toggle).toHaveAccessibleName('Кідірту');
  await toggle.click();
  const bigPlay = player.locator('.network-video__big-play');
  await expect(bigPlay).toBeVisible({ timeout: 15_000 });
  await expectOnlyKazakhNamesOfOurs(page, 'a video, paused');
  await expect.soft(bigPlay).toHaveAccessibleName('Ойнату');
});

// What a small phone must still show whole: the calculator's result, the countdown ring and the
// app-bar titles, in the Android and the iPhone look.
import type { Locator, Page } from '@playwright/test';
import { expect, menuTab, navigationSettled, test, topPage, visiblePage } from '../fixtures.ts';

const screen = (page: Page) => visiblePage(page);

// Ionic takes its iOS look from the user agent.
const iPhoneUserAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
/**
 * An entry's `use` goes straight into test.use. The empty one for Android overrides nothing, so
 * that look depends on the user agent already set for the run not being an iPhone's.
 */
const looks = [
  { name: 'Android', use: {} },
  { name: 'iPhone', use: { userAgent: iPhoneUserAgent } },
];
/**
 * CSS pixels. Both sizes run in both looks, so a test inside the viewport loop below is registered
 * four times.
 */
const smallPhones = [{ width: 360, height: 640 }, { width: 320, height: 568 }];

/**
 * Whether `target` lies wholly in the part of the viewport that `scroller` shows (to half a
 * pixel), both measured in one frame.
 */
async function wholeInView(target: Locator, scroller: Locator): Promise<boolean> {
  // The handle is an argument, so it is resolved before the callback runs. Inside the callback
  // both boxes are read without a pause, and no scroll or animation step can fall between them.
  return scroller.evaluate((view, element) => {
    // A missing element counts as not in view, which lets a surrounding poll simply try again.
    if (!element) return false;
    const area = view.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // The scroller's box may reach past the screen, so it is cut to the window from top to bottom.
    // A box from -20 to 700 in a window 640 high leaves 0 to 640.
    const top = Math.max(area.top, 0);
    const bottom = Math.min(area.bottom, window.innerHeight);
    // An element that is hidden or detached has a box of zeros, which could pass the edge tests
    // when the area starts at 0; the width check turns it away. With a visible part ending at 584,
    // a bottom edge at 584.4 passes and one at 584.6 does not.
    return box.width > 0 && box.left >= area.left - 0.5 && box.right <= area.right + 0.5 && box.top >= top - 0.5 && box.bottom <= bottom + 0.5;
  }, await target.elementHandle());
}

/**
 * Each block of text on view in `scope` that takes more than one line, with the distance from
 * one line to the next over its font size.
 */
function wrappedText(scope: Locator): Promise<{ text: string; spacing: number }[]> {
  // Works from the text nodes up: the visible ones are gathered under the block that lays them
  // out, then the lines of that block are measured. The walker does not enter shadow roots, so
  // text a component draws inside its own is not looked at.
  return scope.evaluate((root) => {
    const blocks = new Set<Element>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let block = node.parentElement;
      if (!node.textContent?.trim() || !block?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Inline elements such as spans or links do not make lines of their own. Climbing to the
      // first ancestor that is not inline lets a sentence split over several of them be measured
      // as one text, and the set keeps that block once.
      while (block.parentElement && getComputedStyle(block).display === 'inline') block = block.parentElement;
      blocks.add(block);
    }
    return [...blocks].flatMap((block) => {
      const range = document.createRange();
      range.selectNodeContents(block);
      // One line can give several rectangles, one for each inline piece. Rounding their tops
      // merges those pieces, for example 99.8 and 100.2 both become 100, and the set keeps one top
      // per line. The comparison function is needed because a plain sort would order numbers as
      // strings.
      const tops = [...new Set(Array.from(range.getClientRects()).filter((line) => line.width > 0.5).map((line) => Math.round(line.top)))].sort((a, b) => a - b);
      if (tops.length < 2) return [];
      const size = Number.parseFloat(getComputedStyle(block).fontSize);
      // Only the first two lines are compared. Tops of 300 and 321 with a 14 px font give 21 / 14
      // = 1.5; the multiplying and dividing by 100 keeps two decimals.
      return [{ text: (block.textContent ?? '').trim(), spacing: Math.round(((tops[1] - tops[0]) / size) * 100) / 100 }];
    });
  });
}

// Tests are registered while the file loads, so the look's name in the title is what keeps the
// repeated titles apart.
for (const look of looks) {
  test.describe(`${look.name} look`, () => {
    test.use(look.use);

    for (const viewport of smallPhones) {
      test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
        test.use({ viewport });

        test('the calculator brings its result into view by itself', async ({ page, app }) => {
          await app.openMenu();
          await menuTab(page, 'Калькулятор').click();
          const calculator = screen(page);
          await calculator.getByPlaceholder('Жасыңыз').fill('30');
          await calculator.getByPlaceholder('Салмағыңыз (кг)').fill('70');
          await calculator.getByPlaceholder('Бойыңыз (см)').fill('175');
          await calculator.getByLabel('Жынысыңыз').selectOption('Ер');
          const scroller = calculator.locator('ion-content');
          // ion-content scrolls an inner element and not itself, so the position has to be read
          // from the element getScrollElement resolves to.
          const scrolled = () => scroller.evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await content.getScrollElement()).scrollTop);
          // Taken before the button is pressed, as the starting point for the last check of this
          // test.
          const before = await scrolled();
          await calculator.getByRole('button', { name: 'ЕСЕПТЕУ!' }).click();
          const result = calculator.getByRole('status');
          // The number depends on the four inputs above: (10 × 70 + 6.25 × 175 − 5 × 30 + 5) × 1.2
          // = 1978.5. Change an input and this text has to change too.
          await expect(result).toContainText('Күнделікті калория мөлшері: 1978.5 ккал');
          // The tab bar lies below the content, so the content's box is what the user sees.
          await expect.poll(() => wholeInView(result, scroller)).toBe(true);
          // Shows that the content really moved. If the result had fitted without scrolling, the
          // check above would pass and prove nothing about bringing it into view.
          expect(await scrolled()).toBeGreaterThan(before);
        });

        test('every programme keeps its ring and its number in view', async ({ page, app }) => {
          await app.openMenu();
          await menuTab(page, 'Жаттығулар').click();
          for (const place of ['Офисте', 'үйде', 'Ашық аланда', 'Жабық алаңда']) {
            // hasText matches a part of the card's text and ignores case, so the place name alone
            // is enough to find the card.
            await screen(page).locator('.category-card', { hasText: place }).click();
            await expect(topPage(page, 'exercise-page')).toBeVisible();
            // Boxes measured during the page transition would be those of a moving page.
            await navigationSettled(page);
            // Steps that are not current are inert, so this finds the one on view. Locators are
            // resolved at each use, which is why `video` can be made for places that have none.
            const step = screen(page).locator('.stepper__step:not([inert])');
            const video = step.locator('video');
            // A prepared video takes its own height, the largest the player gets.
            if (place === 'Офисте') await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThanOrEqual(1);
            else await expect.poll(() => step.locator('img').evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
            const panel = step.locator('.stepper__panel');
            // All places share one test, so the message is what tells which of them failed.
            await expect.poll(() => wholeInView(step.locator('.countdown-ring'), panel), `the ring of ${place}`).toBe(true);
            await expect.poll(() => wholeInView(step.locator('.countdown-ring__text'), panel), `the number of ${place}`).toBe(true);
            // The media gave way, but are still there to see.
            const media = (await step.locator(place === 'Офисте' ? '.network-video__area' : 'img').boundingBox())!;
            // Without a lower limit, a layout that squeezed the picture to nothing would still
            // pass the two ring checks.
            expect(media.height, `the media of ${place}`).toBeGreaterThanOrEqual(100);
            // The next round picks its card from the list, so the list has to be back and at rest
            // first.
            await page.goBack();
            await navigationSettled(page);
          }
        });
      });
    }

    // Stands outside the viewport loop and so runs at the run's own screen size, where the full
    // height is expected to fit.
    test('the programmes keep their 400 high animations where those fit', async ({ page, app }) => {
      await app.openMenu();
      await menuTab(page, 'Жаттығулар').click();
      await screen(page).locator('.category-card', { hasText: 'үйде' }).click();
      await navigationSettled(page);
      const step = screen(page).locator('.stepper__step:not([inert])');
      // Two digits of precision mean less than 0.005 px away from 400, so an image shrunk even
      // slightly fails.
      expect((await step.locator('img').boundingBox())!.height).toBeCloseTo(400, 2);
      await expect.poll(() => wholeInView(step.locator('.countdown-ring'), step.locator('.stepper__panel'))).toBe(true);
    });

    test.describe('at 320 wide', () => {
      test.use({ viewport: { width: 320, height: 568 } });

      test('text that wraps keeps its lines apart on the login screen', async ({ page, app }) => {
        await app.open();
        // Confirms which screen followed the welcome slides before its text is measured.
        expect(await app.finishWelcome()).toBe('login');
        const wrapped = await wrappedText(screen(page));
        // the registration link is the one that wraps here
        expect(wrapped.map(({ text }) => text)).toContain('Қосымшаға тіркелмегенсіз бе? ТІРКЕЛУ');
        expect(wrapped.filter(({ spacing }) => spacing < 1.2)).toEqual([]);
      });

      test('every app-bar title fits whole, at no less than 15 px', async ({ page, app }) => {
        const titleFit = async (name: string) => {
          // the tabs not chosen yet are in the page too, built ahead and hidden
          const title = screen(page).locator('ion-title').filter({ visible: true });
          // Waits until the bar shows the expected title; the measurement after it is taken once
          // and does not retry.
          await expect(title).toHaveText(name);
          return title.evaluate((element) => {
            // ion-title draws its text in an element of its shadow root, and that is the one that
            // clips. The host serves when no such element is found.
            const drawn = element.shadowRoot?.querySelector('.toolbar-title') ?? element;
            const size = Number.parseFloat(getComputedStyle(drawn).fontSize);
            // Text that is cut off makes scrollWidth larger than clientWidth. The size has an
            // upper limit as well, so 14 px and 21 px both count as not readable.
            return { text: element.textContent, fits: drawn.scrollWidth <= drawn.clientWidth, readable: size >= 15 && size <= 20 };
          });
        };
        const fitting = (text: string) => ({ text, fits: true, readable: true });

        await app.openMenu();
        await screen(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
        await navigationSettled(page);
        expect(await titleFit('Өзіңізді таныңыз')).toEqual(fitting('Өзіңізді таныңыз'));
        await screen(page).getByRole('button', { name: 'Back' }).click();
        await navigationSettled(page);
        await menuTab(page, 'Жаттығулар').click();
        expect(await titleFit('Жаттығулар тізімі')).toEqual(fitting('Жаттығулар тізімі'));
        await menuTab(page, 'Калькулятор').click();
        expect(await titleFit('Калория есептегіш')).toEqual(fitting('Калория есептегіш'));

        // Going back from the tabs is expected to end on the login page, from which the
        // registration page is opened.
        await page.goBack();
        await expect(topPage(page, 'auth-page')).toBeVisible();
        await navigationSettled(page);
        await screen(page).getByRole('button', { name: /Қосымшаға тіркелмегенсіз бе\?/ }).click();
        await navigationSettled(page);
        expect(await titleFit('Тіркелу')).toEqual(fitting('Тіркелу'));
      });
    });
  });
}

test.describe('the quiz\'s back control', () => {
  // Pairs a look with the icon its back button must contain; the selector is used below to find
  // the drawn button.
  for (const { name, use, icon } of [
    { name: 'Android', use: {}, icon: 'svg.lucide-arrow-left' },
    { name: 'iPhone', use: { userAgent: iPhoneUserAgent }, icon: 'ion-icon' },
  ]) {
    test.describe(`${name} look`, () => {
      test.use(use);

      test('is the platform\'s back control (44 × 44 at least on iOS) and closes the test', async ({ page, app }) => {
        await app.openMenu();
        await screen(page).getByRole('button', { name: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔' }).click();
        await navigationSettled(page);
        const back = screen(page).getByRole('button', { name: 'Back' });
        // Found by the icon it holds, so a count of one proves that the button carries the icon of
        // this look.
        const drawn = screen(page).locator('ion-toolbar ion-button').filter({ has: page.locator(icon) });
        await expect(drawn).toHaveCount(1);
        if (name === 'iPhone') {
          // the toolkit's iOS back chevron
          expect(await drawn.locator('ion-icon').evaluate((element: HTMLElement & { icon?: string }) => element.icon)).toContain("d='M328 112 184 256l144 144'");
          // the smaller of its width and height, once the toolkit has drawn it
          await expect.poll(async () => {
            // Without a box the value is 0, which keeps the poll going. A 48 × 44 button gives 44
            // and passes.
            const box = await back.boundingBox();
            return box ? Math.min(box.width, box.height) : 0;
          }).toBeGreaterThanOrEqual(44);
          // and the bar keeps the platform's 44
          expect((await screen(page).locator('ion-toolbar').boundingBox())!.height).toBe(44);
        }
        await back.click();
        await expect(topPage(page, 'navigation-menu')).toBeVisible();
      });
    });
  }
});

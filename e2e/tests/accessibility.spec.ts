/*
 * Scans rendered screens with axe-core inside the browser and expects no accessibility violations.
 * The helper injects the library into the page, runs it there and hands back a reduced list of
 * violations to the test. The date field test filters that list to the part it is about, while the
 * splash and slides test expects it to be empty as a whole.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test, topPage, visiblePage } from '../fixtures.ts';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

/** Runs axe-core's WCAG 2.1 A and AA rules on the page, less the contrast rule. */
async function wcagViolations(page: Page): Promise<AxeViolation[]> {
  // Defines `window.axe` for the next evaluate. Injecting on each call matters because a
  // navigation discards the page's globals.
  await page.evaluate(fs.readFileSync(axeSource, 'utf8'));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // The greys and the iOS blue and red are fixed by the design, short of 4.5:1.
      rules: { 'color-contrast': { enabled: false } },
    });
    // The result is serialised on its way back to Node, so only the rule id and selectors are
    // kept.
    return result.violations.map(({ id, nodes }) => ({ id, nodes: nodes.map(({ target }) => ({ target })) }));
  });
  return violations as AxeViolation[];
}

test('the date field tells a screen reader that it opens a date sheet, in words axe accepts', async ({ page, app }) => {
  await app.open();
  expect(await app.finishWelcome()).toBe('login');
  await visiblePage(page).getByRole('button', { name: /ТІРКЕЛУ/ }).click();
  const form = topPage(page, 'register-page');
  await expect(form.getByText('STEP 1 OF 5')).toBeVisible();

  const field = form.getByRole('combobox', { name: 'Select Date' });
  await expect(field).toHaveAttribute('aria-haspopup', 'dialog');
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  // Only nodes whose joined selector contains "date" count; violations elsewhere on this step do
  // not fail the test.
  expect((await wcagViolations(page)).filter(({ nodes }) => nodes.some(({ target }) => target.join(' ').includes('date')))).toEqual([]);

  await field.click();
  const sheet = page.getByRole('dialog', { name: 'Күнді таңдау' });
  await expect(sheet).toBeVisible();
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  // A sheet without an id yields 'missing', so the comparison fails unless the field names that
  // very word.
  await expect(field).toHaveAttribute('aria-controls', (await sheet.getAttribute('id')) ?? 'missing');
  // Keeps rules such as `aria-valid-attr-value`, now that the field refers to an open sheet.
  expect((await wcagViolations(page)).filter(({ id }) => id.startsWith('aria'))).toEqual([]);
});

test('the splash and the slides pass axe\'s WCAG 2.1 AA rules', async ({ page, app }) => {
  await page.goto('/');
  await expect(page.locator('.splash-page img')).toBeAttached();
  expect(await wcagViolations(page)).toEqual([]);
  await app.open();
  expect(await wcagViolations(page)).toEqual([]);
});

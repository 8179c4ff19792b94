// The registration form as its browser tests drive it. The wheels' one-second run-ins go by the
// page's clock (the app driver installs it), so a test holds the clock to look at a wheel
// before, during or after its run-in however slow the machine is.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const next = (form: Locator) => form.getByRole('button', { name: 'КЕЛЕСІ', exact: true }).click();
export const back = (form: Locator) => form.getByRole('button', { name: 'АРТҚА', exact: true }).click();
export const finish = (form: Locator) => form.getByRole('button', { name: 'ТІРКЕЛУ', exact: true });
// During a slide the step being left is still there; the value that counts is the current step's.
export const valueText = (form: Locator) => form.locator('.stepper__step[aria-hidden="false"] .register-page__value');

/** Longer than a wheel's run-in (1 s) and the settle after a touch. */
const runInPassMs = 1500;

/** Stops the page's clock: a wheel shown from now on stands at its first tick until the clock runs. */
export async function pauseClock(page: Page): Promise<void> {
  // The clock can only be stopped ahead of the page's now, which moves on while the call travels.
  for (let ahead = 20; ; ahead *= 4) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, ahead));
      return;
    } catch (error) {
      if (ahead > 5000 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Runs the stopped clock for `ms` (all of a run-in by default) and lets it flow again. */
export async function runClock(page: Page, ms = runInPassMs, { resume = true } = {}): Promise<void> {
  await page.clock.runFor(ms);
  if (resume) await page.clock.resume();
}

/**
 * Waits until the stepper's slide to its current step has ended, as a person waits for a step
 * to stand still before touching it. The slide is a CSS transition, which runs on while the
 * page's clock is held, so a box read during it is where the step was, not where it lands.
 */
export async function stepSettled(form: Locator): Promise<void> {
  await form.locator('.stepper__track').evaluate((track) =>
    Promise.all(track.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** One frame of the page's clock. */
const frameMs = 16;

/**
 * Shows the step that `show` brings with the clock stopped, waits for its slide to end, runs
 * the clock until the step's wheel has begun its run-in from 0 to `startText`, then `ms`
 * further: the clock then stands, and the wheel stands where a finger finds it.
 */
export async function showWheelRunningIn(form: Locator, startText: string, ms: number, show = next): Promise<void> {
  const page = form.page();
  await pauseClock(page);
  await show(form);
  // Before its first frame a new wheel's number shows the value it runs to.
  await expect(valueText(form)).toHaveText(startText);
  await stepSettled(form);
  // The run-in starts at the wheel's first frame after it is set up, which a busy page may
  // reach only a while after it is drawn: the clock goes a frame at a time until it has.
  await expect(async () => {
    await page.clock.runFor(frameMs);
    expect(await valueText(form).textContent()).not.toBe(startText);
  }).toPass({ intervals: [0], timeout: 15_000 });
  if (ms > 0) await page.clock.runFor(ms);
}

/** Taps Next (or `show`) and watches the new step's wheel run in, from 0 to `startText`. */
export async function nextToWheel(form: Locator, startText: string, show = next): Promise<void> {
  await showWheelRunningIn(form, startText, 0, show);
  await runClock(form.page());
  await expect(valueText(form)).toHaveText(startText);
}

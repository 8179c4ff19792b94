/*
 * Drives the workouts tab from its grid of places through the step-by-step programmes, the
 * countdown ring and the office video. The tests start on the grid, and most go on by opening a
 * place and looking at the step that is not inert. Time is moved by hand where the countdown is
 * tested, while the video tests hold or fail network requests to reach the loading states. Such
 * routes and console listeners have to be in place before the place is opened, because opening it
 * starts the requests and the countdown.
 */
import type { Page } from '@playwright/test';
import { expect, navigationSettled, test, topPage, visiblePage } from '../fixtures.ts';
import { colorDistance, colorsAt } from '../pixels.ts';

// HTMLMediaElement.NETWORK_EMPTY: no source and nothing loading.
const networkEmpty = 0;
/**
 * The order matters: the texts of the cards are compared with this list one by one, and the grid
 * test uses the position in it to find a tile.
 */
const places = ['Офисте', 'үйде', 'Ашық аланда', 'Жабық алаңда'];

/**
 * Returns only once the list's heading is visible, so callers can go on to the cards at once.
 */
async function openWorkoutsTab(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Жаттығулар' }).click();
  await expect(visiblePage(page).getByText('Жаттығулар тізімі')).toBeVisible();
}

/**
 * `title` may be a part of the card's text. The locator returned is bound to the exercise page on
 * top, which callers use for the counter and the controls around the step.
 */
async function openPlace(page: Page, title: string) {
  await visiblePage(page).locator('.category-card', { hasText: title }).click();
  const exercisePage = topPage(page, 'exercise-page');
  await expect(exercisePage).toBeVisible();
  return exercisePage;
}

/** The step in view: the stepper keeps the others empty and inert. */
const currentStep = (page: Page) => visiblePage(page).locator('.stepper__step:not([inert])');

/**
 * Counts from the moment of the call, so it must be called before the action that logs. It hands
 * back a function, not a number, so the current count can be read again later or polled. Only
 * messages equal to `text` count.
 */
function countLines(page: Page, text: string): () => number {
  let count = 0;
  page.on('console', (message) => {
    if (message.text() === text) count += 1;
  });
  return () => count;
}

test.beforeEach(async ({ app, page }) => {
  await app.openMenu();
  await openWorkoutsTab(page);
});

test('the grid shows the four places in two rows, office first', async ({ page }) => {
  const tiles = visiblePage(page).locator('.category-card');
  await expect(tiles).toHaveText(places);
  // `toHaveText` has already waited for the four cards, so the boxes are there to be read.
  const boxes = await Promise.all(places.map((_, index) => tiles.nth(index).boundingBox()));
  const [office, home, open, hall] = boxes.map((box) => box!);
  expect(office.y).toBe(home.y);
  expect(open.y).toBe(hall.y);
  // Strictly below the first row; equal tops within a row and this together make it two rows of
  // two.
  expect(open.y).toBeGreaterThan(office.y + office.height);
  // With no decimals, close means less than half a pixel away, which allows for fractional layout.
  expect(office.x).toBeCloseTo(16, 0);
  expect(home.x - (office.x + office.width)).toBeCloseTo(16, 0);
  expect(open.y - (office.y + office.height)).toBeCloseTo(16, 0);
  // Width over height, to within 0.005: a tile 171 wide has to be about 214 high.
  expect(office.width / office.height).toBeCloseTo(0.8, 2);
});

test('the home programme: two steps, inert back on the first, finish returns and a new visit restarts', async ({ page }) => {
  let exercisePage = await openPlace(page, 'үйде');
  const counter = exercisePage.locator('.stepper__counter');
  const back = exercisePage.locator('.stepper__control--back');
  await expect(counter).toHaveText('STEP 1 OF 2');
  await expect(currentStep(page).getByRole('heading')).toHaveText('ҮЙДЕ');
  await expect(currentStep(page).getByText('арналған жаттығулар!')).toBeVisible();
  await expect(currentStep(page).locator('img')).toHaveAttribute('src', 'assets/videos/exercises/home/1.gif');
  // Hidden by opacity alone, so the control still has a box that can be measured and pressed
  // below.
  await expect(back).toHaveCSS('opacity', '0');

  const backBox = (await back.boundingBox())!;
  expect(backBox.width).toBeGreaterThanOrEqual(44);
  expect(backBox.height).toBeGreaterThanOrEqual(44);
  // A click at bare coordinates goes out whatever lies there. A locator's click would first wait
  // for the control to be able to receive it, and here the point is that pressing it does nothing.
  await page.mouse.click(backBox.x + backBox.width / 2, backBox.y + backBox.height / 2);
  await expect(counter).toHaveText('STEP 1 OF 2');

  await exercisePage.getByRole('button', { name: 'КЕЛЕСІ' }).click();
  await expect(counter).toHaveText('STEP 2 OF 2');
  await expect(back).toHaveCSS('opacity', '1');
  // On the last step the finish button takes the place of the next button.
  await expect(exercisePage.getByRole('button', { name: 'КЕЛЕСІ' })).toHaveCount(0);
  const finish = exercisePage.getByRole('button', { name: 'АЯҚТАУ' });
  await expect(finish).toHaveCSS('color', 'rgb(255, 59, 48)');
  // Waits for the first step's image to go, so that the one left is the second step's.
  await expect(exercisePage.locator('.stepper__step img')).toHaveCount(1);
  await expect(currentStep(page).locator('img')).toHaveAttribute('src', 'assets/videos/exercises/home/2.gif');

  await finish.click();
  await expect(visiblePage(page).locator('.category-card')).toHaveText(places);

  // The earlier visit ended on step 2, so step 1 here shows that the position is not kept.
  exercisePage = await openPlace(page, 'үйде');
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 2');

  // The back action leaves the whole page from any step, not just the step.
  await exercisePage.getByRole('button', { name: 'КЕЛЕСІ' }).click();
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 2 OF 2');
  await page.goBack();
  await expect(visiblePage(page).locator('.category-card')).toHaveText(places);
});

test('the ring counts 20 down to 0 on the frame clock, logs once and stays; a step shown again starts afresh', async ({ page }) => {
  // Has to listen before the page opens, since the countdown starts with the step.
  const ended = countLines(page, 'Countdown Ended');
  const exercisePage = await openPlace(page, 'Жабық алаңда');
  // A function, so each use looks for the ring in the step that is current at that time.
  const ring = () => currentStep(page).getByRole('timer');
  // Either number will do, as some time may already have passed when the ring is first read.
  await expect(ring()).toHaveText(/^(20|19)$/);

  // Moves the page's clock on by five seconds and fires the timers due in between. From 20 that
  // leaves 15 at most; the lower limit of 12 leaves room for time that passed around the reads.
  await page.clock.runFor(5000);
  const midway = Number(await ring().textContent());
  expect(midway).toBeGreaterThanOrEqual(12);
  expect(midway).toBeLessThanOrEqual(15);
  expect(ended()).toBe(0);

  // With the five seconds before, 21 have now passed, one more than the countdown needs.
  await page.clock.runFor(16_000);
  await expect(ring()).toHaveText('0');
  await expect.poll(ended).toBe(1);
  // Ten seconds past the end would reveal a number below zero or a second log line.
  await page.clock.runFor(10_000);
  await expect(ring()).toHaveText('0');
  expect(ended()).toBe(1);
  // The end of the countdown does not move the programme on by itself.
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 3');

  await exercisePage.getByRole('button', { name: 'КЕЛЕСІ' }).click();
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 2 OF 3');
  // Once the slide is over, the first step and its ring are gone.
  await expect(exercisePage.locator('[data-step="1"]')).toBeEmpty();
  // A ring left behind by the first step would make two.
  await expect(exercisePage.getByRole('timer')).toHaveCount(1);
  await exercisePage.getByRole('button', { name: 'АРТҚА' }).click();
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 3');
  // Had the first step kept its ring, it would still read 0.
  await expect(ring()).toHaveText(/^(20|19)$/);
});

test('the office video: loading, prepared from the service, play, seek by tap, released when its step leaves', async ({ page, api }) => {
  // Hold the first video back so the loading state can be seen and a play asked for in it.
  let releaseVideo!: () => void;
  // The executor runs at once, so `releaseVideo` is set before anything can call it; the `!` on
  // its declaration tells the compiler so. The route below waits on this promise, which keeps the
  // player in its loading state for as long as the test needs.
  const videoHeld = new Promise<void>((resolve) => (releaseVideo = resolve));
  await page.route('**/assets/video/1.mp4', async (route) => {
    await videoHeld;
    await route.continue();
  });
  const exercisePage = await openPlace(page, 'Офисте');
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 5');
  await expect(currentStep(page).getByRole('heading')).toHaveText('ОФИСТЕ');

  const player = currentStep(page).locator('.network-video');
  const area = player.locator('.network-video__area');
  const time = player.locator('.network-video__time');
  const video = player.locator('video');
  // The property holds the resolved address, not the attribute as written, so the full address is
  // compared.
  await expect(video).toHaveJSProperty('src', `${api.baseURL}/assets/video/1.mp4`);
  await expect(video).not.toHaveAttribute('controls');
  await expect(video).toHaveAttribute('playsinline');
  await expect(player.locator('ion-spinner')).toBeVisible();
  await expect(player.locator('.network-video__indeterminate')).toBeVisible();
  await expect(time).toHaveText('00:00 / 00:00');
  await expect(player.getByRole('button', { name: 'Ойнату' })).toHaveCount(1);
  const loadingBox = (await area.boundingBox())!;
  // While the size of the picture is unknown the area is a square.
  expect(loadingBox.height).toBeCloseTo(loadingBox.width, 0);

  // Asked to play while loading: the pause icon shows at once, playback starts once prepared.
  await player.locator('.network-video__toggle').click();
  await expect(player.getByRole('button', { name: 'Кідірту' })).toBeVisible();
  await expect(player.locator('ion-spinner')).toBeVisible();
  // Only now may the video load: the play request and the icons of the loading state had to be
  // seen first.
  releaseVideo();

  await expect(player.locator('ion-spinner')).toHaveCount(0, { timeout: 15_000 });
  // Shows that playback really runs, which the pause icon alone does not, as it appeared before
  // there was anything to play.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  const { width, height, duration } = await video.evaluate((element: HTMLVideoElement) => ({
    width: element.videoWidth,
    height: element.videoHeight,
    duration: element.duration,
  }));
  // Leaves room for the seeks below to be told apart. An unknown duration is NaN and fails here
  // too.
  expect(duration).toBeGreaterThan(2);
  const preparedBox = (await area.boundingBox())!;
  // Once prepared, the area leaves the square and takes the proportions of the picture.
  expect(preparedBox.width / preparedBox.height).toBeCloseTo(width / height, 1);
  const wholeDuration = Math.floor(duration);
  // Whole seconds, rounded down: 75.9 gives 01:15.
  const durationText = `${String(Math.floor(wholeDuration / 60)).padStart(2, '0')}:${String(wholeDuration % 60).padStart(2, '0')}`;
  // The video is playing, so any current time is accepted and only the duration is fixed.
  await expect(time).toHaveText(new RegExp(`^\\d\\d:\\d\\d / ${durationText}$`));

  const toggle = player.locator('.network-video__toggle');
  const bigPlay = player.locator('.network-video__big-play');
  const currentTime = () => video.evaluate((element: HTMLVideoElement) => element.currentTime);
  const isPaused = () => video.evaluate((element: HTMLVideoElement) => element.paused);
  // Paused first, so that the position read after the tap comes from the seek and not from
  // playback.
  await toggle.click();
  await expect(bigPlay).toBeVisible();
  await expect(toggle).toHaveAccessibleName('Ойнату');

  const bar = player.locator('.network-video__track');
  const barBox = (await bar.boundingBox())!;
  // Turns a fraction of the bar into a point on the page, at half the bar's height. With a bar at
  // x = 16 that is 300 wide, 0.25 gives 91. The box is measured once, so the bar must stay where
  // it is until the drag is over.
  const barPoint = (fraction: number) => ({ x: barBox.x + barBox.width * fraction, y: barBox.y + barBox.height / 2 });
  await page.mouse.click(barPoint(0.25).x, barPoint(0.25).y);
  // Within half a second of the target.
  await expect.poll(currentTime).toBeCloseTo(duration * 0.25, 0);
  const played = (await player.locator('.network-video__played').boundingBox())!;
  expect(played.width / barBox.width).toBeCloseTo(0.25, 1);
  // A tap on the bar moves a paused video but does not start it.
  expect(await isPaused()).toBe(true);
  await expect(bigPlay).toBeVisible();

  // A drag pauses the playing video, follows the finger and resumes where it is let go.
  await bigPlay.click();
  await expect(toggle).toHaveAccessibleName('Кідірту');
  await expect(bigPlay).toHaveCount(0);
  await page.mouse.move(barPoint(0.3).x, barPoint(0.3).y);
  await page.mouse.down();
  // Moving in four steps sends moves in between, as a finger would, where a single jump sends one.
  await page.mouse.move(barPoint(0.45).x, barPoint(0.45).y, { steps: 4 });
  await expect(toggle).toHaveAccessibleName('Ойнату');
  await expect.poll(currentTime).toBeCloseTo(duration * 0.45, 0);
  await page.mouse.move(barPoint(0.6).x, barPoint(0.6).y, { steps: 4 });
  // Where it resumes is read as it resumes: on a busy machine the check itself may come a while later.
  await video.evaluate((element: HTMLVideoElement) => {
    // Added before the button is let go, or the event could be missed. The data set entry becomes
    // the attribute `data-resumed-at`, which the test can wait for from outside the page; `once`
    // keeps a later play from overwriting it.
    element.addEventListener('play', () => (element.dataset.resumedAt = String(element.currentTime)), { once: true });
  });
  await page.mouse.up();
  await expect(toggle).toHaveAccessibleName('Кідірту');
  await expect(video).toHaveAttribute('data-resumed-at');
  const resumedAt = Number(await video.getAttribute('data-resumed-at'));
  // The span is uneven: a little less than the target is allowed, and up to a second more. For a
  // video of 5 seconds the target is 3, and anything from 2.8 to just under 4 passes.
  expect(resumedAt).toBeGreaterThanOrEqual(duration * 0.6 - 0.2);
  expect(resumedAt).toBeLessThan(duration * 0.6 + 1);

  // Played to its end: the large button returns and a play starts again from 00:00.
  await expect(bigPlay).toBeVisible({ timeout: 10_000 });
  await expect(time).toHaveText(`${durationText} / ${durationText}`);
  await bigPlay.click();
  await expect(toggle).toHaveAccessibleName('Кідірту');
  await expect.poll(currentTime).toBeGreaterThan(0);
  // A play that went on from the end, not from the start, would be in the second half.
  expect(await currentTime()).toBeLessThan(duration / 2);

  // Taken while the step is still there. A handle stays with its element after removal, whereas
  // the locator would find the next step's video.
  const element = await video.elementHandle();
  await exercisePage.getByRole('button', { name: 'КЕЛЕСІ' }).click();
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 2 OF 5');
  // The old step stays during the slide, so its state is read only after it has left the page.
  await expect.poll(() => element!.evaluate((node: HTMLVideoElement) => node.isConnected)).toBe(false);
  const released = await element!.evaluate((node: HTMLVideoElement) => ({
    paused: node.paused,
    hasSource: node.hasAttribute('src'),
    networkState: node.networkState,
  }));
  // Pausing and dropping `src` do not by themselves bring a media element back to NETWORK_EMPTY; a
  // load() without a source does. All three values together show that nothing is still being
  // fetched.
  expect(released).toEqual({ paused: true, hasSource: false, networkState: networkEmpty });
  await expect(currentStep(page).locator('video')).toHaveJSProperty('src', `${api.baseURL}/assets/video/2.mp4`);
});

test('the large play button is a white disc whose triangle lets the stopped picture show through', async ({ page }) => {
  await openPlace(page, 'Офисте');
  await navigationSettled(page);
  const player = currentStep(page).locator('.network-video');
  const bigPlay = player.locator('.network-video__big-play');
  await expect(bigPlay).toBeVisible({ timeout: 15_000 });
  // Read where it stands once the page has stopped moving: two reads 200 ms apart agree.
  let box = (await bigPlay.boundingBox())!;
  // Compares the last box with a new one and keeps the new one in the outer variable, so after the
  // poll `box` is the settled position the colours are read at.
  await expect.poll(async () => {
    const before = box;
    box = (await bigPlay.boundingBox())!;
    return JSON.stringify(before) === JSON.stringify(box);
  }, { intervals: [200] }).toBe(true);
  expect([box.width, box.height].map(Math.round)).toEqual([64, 64]);

  // Points of the 64 × 64 button: the triangle's middle, and the disc above and below it.
  const points = [{ x: 33, y: 32 }, { x: 32, y: 10 }, { x: 32, y: 54 }];
  // The colours come back in the order of the points, which is what the names on the left rely on.
  const [triangle, discAbove, discBelow] = await colorsAt(page, box, points);
  // Hidden by visibility, not by display, so nothing in the layout shifts and the same point now
  // shows the picture itself. The inline style is cleared again afterwards.
  await bigPlay.evaluate((button: HTMLElement) => (button.style.visibility = 'hidden'));
  const [pictureBehindTriangle] = await colorsAt(page, box, points);
  await bigPlay.evaluate((button: HTMLElement) => (button.style.visibility = ''));

  const white = [255, 255, 255] as const;
  // `white` is read-only because of `as const`; spreading it passes a fresh array that can be
  // written to.
  expect(colorDistance(discAbove, [...white])).toBeLessThan(10);
  expect(colorDistance(discBelow, [...white])).toBeLessThan(10);
  // The frame under the button is not white there, so the cut-out is what the eye sees.
  expect(colorDistance(pictureBehindTriangle, [...white])).toBeGreaterThan(60);
  // The limits work together. A triangle filled with white would be more than 60 away from the
  // picture, so staying under 12 is possible only if the picture shows through.
  expect(colorDistance(triangle, pictureBehindTriangle)).toBeLessThan(12);
});

test('a video that fails to load keeps its spinner and drops a play asked for while loading', async ({ page }) => {
  let failVideo!: () => void;
  // Held back so that play can be asked for while the video is still loading; the failure then
  // comes when the test calls for it.
  const failing = new Promise<void>((resolve) => (failVideo = resolve));
  await page.route('**/assets/video/1.mp4', async (route) => {
    await failing;
    await route.fulfill({ status: 404, body: 'missing' });
  });
  await openPlace(page, 'Офисте');
  const player = currentStep(page).locator('.network-video');
  const toggle = player.locator('.network-video__toggle');
  await toggle.click();
  // The request must have registered before the failure, or the return to the play icon below
  // would prove nothing.
  await expect(toggle).toHaveAccessibleName('Кідірту');
  failVideo();
  await expect(toggle).toHaveAccessibleName('Ойнату');
  await expect(player.locator('ion-spinner')).toBeVisible();
  // The large button belongs to a prepared video, and this one never gets that far.
  await expect(player.locator('.network-video__big-play')).toHaveCount(0);
  await expect(player.locator('.network-video__time')).toHaveText('00:00 / 00:00');
});

test('the office background video that fails to load only logs its error', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    // Only the start is compared, because the rest of the line is the error's own text.
    if (message.text().startsWith('Error loading video: ')) errors.push(message.text());
  });
  // Another address than the player's video in the tests above, so the failure here concerns the
  // background only.
  await page.route('**/assets/videos/exercises/1/1.mp4', (route) => route.fulfill({ status: 404, body: 'missing' }));
  const exercisePage = await openPlace(page, 'Офисте');
  await expect.poll(() => errors.length).toBe(1);
  // Something has to follow the prefix, so an empty error message fails.
  expect(errors[0].length).toBeGreaterThan('Error loading video: '.length);
  // The programme still opens on its first step despite the failed background.
  await expect(exercisePage.locator('.stepper__counter')).toHaveText('STEP 1 OF 5');
});

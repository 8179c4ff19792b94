/*
 * Drives registration, the profile and the calorie calculator through the page, and compares what
 * the screens show with what the service has stored. A registration test opens the form, goes
 * through its five steps and submits on the last; where it succeeds, the record is read back with
 * the same e-mail and password. The order of steps matters: a wheel has to reach its start value
 * before it is moved, and one test leaves early on purpose to see that the value survives. The
 * profile tests use a ready account, a guest or a failing answer, and the calculator test needs no
 * account.
 */
import { expect, readUserRecord, signInOnLoginScreen, test, tokenStorageKey, topPage, uniqueEmail, visiblePage, type AppDriver } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { back, next, nextToWheel, showWheelRunningIn, valueText } from '../registration-form.ts';

/**
 * Takes a fresh start through the welcome screens to the login screen and from there to step 1.
 * The returned locator is looked up anew on each use, so it serves for all five steps.
 */
async function openRegistration(page: Page, app: AppDriver): Promise<Locator> {
  await app.open();
  expect(await app.finishWelcome()).toBe('login');
  await visiblePage(page).getByRole('button', { name: /ТІРКЕЛУ/ }).click();
  const form = topPage(page, 'register-page');
  await expect(form).toBeVisible();
  await expect(form.getByText('STEP 1 OF 5')).toBeVisible();
  return form;
}

const menu = (page: Page) => topPage(page, 'navigation-menu');

/** Steps 2 to 5, waiting on each wheel until its run has reached the start value. */
async function walkThroughUntouchedSteps(form: Locator): Promise<void> {
  await nextToWheel(form, '20');
  // Step 3 has buttons for the gender and no wheel, so it is awaited by its step label instead of
  // a value.
  await next(form);
  await expect(form.getByText('STEP 3 OF 5')).toBeVisible();
  await nextToWheel(form, '120 cm');
  await nextToWheel(form, '80 kg');
}

/**
 * Works out full years from a `YYYY-MM-DD` date in the test machine's local time. For 1998-03-07,
 * on 6 March 2025 it gives 2025 - 1998 - 1 = 26, and on 7 March 27.
 */
function expectedAge(birthday: string, now = new Date()): number {
  const [year, month, day] = birthday.split('-').map(Number);
  // `getMonth` counts from 0, hence the + 1. The birthday itself already counts as reached,
  // because the day is compared with a strict less-than.
  const beforeBirthday = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  return now.getFullYear() - year - (beforeBirthday ? 1 : 0);
}

test.describe('registration', () => {
  test('a form left as it came sends the defaults and opens the menu', async ({ page, app, api }) => {
    const form = await openRegistration(page, app);
    const email = uniqueEmail('acc');
    // The service refuses an empty e-mail and password; everything else stays untouched.
    await form.getByPlaceholder('Email').fill(email);
    await form.getByPlaceholder('Құпиясөз').fill('secret-pass-1');
    await expect(form.getByPlaceholder('Құпиясөз')).toHaveAttribute('type', 'password');
    await walkThroughUntouchedSteps(form);
    await form.getByRole('button', { name: 'ТІРКЕЛУ', exact: true }).click();
    await expect(menu(page)).toBeVisible();
    // Polled, since the token may be written after the menu shows. The entry is the JSON wrapper,
    // not the bare token.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), tokenStorageKey)).toContain('"type":"text"');

    const record = await readUserRecord(api.baseURL, email, 'secret-pass-1');
    // Untouched steps still send values: the wheels' start values as strings without units, and
    // "female". The age comes from its wheel, which is why it is 20 while the birthday is empty.
    expect(record).toMatchObject({ name: '', surname: '', phone: '', address: '', gender: 'female', birthday: '', age: '20', height: '120', weight: '80' });
  });

  test('a refused registration shows the alert and keeps the form on step 5', async ({ page, app }) => {
    // E-mail and password stay empty, which is what makes the service refuse. The name is filled
    // so that there is something to find again afterwards.
    const form = await openRegistration(page, app);
    await form.getByPlaceholder('Аты').fill('Ержан');
    await walkThroughUntouchedSteps(form);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/register')) requests.push(request.postData() ?? '');
    });
    await form.getByRole('button', { name: 'ТІРКЕЛУ', exact: true }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Register Failed')).toBeVisible();
    await expect(alert.getByText('Please try again.')).toBeVisible();
    // Compared as raw text, so the order of the fields and the empty strings count too, and a
    // second request would fail the check.
    expect(requests).toEqual([
      '{"name":"Ержан","surname":"","phone":"","address":"","gender":"female","birthday":"","email":"","age":"20","weight":"80","height":"120","password":""}',
    ]);
    // Tapping outside does not close it; OK does.
    await page.mouse.click(20, 20);
    await expect(alert.getByText('Register Failed')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    await expect(form.getByText('STEP 5 OF 5')).toBeVisible();
    await expect(valueText(form)).toHaveText('80 kg');
    // Four steps back lead from step 5 to step 1, where the name must still stand.
    for (let step = 0; step < 4; step++) await back(form);
    await expect(form.getByPlaceholder('Аты')).toHaveValue('Ержан');
  });

  test('chosen values go to the service and show on the profile', async ({ page, app, api }) => {
    const form = await openRegistration(page, app);
    const email = uniqueEmail('acc');
    await form.getByPlaceholder('Аты').fill('Ерлан');
    await form.getByPlaceholder('Тегі').fill('Қасымов');
    await form.getByPlaceholder('Email').fill(email);
    await form.getByPlaceholder('Телефон номер').fill('+77017654321');
    await form.getByPlaceholder('Мекен-жай').fill('Астана');
    await form.getByPlaceholder('Құпиясөз').fill('another-pass-2');

    // A date picked on the wheels: the field follows every move while the sheet is open.
    const dateField = form.getByPlaceholder('Select Date');
    await dateField.click();
    const sheet = page.getByRole('dialog', { name: 'Күнді таңдау' });
    await expect(sheet).toBeVisible();
    const birthYear = new Date().getFullYear() - 30;
    const month = sheet.getByRole('spinbutton', { name: 'Month' });
    await month.focus();
    // Home puts the wheel on January whatever today's month is, and two steps down make it March.
    // The day works the same way: from 1, six steps down give 7.
    await month.press('Home');
    await month.press('ArrowDown');
    await month.press('ArrowDown');
    await expect(month).toHaveAttribute('aria-valuetext', 'March');
    const day = sheet.getByRole('spinbutton', { name: 'Day' });
    await day.focus();
    await day.press('Home');
    for (let press = 0; press < 6; press++) await day.press('ArrowDown');
    const year = sheet.getByRole('spinbutton', { name: 'Year' });
    await year.focus();
    // The year wheel opens on the current year. Three presses cover the thirty years back to
    // `birthYear`, ten for each PageUp.
    for (let press = 0; press < 3; press++) await year.press('PageUp');
    // Checked before "Done", so the value must come from the moves themselves. Month and day are
    // padded to two digits.
    await expect(dateField).toHaveValue(`${birthYear}-03-07`);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(dateField).toHaveValue(`${birthYear}-03-07`);

    await nextToWheel(form, '20');
    const ageWheel = form.getByRole('slider', { name: 'Жасы' });
    await ageWheel.focus();
    // Five steps from the start value: 20 + 5 = 25.
    for (let press = 0; press < 5; press++) await ageWheel.press('ArrowRight');
    await expect(valueText(form)).toHaveText('25');

    await next(form);
    // `exact` is needed because a name otherwise matches as a part and without regard to case, and
    // these two letters could sit inside a longer label.
    await form.getByRole('button', { name: 'Ер', exact: true }).click();
    await expect(form.getByRole('button', { name: 'Ер', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByRole('button', { name: 'Әйел' })).toHaveAttribute('aria-pressed', 'false');

    await nextToWheel(form, '120 cm');
    // A slow drag upwards by ten ticks of 20 brings 130 under the marker.
    const heightWheel = form.getByRole('slider', { name: 'Бойы' });
    const box = (await heightWheel.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty moves of 10 pixels make 200 pixels, which is ten ticks of 20: 120 + 10 = 130.
    for (let move = 1; move <= 20; move++) await page.mouse.move(x, y - move * 10);
    // The pointer rests before it is released, so the value comes from the distance dragged and
    // not from the speed of the movement.
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect(valueText(form)).toHaveText('130 cm');

    await nextToWheel(form, '80 kg');
    const weightWheel = form.getByRole('slider', { name: 'Салмағы' });
    await weightWheel.focus();
    for (let press = 0; press < 3; press++) await weightWheel.press('ArrowLeft');
    await expect(valueText(form)).toHaveText('77 kg');

    await form.getByRole('button', { name: 'ТІРКЕЛУ', exact: true }).click();
    // The menu appears once the registration has gone through, so the record can be read from here
    // on.
    await expect(menu(page)).toBeVisible();
    const record = await readUserRecord(api.baseURL, email, 'another-pass-2');
    expect(record).toMatchObject({
      name: 'Ерлан', surname: 'Қасымов', phone: '+77017654321', address: 'Астана', email,
      gender: 'male', birthday: `${birthYear}-03-07`, age: '25', height: '130', weight: '77',
    });

    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    const profile = menu(page).locator('.profile-page');
    await expect(profile.getByText('Ерлан')).toBeVisible();
    await expect(profile.getByText('+77017654321')).toBeVisible();
    // The order is weight, age, height. The age shown comes from the birthday and not from the 25
    // chosen on the wheel: born on 7 March thirty years back, the user is 29 until that day and 30
    // from it.
    await expect(profile.locator('.profile-page__value')).toHaveText(['77', String(expectedAge(`${birthYear}-03-07`)), '130 CM']);
  });

  test('Next before the age wheel has run in keeps the age the page holds', async ({ page, app, api }) => {
    const form = await openRegistration(page, app);
    const email = uniqueEmail('acc');
    await form.getByPlaceholder('Email').fill(email);
    await form.getByPlaceholder('Құпиясөз').fill('secret-pass-1');
    // Partway into the run-in: the number is on its way from 0 to 20. Leave the step now.
    await showWheelRunningIn(form, '20', 150);
    // The step is left before the page's clock is resumed, so the wheel has no chance to finish
    // its run first.
    await next(form);
    await page.clock.resume();
    await expect(form.getByText('STEP 3 OF 5')).toBeVisible();
    await nextToWheel(form, '120 cm');
    await nextToWheel(form, '80 kg');
    await form.getByRole('button', { name: 'ТІРКЕЛУ', exact: true }).click();
    await expect(menu(page)).toBeVisible();
    // A number passed on the way from 0 to 20 must not have been stored; the age is the one the
    // page held from the start.
    expect((await readUserRecord(api.baseURL, email, 'secret-pass-1')).age).toBe('20');
  });

  // How soon the sheet is drawn after the tap is timed by `npm run bench:app`, at 4x CPU.
  test('the date sheet opens on a tap, writes nothing when closed untouched and never focuses the field', async ({ page, app }) => {
    const form = await openRegistration(page, app);
    const dateField = form.getByPlaceholder('Select Date');
    await dateField.click();
    const sheet = page.getByRole('dialog', { name: 'Күнді таңдау' });
    await expect(sheet).toBeVisible();
    // A focused text field would bring up the phone's keyboard over the sheet.
    await expect(dateField).not.toBeFocused();
    const today = new Date();
    // The wheels stand on today's date as soon as the sheet opens, though the field is still
    // empty. That makes the checks for an empty value below worth having: showing a date is not
    // picking it.
    await expect(sheet.getByRole('spinbutton', { name: 'Year' })).toHaveAttribute('aria-valuetext', String(today.getFullYear()));
    await expect(sheet.getByRole('spinbutton', { name: 'Day' })).toHaveAttribute('aria-valuetext', String(today.getDate()));

    // The dimmed background closes it too, and nothing was picked.
    await page.mouse.click(195, 100);
    await expect(sheet).toHaveCount(0);
    await expect(dateField).toHaveValue('');

    // So does the back action, leaving the registration where it was.
    await dateField.click();
    await expect(sheet).toBeVisible();
    // The back action is used up by the sheet; the step label checked next shows that the form did
    // not go with it.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(form.getByText('STEP 1 OF 5')).toBeVisible();
    await expect(dateField).toHaveValue('');

    // A year far back is reached and written without leading zeros.
    await dateField.click();
    const year = sheet.getByRole('spinbutton', { name: 'Year' });
    await year.focus();
    // One Home goes no further than the first year the wheel holds at that moment, so it takes
    // repeated presses to get down to year 1.
    for (let press = 0; press < 12; press++) await year.press('Home');
    await expect(year).toHaveAttribute('aria-valuetext', '1');
    const month = sheet.getByRole('spinbutton', { name: 'Month' });
    await month.focus();
    await month.press('Home');
    const day = sheet.getByRole('spinbutton', { name: 'Day' });
    await day.focus();
    await day.press('Home');
    // Month and day keep their two digits while the year is written as it is: 1-01-01, not
    // 0001-01-01.
    await expect(dateField).toHaveValue('1-01-01');
    await year.focus();
    // End goes to the last year of the window, which then moves on by 200 years.
    for (let press = 0; press < 4; press++) await year.press('End');
    await expect(dateField).toHaveValue('1001-01-01');
    // Two steps up from 1001 give 999, so the year passes from four digits to three and must lose
    // one without a zero taking its place.
    await year.press('ArrowUp');
    await year.press('ArrowUp');
    await expect(dateField).toHaveValue('999-01-01');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(dateField).toHaveValue('999-01-01');
  });
});

test.describe('profile', () => {
  test('shows the record with the age, and logging out leaves no token', async ({ page, app, api }) => {
    const user = await api.register();
    await app.open();
    expect(await app.finishWelcome()).toBe('login');
    await signInOnLoginScreen(page, user);
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    const profile = menu(page).locator('.profile-page');
    await expect(profile.getByText('Айгүл')).toBeVisible();
    await expect(profile.getByText('+77011234567')).toBeVisible();
    // The age is computed at run time, because a fixed number would go stale on the next birthday.
    await expect(profile.locator('.profile-page__value')).toHaveText(['70', String(expectedAge('1998-03-07')), '175 CM']);
    await expect(profile.locator('.profile-page__label')).toHaveText(['Салмағы', 'Жасы', 'Бойы']);

    await profile.getByRole('button', { name: 'Шығу' }).click();
    await expect(topPage(page, 'auth-page')).toBeVisible();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), tokenStorageKey)).toBeNull();

    // Opening the app again shows that the log-out lasts: the welcome leads to the login screen
    // and not to the menu.
    await app.open();
    expect(await app.finishWelcome()).toBe('login');
  });

  test('a guest sees the log-out row alone; a record that cannot be had shows the missing-record text', async ({ page, app }) => {
    await app.openMenu();
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    const profile = menu(page).locator('.profile-page');
    // Awaited first, so that the zero count after it speaks of a drawn page. A guest gets no
    // record, no missing-record text and no loading state.
    await expect(profile.getByRole('button', { name: 'Шығу' })).toBeVisible();
    await expect(profile.locator('.profile-page__record, .profile-page__missing, .profile-page__loading')).toHaveCount(0);

    // Set before the menu opens with a token, so the request for the record already gets the 500.
    // The made-up token is never judged by the service.
    await page.route('**/api/user', (route) => route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'Серверде қате шықты. Кейінірек қайталаңыз.' }));
    await app.openMenu({ token: 'a-token-of-a-session' });
    await menu(page).getByRole('button', { name: 'Жеке кабинет' }).click();
    await expect(menu(page).getByText('No user data available')).toBeVisible();
    // Logging out must stay possible even when the record cannot be shown.
    await expect(menu(page).getByRole('button', { name: 'Шығу' })).toBeVisible();
  });
});

test.describe('calorie calculator', () => {
  // Builds the whole text of the box, line breaks included. The numbers are passed as strings
  // because the one decimal shown is part of what is checked.
  const result = (calories: string, protein: string, fat: string, carbohydrates: string) =>
    `Күнделікті калория мөлшері: ${calories} ккал\nАқуыздар: ${protein} г\nМайлар: ${fat} г\nКөмірсулар: ${carbohydrates} г\n`;

  test('shows the worked values and the message for unusable input', async ({ page, app }) => {
    await app.openMenu();
    await menu(page).getByRole('button', { name: 'Калькулятор' }).click();
    const calculator = menu(page).locator('.calculator-page');
    const box = calculator.getByRole('status');
    const calculate = calculator.getByRole('button', { name: 'ЕСЕПТЕУ!' });
    await expect(calculator.getByText('Калория есептегіш')).toBeVisible();
    await expect(box).toHaveCount(0);

    await calculate.click();
    await expect(box).toHaveText('Барлық өрістерді дұрыс толтырыңыз!');
    // Height of a one-line message, kept as the unit for the line count below. The same 32 is
    // taken off both measurements.
    const oneLineHeight = await box.evaluate((element) => element.clientHeight - 32);

    const fill = async (age: string, weight: string, height: string) => {
      await calculator.getByPlaceholder('Жасыңыз').fill(age);
      await calculator.getByPlaceholder('Салмағыңыз (кг)').fill(weight);
      await calculator.getByPlaceholder('Бойыңыз (см)').fill(height);
    };
    // These are the numbers of the first worked case, yet they are refused: the activity has a
    // preselected option, but no sex has been chosen.
    await fill('30', '70', '175');
    await calculate.click();
    await expect(box).toHaveText('Барлық өрістерді дұрыс толтырыңыз!');

    const sex = calculator.getByLabel('Жынысыңыз');
    const activity = calculator.getByLabel('Белсенділік деңгейі');
    await expect(activity.locator('option:checked')).toHaveText('Минималды');
    // The first row follows the Mifflin-St Jeor formula: 10 × 70 + 6.25 × 175 - 5 × 30 + 5 =
    // 1648.75, times 1.2 for the lowest activity is 1978.5. In the last row the zeros count as
    // valid input and leave only the constant for women: -161 × 1.2 = -193.2. Protein is the
    // calories × 0.3 / 4, fat × 0.3 / 9 and carbohydrates × 0.4 / 4, before rounding.
    const cases: [string, string, string, string, string, string][] = [
      ['30', '70', '175', 'Ер', 'Минималды', result('1978.5', '148.4', '65.9', '197.9')],
      ['25', '60', '165', 'Әйел', 'Орташа', result('2085.1', '156.4', '69.5', '208.5')],
      ['40', '80', '180', 'Ер', 'Жоғары', result('2984.3', '223.8', '99.5', '298.4')],
      ['0', '0', '0', 'Әйел', 'Минималды', result('-193.2', '-14.5', '-6.4', '-19.3')],
    ];
    for (const [age, weight, height, sexLabel, activityLabel, expected] of cases) {
      await fill(age, weight, height);
      await sex.selectOption({ label: sexLabel });
      await activity.selectOption({ label: activityLabel });
      await calculate.click();
      // Reads `textContent` itself because `toHaveText` folds white space, and the line breaks
      // would go unchecked.
      expect(await box.evaluate((element) => element.textContent)).toBe(expected);
    }
    // Four lines and the empty one after them, against the one line of the message.
    const textHeight = () => box.evaluate((element) => element.clientHeight - 32);
    expect(Math.round((await textHeight()) / oneLineHeight)).toBe(5);

    await fill('30.5', '70', '175');
    // Typing alone changes nothing: the result of the last case stays until the button is pressed.
    await expect(box).toContainText('-193.2');
    await calculate.click();
    await expect(box).toHaveText('Барлық өрістерді дұрыс толтырыңыз!');
    // The age is whole again, so the comma in the weight is the only thing left to refuse.
    await fill('30', '70,5', '175');
    await calculate.click();
    await expect(box).toHaveText('Барлық өрістерді дұрыс толтырыңыз!');
  });
});

/*
 * Runs the intro screen from its slides to the login form, with and without the device position.
 * The position tests read what the screen puts in the store, and the login tests follow the form
 * through its refusals, a good login, a member at level 0 and a service that fails. Login accounts
 * are made through the service rather than in the page, so the browser holds no member id until
 * the form has signed in. Every login test starts from the form already open.
 */
import { test, expect, storeValue, historyEntries } from './fixtures.ts';
import { freshEmail, memberWithPassword, swipe } from './helpers/onboarding.ts';

/**
 * In the order of #s1 to #s5, so index 0 belongs to #s1.
 */
const SLIDE_CAPTIONS = [
  'Bosan Keseorangan?',
  'Sibuk Kerja & Tak Sempat Cari Teman?',
  'Nak Cari Yang Sama Minat & Sepadan?',
  '#VIMO Untuk Yang Serius, Jujur & Single Sahaja!',
  'Juga Leh Cuba Double Date & Blind Date Chat!',
];

// Holds for the whole file. The describe without the position empties only the permissions, so
// there it is the missing permission, not missing coordinates, that keeps the position away.
test.use({ geolocation: { latitude: 3.0733, longitude: 101.5185 }, permissions: ['geolocation'] });

test('the slides wrap both ways and show only their own dot row', async ({ page }) => {
  await page.goto('/0_pre.html');
  const shownSlides = () => page.locator('.slide:visible');
  await expect(shownSlides()).toHaveCount(1);
  await expect(page.locator('#s1')).toContainText(SLIDE_CAPTIONS[0]!);

  // Swipes 1 to 4 show #s2 to #s5, and the fifth gives 5 % 5 = 0, back at #s1. The element ids
  // count from 1, while the field #s counts from 0.
  for (let i = 1; i <= 5; i++) {
    await swipe(page, 'left');
    const index = i % 5;
    await expect(page.locator(`#s${index + 1}`)).toBeVisible();
    await expect(shownSlides()).toHaveCount(1);
    await expect(page.locator(`#s${index + 1}`)).toContainText(SLIDE_CAPTIONS[index]!);
    await expect(page.locator('.dot-row:visible')).toHaveCount(1);
    await expect(page.locator(`#d${index + 1}`)).toBeVisible();
    // Each slide has a full dot row of its own, with the marked dot at the slide's place: in #d3
    // it is the image at index 2.
    await expect(page.locator(`#d${index + 1} img`).nth(index)).toHaveAttribute('src', '/icons/bulat2.png');
    expect(await page.locator('#s').inputValue()).toBe(String(index));
  }
  // The loop ended on the first slide, so one swipe right must wrap back to the fifth.
  await swipe(page, 'right');
  await expect(page.locator('#s5')).toBeVisible();
  await expect(shownSlides()).toHaveCount(1);
});

test('the device position goes to the store and the notice stays hidden', async ({ page }) => {
  await page.goto('/0_pre.html');
  // The position arrives some time after the load, hence the poll. The longitude is then read once
  // without waiting, so it must be stored by the time the latitude is seen.
  await expect.poll(() => storeValue(page, '_lat')).toBe('3.0733');
  expect(await storeValue(page, '_lng')).toBe('101.5185');
  await expect.poll(() => storeValue(page, 'med_uregid')).toBe('noregid');
  expect(await page.locator('#eregid').inputValue()).toBe('noregid');
  await expect(page.locator('#alert')).toBeHidden();
});

test.describe('without the position', () => {
  test.use({ permissions: [] });
  test('the location notice fades in and login still works', async ({ page }) => {
    await page.goto('/0_pre.html');
    await expect(page.locator('#alert')).toBeVisible();
    await expect(page.locator('#alert')).toContainText('Servis lokasi telefon anda tidak diaktifkan! Sila tutup aplikasi ini');
    expect(await storeValue(page, '_lat')).toBeNull();
    await page.locator('#nextButton').click();
    await expect(page.locator('#loginButton')).toBeVisible();
  });
});

test.describe('login', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/0_pre.html');
    // Pressed on the first slide, this goes straight to the login form; the other slides need not
    // be seen.
    await page.locator('#nextButton').click();
    await expect(page.locator('#register-login-area')).toBeVisible();
    await expect(page.locator('#gonext')).toBeHidden();
    await expect(page.locator('.slide:visible')).toHaveCount(0);
  });

  test('with both fields empty shows only the e-mail toast; with no password the password toast', async ({ page }) => {
    await page.locator('#loginButton').click();
    await expect(page.locator('#toast-email2')).toBeVisible();
    await expect(page.locator('#toast-email2')).toHaveText('Sila masukkan email');
    // With both fields empty the e-mail is asked for first, and the password is not mentioned
    // until an e-mail has been typed.
    await expect(page.locator('#toast-password2')).toBeHidden();
    await expect(page.locator('#toast-email-not-exist')).toBeHidden();
    await page.locator('#login-email').fill('sesiapa@contoh.my');
    await page.locator('#loginButton').click();
    await expect(page.locator('#toast-password2')).toBeVisible();
    // Each toast fades out by itself, the one shown first too.
    await expect(page.locator('#toast-password2')).toBeHidden({ timeout: 4000 });
    await expect(page.locator('#toast-email2')).toBeHidden();
    // The indicator must not be in the page at all. This is stricter than the hidden check used
    // after a login that was really sent.
    await expect(page.locator('#loading')).toHaveCount(0);
  });

  test('a wrong password is an account that does not exist; the right one signs in and replaces the screen', async ({ page, request }) => {
    const email = freshEmail('login');
    const id = await memberWithPassword(request, { name: 'Hafiz Rahman', email, password: 'rahsia-9' });
    await page.locator('#login-email').fill(email);
    await page.locator('#login-password').fill('salah');
    await page.locator('#loginButton').click();
    await expect(page.locator('#toast-email-not-exist')).toBeVisible();
    await expect(page.locator('#toast-email-not-exist')).toHaveText('Akaun tidak wujud, sila daftar');
    await expect(page.locator('#loading')).toBeHidden();
    // A refused login must leave no member id behind.
    expect(await storeValue(page, 'med_uid')).toBeNull();

    // The count taken here must be the same on the main screen. The login replaces the intro in
    // the history instead of adding to it, so going back does not return to the form.
    const entries = await historyEntries(page);
    // Typed in capitals to show that case does not matter in the address; med_uemail below must
    // still be the address as registered.
    await page.locator('#login-email').fill(email.toUpperCase());
    await page.locator('#login-password').fill('rahsia-9');
    // Enter in the password field (the keyboard's Go) logs in like the LOGIN control.
    await page.locator('#login-password').press('Enter');
    await page.waitForURL('**/0_main.html');
    expect(await historyEntries(page)).toBe(entries);
    const keys = await page.evaluate(() =>
      Object.fromEntries(
        [
          'med_uid',
          'med_uname',
          'med_uemail',
          'med_ugender',
          'med_ulevel',
          'med_upassword',
          'med_dob',
          'med_lifepathnumber',
          'med_match_a',
          '_blind_date_1',
          '_double_date_2',
        ].map((k) => [k, localStorage.getItem(k)]),
      ),
    );
    // A key that was not stored reads as null and fails here by name. The life path number agrees
    // with the digits of the birth date: 1+5+0+8+1+9+9+2 = 35, and 3+5 = 8.
    expect(keys).toEqual({
      med_uid: String(id),
      med_uname: 'Hafiz Rahman',
      med_uemail: email,
      med_ugender: 'm',
      med_ulevel: '1',
      med_upassword: '1',
      med_dob: '15/08/1992',
      med_lifepathnumber: '8',
      med_match_a: '8',
      _blind_date_1: '0',
      _double_date_2: '0',
    });
    expect(await storeValue(page, 'med_personality')).toContain(',');
    expect(await storeValue(page, 'med_numerology')).toContain('*');
  });

  test('a member still at level 0 reaches the main screen, and the next launch goes to the intro', async ({ page, request }) => {
    const email = freshEmail('level0');
    // Without interests the member stays at level 0, which the store confirms after the login.
    await memberWithPassword(request, { name: 'Belum Siap', email, password: 'rahsia-0', interests: false });
    await page.locator('#login-email').fill(email);
    await page.locator('#login-password').fill('rahsia-0');
    await page.locator('#loginButton').click();
    await page.waitForURL('**/0_main.html');
    expect(await storeValue(page, 'med_ulevel')).toBe('0');
    // Signed in, though sign-up is unfinished: the main screen keeps the member.
    await expect(page.locator('#loading')).toBeHidden();
    expect(page.url()).toMatch(/0_main\.html$/);
    await page.goto('/');
    await page.waitForURL('**/0_pre.html');
  });

  test.describe('when the service cannot answer', () => {
    test.use({ allowConsole: [/status of 503/] });
    test('the login takes the indicator away, stores nothing and can be sent again', async ({ page }) => {
      // Counts the logins that reach the route. One after the first press and two after the second
      // show that a failure does not leave the form locked. Both are polled, since a click can
      // return before its request is sent.
      let tries = 0;
      await page.route('**/login.php', (route) => {
        tries++;
        return route.fulfill({ status: 503, body: '' });
      });
      await page.locator('#login-email').fill(freshEmail('gagal'));
      await page.locator('#login-password').fill('rahsia');
      await page.locator('#loginButton').click();
      await expect.poll(() => tries).toBe(1);
      await expect(page.locator('#loading')).toBeHidden();
      // A failing service must not be reported as an account that does not exist.
      await expect(page.locator('#toast-email-not-exist')).toBeHidden();
      expect(await storeValue(page, 'med_uid')).toBeNull();
      await page.locator('#loginButton').click();
      await expect.poll(() => tries).toBe(2);
      expect(page.url()).toMatch(/0_pre\.html$/);
    });
  });

  test('DAFTAR opens the wizard', async ({ page }) => {
    await page.locator('#goRegister').click();
    await page.waitForURL('**/0_pre3.html');
    // Going back works because the wizard is added to the history, unlike the main screen after a
    // login.
    await page.goBack();
    await page.waitForURL('**/0_pre.html');
  });
});

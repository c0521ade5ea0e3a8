/*
 * Takes one member from the intro screen through the whole wizard and the interest list to the
 * main screen. The intro must run first, because the position it stores belongs to the sign-up.
 * The chat bubbles, the id fields and the local store are then compared with the same answers, and
 * med_uid ties them together. The level stays unset until the interests are sent, and the last
 * launch shows that the finished state lasts.
 */
import { test, expect, storeValue } from './fixtures.ts';
import { bubbles, freshEmail, signUpToProceed, tickRows } from './helpers/onboarding.ts';

// The position needs the permission beside it; without the grant the browser would not hand it to
// the page.
test.use({ geolocation: { latitude: 3.0733, longitude: 101.5185 }, permissions: ['geolocation'] });

test('a new member signs up through the wizard, ticks ten interests and reaches the main screen for good', async ({ page }) => {
  // The intro screen records the position that the name step sends.
  await page.goto('/0_pre.html');
  // The position arrives some time after the page has loaded, so the test waits for it before
  // moving on to the wizard.
  await expect.poll(() => storeValue(page, '_lat')).toBe('3.0733');
  // Counters left over from earlier use. Starting from 7 and 9 makes the '0' expected below proof
  // of a reset, which a missing key (null) would not give.
  await page.evaluate(() => {
    localStorage.setItem('_blind_date_1', '7');
    localStorage.setItem('_double_date_2', '9');
  });

  const email = freshEmail('daftar');
  // The tags in the name must come back as plain characters in the bubbles and in the store.
  await signUpToProceed(page, { name: 'Aisyah <b>Karim</b>', email });
  const uid = await storeValue(page, 'med_uid');
  expect(Number(uid)).toBeGreaterThan(0);
  for (const f of ['reg-gender-id', 'reg-dob-id', 'reg-pic-id', 'reg-email-id', 'reg-password-id', 'reg-code-id']) {
    expect(await page.locator(`#${f}`).inputValue()).toBe(uid);
  }
  const talk = await bubbles(page);
  expect(talk.slice(0, 3)).toEqual([
    ['prompt', 'Selamat datang ke Vimo! Sila masukkan nama anda.'],
    ['answer', 'Aisyah <b>Karim</b>'],
    ['prompt', 'Hai Aisyah <b>Karim</b>! Nyatakan jantina anda.'],
  ]);
  expect(talk).toContainEqual(['answer', 'Perempuan']);
  expect(talk).toContainEqual(['answer', '07/03/1990']);
  expect(talk).toContainEqual(['answer', email]);
  // The password is never echoed.
  expect(talk).toContainEqual(['answer', '••••••••']);
  expect(JSON.stringify(talk)).not.toContain('rahsia');
  expect(talk.at(-2)).toEqual(['answer', 'Tiada']);
  expect(talk.at(-1)).toEqual(['prompt', 'Ok, akaun anda telah dicipta. Sila teruskan.']);
  // The age depends on the day the test runs, so the pattern accepts any number and fixes just the
  // wording around it.
  expect(talk.find(([, text]) => text.startsWith('OK, anda kini berumur'))?.[1]).toMatch(
    /^OK, anda kini berumur \d+ tahun\.\s*Sila muatnaik gambar profail anda\.$/,
  );
  // The picture answer is the stored photo, served by the user photo store.
  const photo = page.locator('#chat-list .answer-photo');
  await expect(photo).toHaveAttribute('src', new RegExp(`/match/app-user-photo/${await storeValue(page, 'med_uphoto')}$`));
  // A picture that fails to load has a natural width of 0, so 200 shows that the stored photo was
  // really served and decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);

  // The digits of 07/03/1990 add up to 29, then 2 + 9 = 11, then 1 + 1 = 2, which is the
  // med_lifepathnumber expected here. med_upassword holds a '1' and not the password itself.
  expect(
    await page.evaluate(() =>
      Object.fromEntries(
        ['med_uname', 'med_ugender', 'med_dob', 'med_lifepathnumber', 'med_uemail', 'med_upassword', '_blind_date_1', '_double_date_2', 'med_ulevel'].map(
          (k) => [k, localStorage.getItem(k)],
        ),
      ),
    ),
  ).toEqual({
    med_uname: 'Aisyah <b>Karim</b>',
    med_ugender: 'f',
    med_dob: '07/03/1990',
    med_lifepathnumber: '2',
    med_uemail: email,
    med_upassword: '1',
    _blind_date_1: '0',
    _double_date_2: '0',
    med_ulevel: null,
  });

  await page.locator('#gonext').click();
  await page.waitForURL('**/0_select_interest.html');
  // The groups must be on the page before tickRows can pick rows by index.
  await expect(page.locator('#group-list .ibox')).not.toHaveCount(0);
  expect(await page.locator('#reg-interest-id').inputValue()).toBe(uid);
  expect(await page.locator('#gender').inputValue()).toBe('f');
  await tickRows(page, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // Waiting starts before the click, otherwise a quick request could be gone before anyone
  // listens.
  const sent = page.waitForRequest('**/register-interest.php');
  await page.locator('#reg-interest-button').click();
  // Each id is preceded by an encoded comma and space, the first one too: one id plus nine repeats
  // makes the ten ticked rows.
  expect((await sent).postData()).toMatch(/^interest=%2C%20\d+(%2C%20\d+){9}&profile=%2C%20.+&reg-interest-id=\d+&gender=f$/);
  await expect(page.locator('#welcome')).toBeVisible();
  await expect(page.locator('#top-bar')).toHaveText('Tatacara Penggunaan');
  await expect(page.locator('#interestdisplay')).toBeHidden();
  await expect(page.locator('#gonext')).toHaveText('TERUSKAN');
  expect(await storeValue(page, 'med_ulevel')).toBe('1');

  await page.locator('#gonext').click();
  await page.waitForURL('**/0_main.html');

  // The next launch goes straight to the main screen.
  await page.goto('/');
  await page.waitForURL('**/0_main.html');
});

/*
 * Drives the sign-up wizard through wrong, missing and refused answers and checks that each leaves
 * the member on the same step with a prompt. Some answers are stopped in the page and send no
 * request, while others go to the service and come back with status 400, so the tests watch both
 * the requests and the newest bubble. Bubble counts show whether an answer was echoed, and the
 * store shows that refused values were not kept. The last tests follow the invitation code and a
 * connection that fails between two steps.
 */
import { test, expect, storeValue } from './fixtures.ts';
import {
  agreeToTerms,
  answerDob,
  answerEmail,
  answerGender,
  answerName,
  answerPassword,
  answerPicture,
  bubbles,
  chooseDob,
  freshEmail,
  lastPrompt,
  shownStep,
} from './helpers/onboarding.ts';
import { AGREED } from '../server/testing/agreement.ts';

test.describe('missing and impossible answers', () => {
  // The refused 31 February is the browser's one expected failed request.
  test.use({ allowConsole: [/status of 400 \(Bad Request\)/] });

  test('each missing answer gets its prompt, sends nothing and keeps its bar', async ({ page }) => {
    // Attached before the first page load, so no request can slip past. Whole paths are kept,
    // which is why the picture check at the end uses endsWith.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    await page.goto('/0_pre3.html');
    // The helper returns a list, so this equality also proves that no second bar is showing beside
    // the name bar.
    expect(await shownStep(page)).toEqual(['reg-name']);

    await page.locator('#reg-name-button').click();
    expect(await lastPrompt(page)).toBe('Sila taip nama anda di bawah dan tekan HANTAR!');
    // Enter in the name field sends nothing either.
    await page.locator('#user-nama').press('Enter');
    expect(await shownStep(page)).toEqual(['reg-name']);
    // A name without the age and the terms agreed: their prompt, and still nothing sent.
    await page.locator('#user-nama').fill('Farid');
    await page.locator('#user-umur19').check();
    await page.locator('#reg-name-button').click();
    expect(await lastPrompt(page)).toContain('berumur 19 tahun atau lebih dan bersetuju dengan Terma & Syarat');
    // Puts the box back as it was, so that answerName starts from the same form as on a fresh
    // page.
    await page.locator('#user-umur19').uncheck();
    // Covers all three attempts so far: the empty name by button, the empty name by Enter, and the
    // name with half of the agreement.
    expect(posts).toEqual([]);

    await answerName(page, 'Farid');
    await page.locator('#reg-gender-button').click();
    expect(await lastPrompt(page)).toBe('Sila pilih jantina anda di bawah dan tekan HANTAR!');
    // Choosing one gender must clear the other: after m and then f, just f carries the ticked
    // picture t2.png, and m is back to t2b.png.
    await page.locator('#gender-m').click();
    await page.locator('#gender-f').click();
    await expect(page.locator('#gender-f-tick')).toHaveAttribute('src', '/icons/t2.png');
    await expect(page.locator('#gender-m-tick')).toHaveAttribute('src', '/icons/t2b.png');
    await answerGender(page, 'm');

    // Day, month and year as chosen, then the prompt. '0' is the entry for nothing chosen. The
    // first row leaves out all three and expects the day prompt, so the parts are asked for in
    // that order, one at a time.
    const dobPrompts: Array<[string, string, string, string]> = [
      ['0', '0', '0', 'Sila pilih haribulan lahir anda.'],
      ['05', '0', '1995', 'Sila pilih bulan lahir anda.'],
      ['05', '11', '0', 'Sila pilih tahun lahir anda.'],
    ];
    for (const [d, m, y, text] of dobPrompts) {
      await chooseDob(page, d, m, y);
      await page.locator('#reg-dob-button').click();
      expect(await lastPrompt(page)).toBe(text);
    }
    expect(await shownStep(page)).toEqual(['reg-dob']);
    // From the year one turns 19 this year, down 80 years.
    const thisYear = new Date().getFullYear();
    // Ages 19 to 99 make 81 years, and the entry for nothing chosen in front makes 82. That is why
    // the first real year is at index 1.
    expect(await page.locator('#year option').count()).toBe(82);
    expect(await page.locator('#year option').nth(1).textContent()).toBe(String(thisYear - 19));
    expect(await page.locator('#year option').last().textContent()).toBe(String(thisYear - 99));

    // 31 February goes to the service, which refuses it: the wizard stays on the date step.
    const before = (await bubbles(page)).length;
    await chooseDob(page, '31', '02', '1995');
    // Set up before the click so that the answer cannot arrive unseen.
    const refused = page.waitForResponse('**/register-dob.php');
    await page.locator('#reg-dob-button').click();
    expect((await refused).status()).toBe(400);
    // The status alone says nothing about the page; once the loading sign is gone, the wizard has
    // dealt with the refusal and its step can be read.
    await expect(page.locator('#loading')).toBeHidden();
    expect(await shownStep(page)).toEqual(['reg-dob']);
    // One bubble more is the prompt alone: the refused date is not echoed as an answer.
    expect((await bubbles(page)).length).toBe(before + 1);
    await expect.poll(() => lastPrompt(page)).toBe('Tarikh tersebut tidak wujud. Sila semak haribulan, bulan dan tahun lahir anda.');
    await page.screenshot({ path: 'test-results/failures/wizard-dob-refused.png' });
    // The date reaches the store after the service accepts it, so a refused one leaves no trace
    // there.
    expect(await storeValue(page, 'med_dob')).toBeNull();
    // The step is still usable: a date that exists, in the same month and year, goes through
    // without a reload.
    await answerDob(page, '28', '02', '1995');

    await page.locator('#reg-pic-button').click();
    expect(await lastPrompt(page)).toBe('Sila muatnaik gambar profail anda dan tekan HANTAR!');
    expect(await shownStep(page)).toEqual(['reg-pic']);
    expect(posts.filter((p) => p.endsWith('register-pic.php'))).toEqual([]);
  });
});

test.describe('answers the service refuses', () => {
  test.use({ allowConsole: [/status of 400 \(Bad Request\)/] });

  test('a name of spaces and an empty or malformed e-mail each get a prompt that says what to change', async ({ page }) => {
    await page.goto('/0_pre3.html');
    // The agreement comes first, otherwise its own prompt would appear and the name of spaces
    // would not reach the service.
    await agreeToTerms(page);
    await page.locator('#user-nama').fill('   ');
    await page.locator('#reg-name-button').click();
    await expect.poll(() => lastPrompt(page)).toBe('Nama tidak boleh kosong atau hanya jarak. Sila taip nama anda dan tekan HANTAR!');
    expect(await shownStep(page)).toEqual(['reg-name']);
    // No id in the store means that the refused name did not create an account on this device.
    expect(await storeValue(page, 'med_uid')).toBeNull();
    await answerName(page, 'Zara');
    await answerGender(page, 'f');
    await answerDob(page, '03', '04', '1999');
    await answerPicture(page);
    // An empty e-mail is sent to the service like a malformed one, unlike an empty name, which the
    // page stops itself. Both rounds end in the same prompt, so the awaited 400 is what shows that
    // each was really sent.
    for (const typed of ['', 'bukan-email']) {
      const refused = page.waitForResponse('**/register-email.php');
      await page.locator('#user-email').fill(typed);
      await page.locator('#reg-email-button').click();
      expect((await refused).status()).toBe(400);
      await expect.poll(() => lastPrompt(page)).toBe('Email tersebut tidak sah. Sila masukkan email seperti nama@contoh.com.');
      expect(await shownStep(page)).toEqual(['reg-email']);
    }
    await page.screenshot({ path: 'test-results/failures/wizard-email-refused.png' });
    await answerEmail(page, freshEmail('zara'));
    await answerPassword(page, 'kata laluan zara 1');
    expect(await lastPrompt(page)).toBe('Adakah anda mempunyai kod jemputan?');
  });
});

test('an address already used asks for another, then the password and the code question', async ({ page, request }) => {
  const taken = freshEmail('dipakai');
  // The owner of the address is made straight through the service. Playwright's request fixture
  // keeps its own cookies, so this account does not mix with the one the page signs up.
  const other = await request.post('match/app-data/register-nama.php', { form: { 'user-nama': 'Pemilik', regid: '', lat: '', lng: '', ...AGREED } });
  const ownerId = String((await other.json()).a_id);
  // The address has to be taken before the wizard reaches its e-mail step; a failure here would
  // make the refusal below meaningless.
  expect((await request.post('match/app-data/register-email.php', { form: { 'user-email': taken, 'reg-email-id': ownerId } })).status()).toBe(200);

  await page.goto('/0_pre3.html');
  await answerName(page, 'Nadia');
  await answerGender(page, 'f');
  await answerDob(page, '01', '01', '2000');
  await answerPicture(page);
  // The same address with a space in front and in capitals must still count as taken, so the
  // comparison cannot depend on case or outer spaces.
  await page.locator('#user-email').fill(` ${taken.toUpperCase()}`);
  await page.locator('#reg-email-button').click();
  await expect.poll(() => lastPrompt(page)).toBe('Email tersebut telah digunakan, sila guna email yang lain.');
  expect(await shownStep(page)).toEqual(['reg-email']);
  // The refused address must not be left in the store as if it were the member's own.
  expect(await storeValue(page, 'med_uemail')).toBeNull();

  const mine = freshEmail('nadia');
  await answerEmail(page, mine);
  expect(await storeValue(page, 'med_uemail')).toBe(mine);
  // A flag, not the password: '0' while the account has an e-mail but no password, '1' once the
  // password step is done.
  expect(await storeValue(page, 'med_upassword')).toBe('0');
  await answerPassword(page, 'nadia suka kopi');
  expect(await lastPrompt(page)).toBe('Adakah anda mempunyai kod jemputan?');
  expect(await storeValue(page, 'med_upassword')).toBe('1');

  // Sent with nothing chosen: the question again, the bar stays.
  const count = (await bubbles(page)).length;
  await page.locator('#reg-code-button').click();
  expect(await lastPrompt(page)).toBe('Adakah anda mempunyai kod jemputan?');
  expect((await bubbles(page)).length).toBe(count + 1);
  expect(await shownStep(page)).toEqual(['reg-have-code']);

  // ADA then TIADA: only TIADA ticked, and on to "Teruskan".
  await page.locator('#ada-kod').click();
  // The later tap wins and clears the earlier one, so the two choices can never be sent together.
  await page.locator('#tiada-kod').click();
  await expect(page.locator('#ada-kod-tick')).toHaveAttribute('src', '/icons/t2b.png');
  await expect(page.locator('#tiada-kod-tick')).toHaveAttribute('src', '/icons/t2.png');
  await page.locator('#reg-code-button').click();
  expect(await shownStep(page)).toEqual(['proceed']);
  expect((await bubbles(page)).slice(-2)).toEqual([
    ['answer', 'Tiada'],
    ['prompt', 'Ok, akaun anda telah dicipta. Sila teruskan.'],
  ]);
});

test('ADA leads to the code, which is echoed as typed whatever the service makes of it', async ({ page }) => {
  await page.goto('/0_pre3.html');
  await answerName(page, 'Imran');
  await answerGender(page, 'm');
  await answerDob(page, '12', '12', '1985');
  await answerPicture(page);
  await answerEmail(page, freshEmail('imran'));
  await answerPassword(page, 'imran-kod-123');
  // The opposite order to the test above: TIADA first, then ADA, which must lead to the code field
  // and not to the end.
  await page.locator('#tiada-kod').click();
  await page.locator('#ada-kod').click();
  await page.locator('#reg-code-button').click();
  expect(await shownStep(page)).toEqual(['reg-invitation-code']);
  expect((await bubbles(page)).slice(-2)).toEqual([
    ['answer', 'Ada'],
    ['prompt', 'Sila masukkan kod jemputan anda.'],
  ]);
  // An unescaped & would cut a form value short, and the spaces need encoding as well. The bubble
  // must show the text exactly as typed.
  await page.locator('#user-code').fill('KOD & 123');
  await page.locator('#reg-invitationcode-button').click();
  // An invented code does not hold the member back: the wizard goes on to its last bar.
  await expect(page.locator('#proceed')).toBeVisible();
  expect((await bubbles(page)).slice(-2)).toEqual([
    ['answer', 'KOD & 123'],
    ['prompt', 'Terima kasih, sila teruskan.'],
  ]);
});

test.describe('the later steps when their code cannot come', () => {
  test.use({ allowConsole: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });

  test('the gender is kept, the wizard says so and keeps the gender bar; the next tap goes on', async ({ page }) => {
    await page.goto('/0_pre3.html');
    // The steps after the gender are fetched only once the name is in, and they do not come.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    // The page itself is already loaded, so the name step still works; the block has to be in
    // place before the name is accepted, because that starts the fetch of the later steps.
    await answerName(page, 'Gita');
    await page.locator('#gender-f').click();
    await page.locator('#reg-gender-button').click();
    await expect(page.locator('#toast-failure')).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
    await expect(page.locator('#loading')).toBeHidden();
    expect(await shownStep(page)).toEqual(['reg-gender']);
    // The gender was saved although the next step could not open, so the failure costs the member
    // no answer.
    expect(await storeValue(page, 'med_ugender')).toBe('f');

    await page.unroute('**/assets/**');
    // The gender is not chosen again before this tap: the earlier choice still stands, and the
    // fetch of the later steps is tried anew.
    await page.locator('#reg-gender-button').click();
    await expect(page.locator('#reg-dob')).toBeVisible();
    await expect(page.locator('#day')).toBeFocused();
    expect(await page.locator('#year option').count()).toBe(82);
    // Two taps but one answer bubble: the retry must not echo the gender a second time.
    expect((await bubbles(page)).filter(([kind, text]) => kind === 'answer' && text === 'Perempuan')).toHaveLength(1);
  });
});

/*
 * Drives the settings screen at /0_setting.html in a browser: its opening rows, the password and
 * picture bars, a picture change, and setting or changing a password. Tests that only look at the
 * screen run on STORE_MEMBER with stubbed photos, while those that change something get a member
 * from signedIn and pass that member's store to openSettings. A change is then followed from the
 * tap to the screen, to the stored values and, for passwords, to a login call. Listeners for
 * requests and for the file chooser are set before the tap that causes the event, since an earlier
 * event would be missed.
 */
import type { Page } from '@playwright/test';
import { test, expect, presetStore, storeValue } from './fixtures.ts';
import { STORE_MEMBER, stubOwnPhotos } from './helpers/hub.ts';
import { jpegDataUrl, signedIn } from './helpers/session.ts';

/**
 * The store is compared by identity, not by content. Any store other than STORE_MEMBER is neither
 * stubbed nor preset here, so its caller must have prepared the page already, as the tests do
 * through signedIn.
 */
async function openSettings(page: Page, store: Record<string, string> = STORE_MEMBER) {
  if (store === STORE_MEMBER) {
    // A member of the local store only: the photo row's list comes from here.
    await stubOwnPhotos(page);
    await presetStore(page, store);
  }
  await page.goto('/0_setting.html');
}

/**
 * isVisible answers at once and does not retry, so the result is a snapshot of both bars. It fits
 * bars that switch within the tap itself; one that opened later would still read false.
 */
const bars = async (page: Page) => ({
  password: await page.locator('#edit-password').isVisible(),
  picture: await page.locator('#edit-pic').isVisible(),
});

test("the settings screen opens with the member's rows and both bars hidden", async ({ page }) => {
  await openSettings(page);
  await expect(page.locator('.head-title')).toHaveText('Tetapan');
  // The name holds markup on purpose. toHaveText compares the text content, so seeing the tags
  // here proves that they were written as text; parsed as HTML, the row would read "Siti Aminah".
  await expect(page.locator('#akaun-nama')).toHaveText('Siti <b>Aminah</b>');
  await expect(page.locator('#akaun-dob')).toHaveText('05-05-1995');
  await expect(page.locator('#akaun-email')).toHaveText('siti@contoh.my');
  await expect(page.locator('#akaun-password')).toHaveText('Sila cipta kata laluan anda!');
  // Each bar keeps the member's id in a field of its own, so both are checked. The password one
  // goes out with the request as pass-id.
  expect(await page.locator('#pass-id').inputValue()).toBe('7');
  expect(await page.locator('#edit-pic-id').inputValue()).toBe('7');
  expect(await bars(page)).toEqual({ password: false, picture: false });
  await expect(page.locator('#capture-user')).toBeHidden();
});

/**
 * Each row gives a label, the ids to tap in order, and the bars expected afterwards. The two rows
 * toggle their own bar, but order matters between them: tapping the password row closes an open
 * picture bar, while tapping the picture leaves an open password bar alone. So picture then
 * password ends with one bar, and password then picture with two.
 */
const ORDERS: Array<[string, string[], { password: boolean; picture: boolean }]> = [
  ['the password row twice', ['akaun-password-box', 'akaun-password-box'], { password: false, picture: false }],
  ['the password row once', ['akaun-password-box'], { password: true, picture: false }],
  ['the picture, then the password row', ['profile-picture', 'akaun-password-box'], { password: true, picture: false }],
  ['the password row, then the picture', ['akaun-password-box', 'profile-picture'], { password: true, picture: true }],
  ['the picture twice', ['profile-picture', 'profile-picture'], { password: false, picture: false }],
];

for (const [label, taps, want] of ORDERS) {
  test(`bars after tapping ${label}`, async ({ page }) => {
    await openSettings(page);
    // Each tap is awaited before the next, because the sequence is what the case tests.
    for (const id of taps) await page.locator(`#${id}`).click();
    expect(await bars(page)).toEqual(want);
  });
}

test('the picture bar sends nothing before a picture was picked', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('update-pic.php')) sent.push(r.url());
  });
  await openSettings(page);
  await page.locator('#profile-picture').click();
  await page.locator('#edit-pic-button').click();
  // A request that must not happen gives nothing to wait for, so a fixed pause leaves it time to
  // show up before the list is checked.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  // The tap must not leave the loading cover up either, as no reply would come to take it down.
  await expect(page.locator('#loading')).toBeHidden();
});

test('a new picture shows on the settings screen and then on the account view', async ({ page }) => {
  const member = await signedIn(page);
  // A data URL is a header, a comma and the base64 payload. Only the part after the comma is
  // decoded, because setFiles wants the raw bytes of the picture.
  const jpeg = Buffer.from((await jpegDataUrl(page, '#cc3366', 'B')).split(',')[1]!, 'base64');
  await openSettings(page, member.store);
  await page.locator('#profile-picture').click();
  // Left as a promise on purpose: the chooser opens only with the next tap, so awaiting it here
  // would wait for something that cannot happen yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#galeri-user').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The picked picture takes the place of the one shown before, so one element appears as the
  // other goes.
  await expect(page.locator('#capture-user')).toBeVisible();
  await expect(page.locator('#gambar-user')).toBeHidden();
  // The file is held in a form field as a JPEG data URL until it is sent. The pattern asks for at
  // least one base64 character and allows padding only at the end, so an empty payload fails.
  expect(await page.locator('#pic-user').inputValue()).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
  await page.screenshot({ path: 'test-results/hub/setting-picture-bar.png' });

  await page.locator('#edit-pic-button').click();
  // The stored name changes only once the upload has been answered. Without this wait the next
  // line could read the old name, and the picture checks below would compare against the wrong
  // file.
  await expect.poll(() => storeValue(page, 'med_uphoto')).not.toBe(member.photo);
  const photo = await storeValue(page, 'med_uphoto');
  await expect(page.locator('#edit-pic')).toBeHidden();
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#profile-picture')).toHaveAttribute('src', new RegExp(`/match/app-user-photo/${photo}$`));

  await page.locator('#go-back').click();
  await page.waitForURL('**/0_main.html');
  await page.locator('#show-akaun').click();
  // This is another page with the same element id. The new picture gets here through what was
  // stored, not through anything left on the settings screen.
  await expect(page.locator('#profile-picture')).toHaveAttribute('src', new RegExp(`/match/app-user-photo/${photo}$`));
  // The expression gives false while the image is loading and 0 when it is broken, so 200 proves
  // that the file was really served and decoded, at that width.
  expect(await page.locator('#profile-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
});

test.describe('a picture change the service cannot store', () => {
  // The browser logs a console error of its own for a 507 reply, and this pattern lets that one
  // through.
  test.use({ allowConsole: [/status of 507/] });

  // A full disk on the service is not something a browser test can bring about: its reply is stubbed.
  test("says the server's storage is full and keeps the old picture and the bar", async ({ page }) => {
    const member = await signedIn(page);
    // Only the upload is answered here. Other requests still reach the service, so the member and
    // the old picture are real.
    await page.route('**/match/app-data/update-pic.php', (r) =>
      r.fulfill({ status: 507, headers: { 'Retry-After': '60' }, json: { error: { code: 'storage_full', message: 'full' } } }),
    );
    const jpeg = Buffer.from((await jpegDataUrl(page, '#3366cc', 'C')).split(',')[1]!, 'base64');
    await openSettings(page, member.store);
    // Read before the picture row is tapped, so that the check at the end compares against the
    // address the screen opened with.
    const src = await page.locator('#profile-picture').getAttribute('src');
    await page.locator('#profile-picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#galeri-user').click();
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.locator('#edit-pic-button').click();
    await expect(page.locator('#toast-failure')).toHaveText('Ruang storan pelayan penuh, sila cuba sebentar lagi');
    await page.screenshot({ path: 'test-results/hub/setting-picture-storage-full.png' });
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#edit-pic')).toBeVisible();
    await expect(page.locator('#profile-picture')).toHaveAttribute('src', src!);
    // The store must keep the old name as well; otherwise the next page would ask for a picture
    // the service never kept.
    expect(await storeValue(page, 'med_uphoto')).toBe(member.photo);
  });
});

test('a new password: Enter does not send, the send control does, and the account view then shows it set', async ({ page }) => {
  const member = await signedIn(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    // postData is null for a request without a body. The fallback keeps the list made of strings
    // while still counting that request.
    if (r.url().includes('update-password.php')) sent.push(r.postData() ?? '');
  });
  await openSettings(page, member.store);
  await page.locator('#akaun-password-box').click();
  await expect(page.locator('#pass-word')).toHaveAttribute('type', 'password');
  await expect(page.locator('#pass-word')).toHaveAttribute('placeholder', 'kata laluan');
  // The space and the ampersand are there to test the encoding: sent raw, the ampersand would end
  // the field early and cut the password short.
  await page.locator('#pass-word').fill('rahsia baru&1');
  await page.locator('#pass-word').press('Enter');
  await page.waitForTimeout(200);
  expect(sent).toEqual([]);
  // The pattern is anchored at the end, so a form submitted by Enter that added a query string to
  // the address would fail here.
  expect(page.url()).toMatch(/0_setting\.html$/);

  await page.locator('#edit-password-button').click();
  await expect(page.locator('#akaun-password')).toHaveText('******');
  // The whole body is compared: rahsia baru&1 must go out as rahsia%20baru%261, followed by the
  // id. There is no pass-old field, since this member had no password before.
  expect(sent).toEqual([`pass-word=${encodeURIComponent('rahsia baru&1')}&pass-id=${member.id}`]);
  // The store keeps only a mark that a password exists, never the password itself.
  expect(await storeValue(page, 'med_upassword')).toBe('1');
  await expect(page.locator('#edit-password')).toBeHidden();
  expect(await page.locator('#pass-word').inputValue()).toBe('');

  // the member can now sign in with it
  const login = await page.request.post('match/app-data/login.php', { form: { 'login-email': member.email, 'login-password': 'rahsia baru&1' } });
  expect((await login.json()).status).toBe(1);

  await page.locator('#go-back').click();
  await page.waitForURL('**/0_main.html');
  await page.locator('#show-akaun').click();
  // Eight stars on this view, against six on the settings screen straight after a change. The two
  // texts differ, so keep them apart when editing the checks.
  await expect(page.locator('#akaun-password')).toHaveText('********');
});

test.describe('a member who has a password', () => {
  // The pattern covers 400 and 403, the refusals these tests bring about, which the browser
  // reports on the console.
  test.use({ allowConsole: [/status of 40[03]/] });

  // Readies both sides: the store's '1' tells the client that a password exists, and the POST
  // makes it true at the service. With only the first, the current password would have nothing to
  // match; with only the second, the client would not ask for it. The settings screen is left with
  // the password bar open.
  async function withPassword(page: Page) {
    const member = await signedIn(page, {}, { med_upassword: '1' });
    const set = await page.request.post('match/app-data/update-password.php', { form: { 'pass-word': 'lama-123', 'pass-id': member.id } });
    // Checked here so that a failed setup shows as such and not as a puzzling refusal later in the
    // test.
    expect(set.status()).toBe(200);
    await openSettings(page, member.store);
    await page.locator('#akaun-password-box').click();
    return member;
  }
  // Asks the service directly, apart from what the screen claims. The outcome is read from the
  // status in the JSON body, where 1 means the sign-in worked.
  const login = async (page: Page, email: string, password: string) =>
    (await (await page.request.post('match/app-data/login.php', { form: { 'login-email': email, 'login-password': password } })).json()).status;

  test('changes it with the current password, asked in a second masked field', async ({ page }) => {
    const member = await withPassword(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('update-password.php')) sent.push(r.postData() ?? '');
    });
    await expect(page.locator('#pass-old')).toBeVisible();
    await expect(page.locator('#pass-old')).toHaveAttribute('type', 'password');
    await expect(page.locator('#pass-old')).toHaveAttribute('placeholder', 'kata laluan semasa');
    await page.screenshot({ path: 'test-results/hub/setting-password-bar.png' });
    await page.locator('#pass-old').fill('lama-123');
    await page.locator('#pass-word').fill('baru-456');

    await page.locator('#edit-password-button').click();
    await expect(page.locator('#akaun-password')).toHaveText('******');
    await expect(page.locator('#edit-password')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
    // Parsing the body undoes the encoding, and spreading it gives name and value pairs in the
    // order sent, so both the fields and their order are checked.
    expect([...new URLSearchParams(sent[0])]).toEqual([
      ['pass-old', 'lama-123'],
      ['pass-word', 'baru-456'],
      ['pass-id', member.id],
    ]);
    expect(await page.locator('#pass-old').inputValue()).toBe('');
    expect(await login(page, member.email, 'baru-456')).toBe(1);
  });

  test('a new password outside the rules is refused with its reason, and the old one stays', async ({ page }) => {
    const member = await withPassword(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('update-password.php')) sent.push(r.postData() ?? '');
    });
    // Filled once and used for both attempts below, which works because a refusal leaves the
    // fields as they were.
    await page.locator('#pass-old').fill('lama-123');
    // Too short: said here, nothing sent.
    await page.locator('#pass-word').fill('ab');
    await page.locator('#edit-password-button').click();
    await expect(page.locator('#toast-password')).toHaveText('Kata laluan terlalu pendek. Gunakan sekurang-kurangnya 8 aksara.');
    // The toast has already appeared, so the tap has been dealt with and an empty list means the
    // client stopped the password by itself.
    expect(sent).toEqual([]);
    // Among the most common: the service refuses it.
    await page.locator('#pass-word').fill('password1');
    // password1 has nine characters, so it passes the length check of eight and reaches the
    // service, which makes the refusal.
    await page.locator('#edit-password-button').click();
    await expect(page.locator('#toast-password')).toHaveText('Kata laluan ini terlalu biasa dan mudah diteka. Sila pilih kata laluan lain.');
    await page.screenshot({ path: 'test-results/account/0_setting-password-common.png' });
    // Exactly one: the second attempt was sent and the short one never was.
    expect(sent).toHaveLength(1);
    await expect(page.locator('#edit-password')).toBeVisible();
    expect(await login(page, member.email, 'lama-123')).toBe(1);
  });

  test('a wrong current password is refused: a toast, the bar stays open with what was typed, nothing changes', async ({ page }) => {
    const member = await withPassword(page);
    await page.locator('#pass-old').fill('salah-999');
    await page.locator('#pass-word').fill('baru-456');
    await page.locator('#edit-password-button').click();
    await expect(page.locator('#toast-password')).toHaveText('Kata laluan semasa salah');
    await page.screenshot({ path: 'test-results/hub/setting-password-refused.png' });
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#edit-password')).toBeVisible();
    expect(await page.locator('#pass-word').inputValue()).toBe('baru-456');
    expect(await page.locator('#pass-old').inputValue()).toBe('salah-999');
    // Still the eight stars of a member who opened the screen with a password. A successful change
    // would have put six here.
    await expect(page.locator('#akaun-password')).toHaveText('********');
    expect(await login(page, member.email, 'lama-123')).toBe(1);
  });

  test('a device that did not know of the password is asked for it once refused', async ({ page }) => {
    // Unlike withPassword, the store is not told of a password, so the client and the service
    // disagree from the next line on.
    const member = await signedIn(page);
    await page.request.post('match/app-data/update-password.php', { form: { 'pass-word': 'lama-123', 'pass-id': member.id } });
    await openSettings(page, member.store);
    await page.locator('#akaun-password-box').click();
    // With no password known, the bar shows only the field for a new one, and the first attempt
    // goes out without the current password.
    await expect(page.locator('#pass-old')).toBeHidden();
    await page.locator('#pass-word').fill('baru-456');
    await page.locator('#edit-password-button').click();
    await expect(page.locator('#toast-password')).toHaveText('Sila masukkan kata laluan semasa');
    await expect(page.locator('#pass-old')).toBeVisible();
    await page.locator('#pass-old').fill('lama-123');
    // Only the current password had to be added: the new one typed before the refusal is still in
    // its field and is sent again.
    await page.locator('#edit-password-button').click();
    await expect(page.locator('#akaun-password')).toHaveText('******');
    expect(await login(page, member.email, 'baru-456')).toBe(1);
  });
});

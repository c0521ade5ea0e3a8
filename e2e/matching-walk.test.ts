/** The card walk of a group screen against the service: cards, the daily count, the limit card and the rooms. */
import { expect, historyEntries, storeValue, test } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { MUZIK, holdReplies, listed, moveTo, openGroup, queryOf, remotePlace, shownSlot, tapCard, useChoices } from './helpers/matching.ts';

// Covers a day that starts from zero choices: the first card is compared field by field with the
// first item of the list reply, then ten rejects use up the day.
test('more than ten members: ten cards as laid out, and the limit card after the tenth choice', async ({ page }) => {
  const me = await signUp(page, { gender: 'f' });
  // More than ten members must be listed, or the list would run out at the tenth choice and the
  // limit card would not be what ends the walk.
  expect((await listed(page, me, 'f')).length).toBeGreaterThan(10);
  // The wait starts before the screen opens, because the page asks for its list while loading and
  // a wait begun later could miss the reply.
  const list = page.waitForResponse((r) => r.url().includes('user-list-g.php'));
  await openGroup(page, me, '0_group', MUZIK);
  const items = (await (await list).json()).items as Array<Record<string, string | number>>;
  await expect(page.locator('#show-city-state')).toHaveText('Muzik');
  await expect(page.locator('#loading')).toBeHidden();
  const first = items[0]!;
  const card = page.locator('#swipeboxno-1');
  await expect(card.locator('.member-name')).toHaveText(String(first.a_name));
  await expect(card.locator('.member-age')).toHaveText(`${first.age} tahun`);
  await expect(card.locator('.member-views')).toHaveText(`Profail ini telah dilihat ${first.a_view} kali`);
  await expect(card.locator('.member-about')).toHaveText(`Tentang ${first.a_name}`);
  // Given an array, toHaveText wants exactly one element per entry in the same order, so a text of
  // "A,B" must be laid out as two lines.
  await expect(card.locator('.member-interests .line')).toHaveText(String(first.a_interest_text).split(','));
  await expect(card.locator(`[id="itemno-${first.a_id}"] img`)).toHaveAttribute('src', '/icons/love-not2.png');
  await expect(card.locator(`[id="itemyes-${first.a_id}"] img`)).toHaveAttribute('src', '/icons/love.png');
  // count() reads the page once without retrying, which works here because the checks above have
  // already waited for the cards. Ten are laid out although more members are listed.
  expect(await page.locator('.member-card').count()).toBe(10);

  // The slot number is read once, with no polling, so each pass also requires that the next card
  // is already showing when tapCard returns.
  for (let n = 1; n <= 10; n += 1) {
    expect(await shownSlot(page)).toBe(n);
    await tapCard(page, 'no');
  }
  await expect.poll(() => shownSlot(page)).toBe(0);
  await expect(page.locator('#overaction')).toBeVisible();
  await expect(page.locator('#actiontoday')).toHaveValue('10');
});

// With 9 already used, the first tap makes 10 and still moves on to slot 2. The limit is met at
// the tap after that, when the count already stands at 10.
test('a count of 9 at opening lets one choice through; the next tap sends nothing and shows the limit card', async ({ page }) => {
  const me = await signUp(page, { gender: 'm' });
  await useChoices(page, me, 'm', 9);
  const status = page.waitForResponse((r) => r.url().includes('status-action-today.php'));
  await openGroup(page, me, '0_group', MUZIK);
  await status;
  // The taps must wait for this value: the field has to hold the service's 9 first, or the first
  // choice would be counted from a lower number.
  await expect(page.locator('#actiontoday')).toHaveValue('9');
  const sent: string[] = [];
  page.on('request', (r) => {
    // The optional "not" makes the pattern match both the accept and the reject endpoint, so a
    // choice of either kind would be recorded.
    if (/matching(not)?\.php/.test(r.url())) sent.push(r.url());
  });
  await tapCard(page, 'yes');
  await expect.poll(() => shownSlot(page)).toBe(2);
  await tapCard(page, 'no');
  await expect(page.locator('#overaction')).toBeVisible();
  await expect.poll(() => shownSlot(page)).toBe(0);
  // The accept is the one request. The reject after it leaves no trace even once the limit card is
  // up and the cards are gone.
  expect(sent).toHaveLength(1);
  await expect(page.locator('#overaction')).toContainText('Anda telah mencapai limit harian!');
  await expect(page.locator('#overaction')).toContainText('Esok pulak yer');
  // exitgroup and go-back both open the main screen, keeping the group screen in the history.
  for (const control of ['#exitgroup', '#go-back']) {
    // The first pass ended on the main screen, so the second has to return to the group screen
    // before its control can be clicked.
    if (control === '#go-back') await page.goto('0_group.html');
    // Read after the goto, which may add an entry of its own. The click must then add exactly one;
    // a navigation that replaced the group screen would leave the number unchanged.
    const before = await historyEntries(page);
    await page.locator(control).click();
    await page.waitForURL('**/0_main.html');
    expect(await historyEntries(page)).toBe(before + 1);
  }
});

test('a count of 10 at opening: the limit card at once, no card to tap; the rooms are joined once, then opened', async ({ page }) => {
  const me = await signUp(page, { gender: 'f' });
  await useChoices(page, me, 'f', 10);
  // The member already holds a double date room.
  const held = await page.request.get('match/app-data/chat2.php', { params: { u: me.id, uname: me.name, uphoto: me.photo, ugender: 'f' } });
  const doubleRoom = String((await held.json()).chat2_roomid);
  const status = page.waitForResponse((r) => r.url().includes('status-action-today.php'));
  // The room number goes into the page's store before opening, so the double date button has a
  // room to open without asking for one.
  await openGroup(page, me, '0_group', MUZIK, { _double_date_2: doubleRoom });
  await status;
  await expect(page.locator('#overaction')).toBeVisible();
  await expect.poll(() => shownSlot(page)).toBe(0);
  await page.screenshot({ path: 'test-results/empty/group-limit-at-opening.png', animations: 'disabled' });
  const joins: string[] = [];
  page.on('request', (r) => {
    // Matches both chat endpoints and every matching endpoint, so a join or a choice sent by the
    // page would show up. Only the path is kept, which lets the last check compare bare file
    // names.
    if (/app-data\/(chat[12]|matching[a-z-]*)\.php/.test(r.url())) joins.push(new URL(r.url()).pathname);
  });

  await page.locator('#joinDoubleDate').click();
  await page.waitForURL('**/0_chat2_double_date.html');
  // An empty list shows that the room came from the store: the button went straight to the chat
  // screen.
  expect(joins).toEqual([]);

  await page.goto('0_group.html');
  await expect(page.locator('#overaction')).toBeVisible();
  // No blind date room was put in the store, so this button has to ask the service for one before
  // the chat screen opens.
  await page.locator('#joinBlindDate').click();
  await page.waitForURL('**/0_chat1_blind_date.html');
  // The room the service gave is the one the member now holds.
  const again = await page.request.get('match/app-data/chat1.php', { params: { u: me.id, uname: me.name, uphoto: me.photo, ugender: 'f' } });
  // The test asks again as the same member and gets the room already held, which must equal the
  // one the page stored. Both sides are compared as text.
  expect(await storeValue(page, '_blind_date_1')).toBe(String((await again.json()).chat1_roomid));
  // The comparison covers the whole list, so a second join or a request for the double date room
  // would fail it. Calls made through page.request raise no page request events and are not in the
  // list.
  expect(joins.map((p) => p.split('/').pop())).toEqual(['chat1.php']);
});

test("a status reply that comes after two choices adds the server's count to them", async ({ page }) => {
  const me = await signUp(page, { gender: 'm' });
  await useChoices(page, me, 'm', 8);
  // Holding the reply keeps the page without the service's count while the two choices are made;
  // release() lets it through later.
  const status = await holdReplies(page, 'status-action-today.php');
  await openGroup(page, me, '0_group', MUZIK);
  await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
  await tapCard(page, 'no');
  await expect.poll(() => shownSlot(page)).toBe(2);
  await tapCard(page, 'yes');
  await expect.poll(() => shownSlot(page)).toBe(3);
  // Only the two local choices are counted so far, since the 8 from the service has not arrived.
  await expect(page.locator('#actiontoday')).toHaveValue('2');
  const arrived = page.waitForResponse((r) => r.url().includes('status-action-today.php'));
  status.release();
  await arrived;
  // 8 from the service plus 2 made here gives 10. Overwriting the field with the reply would show
  // 8, and ignoring the reply would show 2.
  await expect(page.locator('#actiontoday')).toHaveValue('10');
  await tapCard(page, 'no');
  await expect(page.locator('#overaction')).toBeVisible();
});

test('a group name with spaces and "&" reaches the service whole, with the group picture on accepts only', async ({ page }) => {
  const me = await signUp(page, { gender: 'f' });
  // Put into a query unencoded, this name would be cut at the "&": the group would end after
  // "Filem" and the rest would become a separate key.
  await openGroup(page, me, '0_group', { id: '2', name: 'Filem & Drama', img: 'group-2.jpg' });
  await expect(page.locator('#show-city-state')).toHaveText('Filem & Drama');
  // The text "matching.php" does not occur in "matchingnot.php", so this wait cannot be met by a
  // reject.
  const accept = page.waitForRequest((r) => r.url().includes('matching.php'));
  await tapCard(page, 'yes');
  const keys = queryOf(await accept);
  // The keys are compared as an ordered list, so their order counts as well as their presence. The
  // reject below must have the same list without gimg.
  expect(keys.map(([k]) => k)).toEqual(['uid', 'uname', 'uphoto', 'tuid', 'tuname', 'tuphoto', 'mtype', 'ulpn', 'group', 'gimg', '_']);
  expect(Object.fromEntries(keys)).toMatchObject({ uid: me.id, mtype: 'yes', group: 'Filem & Drama', gimg: 'group-2.jpg' });
  const reject = page.waitForRequest((r) => r.url().includes('matchingnot.php'));
  await tapCard(page, 'no');
  const rkeys = queryOf(await reject);
  expect(rkeys.map(([k]) => k)).toEqual(['uid', 'uname', 'uphoto', 'tuid', 'tuname', 'tuphoto', 'mtype', 'ulpn', 'group', '_']);
  expect(Object.fromEntries(rkeys)).toMatchObject({ mtype: 'no', group: 'Filem & Drama' });
});

test('a distance screen without a stored position sends "null" and shows no card; an age screen sends no position', async ({ page }) => {
  const me = await signUp(page, { gender: 'm' });
  const list = page.waitForRequest((r) => r.url().includes('user-list-distance1.php'));
  await openGroup(page, me, '0_group_distance_1', { id: '28', name: 'Dalam 10 km', img: 'group-28.jpg' });
  // The whole query is compared, so an extra key would fail too. The missing position travels as
  // the text "null", not as an absent key.
  expect(queryOf(await list)).toEqual([
    ['u', me.id],
    ['s', 'm'],
    ['g', '28'],
    ['lat', 'null'],
    ['lng', 'null'],
  ]);
  // The zero count on the next line is read once, so loading must be over first; otherwise a card
  // still to come would go unnoticed.
  await expect(page.locator('#loading')).toBeHidden();
  expect(await page.locator('.member-card').count()).toBe(0);
  await expect(page.locator('#overaction')).toBeHidden();
  await expect(page.locator('#group-empty')).toContainText('Lokasi anda belum ditetapkan');
  await page.screenshot({ path: 'test-results/empty/distance-no-position.png', animations: 'disabled' });
  await page.locator('#set-position').click();
  await page.waitForURL('**/0_getgeo.html');

  const age = page.waitForRequest((r) => r.url().includes('user-list-age2.php'));
  // A position is stored before the age screen opens, so its absence from the query shows that
  // this screen leaves it out even when there is one.
  await page.evaluate(() => {
    localStorage.setItem('_lat', '3.1');
    localStorage.setItem('_lng', '101.6');
  });
  await page.goto('0_group_age_2.html');
  expect(queryOf(await age).map(([k]) => k)).toEqual(['u', 's', 'g']);
  await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
});

test('a list that runs out before the limit says there is nobody left, with a way to other groups', async ({ page }) => {
  // Both members are moved to the same remote place, so the distance list holds just the other one
  // and a single choice empties it.
  const place = remotePlace();
  const other = await signUp(page, { gender: 'm' });
  await moveTo(page, other, place);
  const me = await signUp(page, { gender: 'f' });
  await moveTo(page, me, place);
  await openGroup(page, me, '0_group_distance_1', { id: '28', name: 'Dalam 10 km', img: 'group-28.jpg' }, { _lat: place.lat, _lng: place.lng });
  await expect(page.locator('#swipeboxno-1 .member-card')).toHaveCount(1);
  await expect(page.locator('#group-empty')).toBeHidden();
  await tapCard(page, 'no');
  await expect(page.locator('#group-empty')).toContainText('Tiada calon lagi hari ini');
  // One choice is far below the daily ten, so running out of members must show its own message and
  // not the limit card.
  await expect(page.locator('#overaction')).toBeHidden();
  await expect(page.locator('#swipeboxno-1')).toBeHidden();
  await page.screenshot({ path: 'test-results/empty/group-nobody-left.png', animations: 'disabled' });
  // Opened again, the chosen member is not listed: the list is empty from the start and says so.
  await page.reload();
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#group-empty')).toContainText('Tiada calon lagi hari ini');
  await page.locator('#other-groups').click();
  await page.waitForURL('**/0_main.html');
});

import { test, expect, storeValue } from './fixtures.ts';

// The notice the service sends for a new one-to-one message, as the service worker receives it.
const NOTICE = {
  title: 'Mesej baharu daripada Amin',
  body: 'Jom minum kopi?',
  screen: '0_chat',
  tag: 'chat-7',
  keys: { chat_chatid: '7', chat_originator: '3', chat_chatter_id: '3', chat_chatter_name: 'Amin', chat_chatter_photo: 'amin.jpg' },
};

test.use({ permissions: ['notifications'], serviceWorkers: 'allow' });

test.describe('notices allowed', () => {
  // The test browser's contexts are private windows, where Chromium refuses push subscriptions and says so.
  test.use({ allowConsole: [/does not support the Push API in incognito/] });

  test('the service worker installs and shows a pushed notice with its screen and keys', async ({ page, context, baseURL }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL!) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await page.goto('/0_pre.html');
    // Allowed notices register the worker; a subscription the browser refuses leaves "noregid".
    await expect.poll(() => storeValue(page, 'med_uregid')).toBe('noregid');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toMatch(/\/sw\.js$/);

    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId: await registration, data: JSON.stringify(NOTICE) });
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            data: n.data,
          })),
        ),
      )
      .toEqual([{ title: NOTICE.title, body: NOTICE.body, tag: NOTICE.tag, data: { screen: '0_chat', keys: NOTICE.keys } }]);
  });
});

test.describe('a tapped notice', () => {
  // No member is signed in here: the chat screen's requests are refused and its picture is not found.
  test.use({ allowConsole: [/403 \(Forbidden\)|404 \(Not Found\)/] });

  test('opens its screen with only the chat keys written, and a clean address', async ({ page }) => {
    const keys = { ...NOTICE.keys, med_uid: '99' };
    await page.goto(`/0_chat.html#notice=${encodeURIComponent(JSON.stringify(keys))}`);
    await expect.poll(() => storeValue(page, 'chat_chatid')).toBe('7');
    expect(await storeValue(page, 'chat_chatter_name')).toBe('Amin');
    expect(await storeValue(page, 'med_uid')).toBeNull();
    expect(new URL(page.url()).hash).toBe('');
  });
});

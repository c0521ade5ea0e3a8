// Shows the service's push notices; a tap opens the screen a notice names, with its local store keys.
/* global self, clients */
const SCREENS = ['0_main', '0_chat', '0_chat1_blind_date', '0_chat2_double_date'];

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    // A body that is not ours still shows a notice: the browser asks for one per push.
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : 'Vimo';
  event.waitUntil(self.registration.showNotification(title, {
    body: typeof notice.body === 'string' ? notice.body : '',
    icon: '/icons/love.png',
    badge: '/icons/love.png',
    lang: 'ms',
    ...(typeof notice.tag === 'string' ? { tag: notice.tag, renotify: true } : {}),
    data: { screen: notice.screen, keys: notice.keys },
  }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { screen, keys } = event.notification.data || {};
  const page = SCREENS.includes(screen) ? `/${screen}.html` : '/index.html';
  const url = new URL(page, self.registration.scope);
  if (keys && typeof keys === 'object') url.hash = `notice=${encodeURIComponent(JSON.stringify(keys))}`;
  event.waitUntil((async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const same = open.find((c) => new URL(c.url).origin === url.origin);
    if (same) {
      const moved = await same.navigate(url.href).catch(() => null);
      return (moved || same).focus();
    }
    return self.clients.openWindow(url.href);
  })());
});

// The app's service worker: keeps the app shell of this build for offline use, serves the offline
// page for a page it cannot load, shows the service's push notices and opens the screen one names.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute, setCatchHandler } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';

const SCREENS = ['0_main', '0_chat', '0_chat1_blind_date', '0_chat2_double_date'];
const OFFLINE_PAGE = '/offline.html';

// Every page, hashed asset and picture of this build, filled in by the build. Member data (the
// data server, photos, the chat store) is never cached: screens always ask the service for it.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
// A page that is not part of the shell goes to the network; when that fails, the offline page.
registerRoute(({ request }) => request.mode === 'navigate', new NetworkOnly());
setCatchHandler(async ({ request }) => {
  if (request.mode === 'navigate') return (await matchPrecache(OFFLINE_PAGE)) ?? Response.error();
  return Response.error();
});

// A new build takes over at once; its pages reload themselves (see offline-shell.ts), so that no
// page goes on with the files of two builds.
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
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: '/icons/app-192.png',
      badge: '/icons/app-badge.png',
      lang: 'ms',
      ...(typeof notice.tag === 'string' ? { tag: notice.tag, renotify: true } : {}),
      data: { screen: notice.screen, keys: notice.keys },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const { screen, keys } = event.notification.data || {};
  const page = SCREENS.includes(screen) ? `/${screen}.html` : '/index.html';
  const url = new URL(page, self.registration.scope);
  if (keys && typeof keys === 'object') url.hash = `notice=${encodeURIComponent(JSON.stringify(keys))}`;
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const same = open.find((c) => new URL(c.url).origin === url.origin);
      if (same) {
        const moved = await same.navigate(url.href).catch(() => null);
        return (moved || same).focus();
      }
      return self.clients.openWindow(url.href);
    })(),
  );
});

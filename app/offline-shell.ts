/**
 * On every page: registers the worker that keeps the app shell for offline use, reloads the page when
 * a new build's worker takes over, and shows the offline notice when the network or the service is away.
 */
import { UNREACHABLE_EVENT } from './unreachable.ts';

const WORKER = '/sw.js';

if ('serviceWorker' in navigator) {
  // A page that a worker served belongs to that worker's build; when another takes over, the page
  // reloads as a whole rather than mixing its files with the new build's.
  const served = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (served) location.reload();
  });
  addEventListener('load', () => {
    navigator.serviceWorker.register(WORKER).catch(() => undefined);
  });
}

function showOffline(): void {
  // The stand-alone location screen keeps its own offline path; the offline page is the notice itself.
  if (document.documentElement.hasAttribute('data-own-offline')) return;
  void import('./offline-notice.ts').then(
    (m) => m.showOfflineNotice(),
    () => undefined,
  );
}

addEventListener('offline', showOffline);
addEventListener(UNREACHABLE_EVENT, showOffline);
if (!navigator.onLine) addEventListener('DOMContentLoaded', showOffline);

/** The page the service worker shows for a page it cannot load: try again now, or by itself once online. */
const retry = (): void => location.reload();

document.getElementById('offline-retry')?.addEventListener('click', retry);
addEventListener('online', retry, { once: true });

/**
 * The notice of a screen that cannot reach the service: a bar above the screen's own controls with a
 * way to try again; when the network comes back, the page loads its data again by itself.
 */
import './offline-notice.css';

const ID = 'offline-notice';

function reload(): void {
  location.reload();
}

export function showOfflineNotice(): void {
  if (document.getElementById(ID)) return;
  const bar = document.createElement('div');
  bar.id = ID;
  bar.className = 'offline-notice';
  bar.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = 'Tiada sambungan ke Vimo';
  const again = document.createElement('button');
  again.type = 'button';
  again.id = 'offline-again';
  again.textContent = 'Cuba lagi';
  again.addEventListener('click', reload);
  bar.append(text, again);
  document.body.append(bar);
  addEventListener('online', reload, { once: true });
}

/**
 * The notice of a screen that cannot reach the service: a bar under the header, outside the screen's
 * own controls, with a way to try again; once the network is back the page loads its data again.
 * It loads with its look only when first needed (the worker keeps both for offline use).
 */
import './offline-notice.css';
import { deviceOffline } from './unreachable.ts';

const reload = (): void => location.reload();

/** What is away: the phone's network, or only the service. */
const cause = (): string => (deviceOffline() ? 'Tiada sambungan internet' : 'Tiada sambungan ke Vimo');

export function showOfflineNotice(): void {
  const shown = document.querySelector('#offline-notice span');
  if (shown) {
    // The cause may have changed since (the network went after the service did).
    shown.textContent = cause();
    return;
  }
  const bar = document.createElement('div');
  bar.id = 'offline-notice';
  bar.className = 'offline-notice';
  bar.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = cause();
  const again = document.createElement('button');
  again.type = 'button';
  again.id = 'offline-again';
  again.textContent = 'Cuba lagi';
  again.addEventListener('click', reload);
  bar.append(text, again);
  document.body.append(bar);
  // The screen's content moves down under it, so that no control hides behind the bar.
  document.body.classList.add('offline-shown');
  addEventListener('online', reload, { once: true });
}

/** Usage snippet: tells the service which screen was opened (no member, no device data). */
import { settings } from './settings.ts';
import { ENDPOINTS } from './contracts/endpoints.ts';

const screen =
  location.pathname
    .split('/')
    .pop()
    ?.replace(/\.html$/, '') || 'index';
navigator.sendBeacon?.(settings.serverRootUrl + ENDPOINTS.screenView.path, new Blob([screen], { type: 'text/plain' }));

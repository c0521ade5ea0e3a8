/** Usage snippet: tells the service which screen was opened (no member, no device data). */
import { settings } from './settings.ts';

const screen = location.pathname.split('/').pop()?.replace(/\.html$/, '') || 'index';
navigator.sendBeacon?.(`${settings.serverRootUrl}screen-view`, new Blob([screen], { type: 'text/plain' }));

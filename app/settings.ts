/** Client settings, fixed for a build (filled by the build from the service settings). */
import { DATA_FOLDER } from './contracts/mounts.ts';

interface ClientSettings {
  /** Root of the data server and both photo stores; ends in "/match/". Relative means this page's origin. */
  serverRootUrl: string;
  /** Base URL of the location server, ending in "app-data/"; a bare ":PORT/..." means this page's host. */
  locationDataBaseUrl: string;
  /** WebSocket address of the chat store; relative means this page's origin. */
  chatStoreUrl: string;
  chatAccountEmail: string;
  chatAccountPassword: string;
  supportEmail: string;
  pushSenderId: string;
  /** Set when the Google geocoding web service should be used instead of the service's own. */
  geocodingKey: string;
}

declare const __APP_SETTINGS__: ClientSettings;

const raw: ClientSettings = __APP_SETTINGS__;

function absolute(url: string): string {
  if (url.startsWith(':')) return `${location.protocol}//${location.hostname}${url}`;
  return new URL(url, location.href).href;
}

const root = absolute(raw.serverRootUrl);

export const settings = {
  ...raw,
  serverRootUrl: root,
  dataBaseUrl: `${root}${DATA_FOLDER}`,
  userPhotoBaseUrl: `${root}app-user-photo/`,
  groupPhotoBaseUrl: `${root}app-group-photo/`,
  locationDataBaseUrl: absolute(raw.locationDataBaseUrl),
  chatStoreUrl: absolute(raw.chatStoreUrl).replace(/^http/, 'ws'),
};

/** A member picture address from the bare file name the server gave. */
export function userPhotoUrl(file: string | null | undefined): string {
  return settings.userPhotoBaseUrl + (file ?? '');
}

/** A group picture address from the bare file name the server gave. */
export function groupPhotoUrl(file: string | null | undefined): string {
  return settings.groupPhotoBaseUrl + (file ?? '');
}

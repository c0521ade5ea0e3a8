/** Service settings: environment variables over an optional JSON settings file over local defaults. */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const SETTINGS = {
  PORT: { default: '8080', about: 'port of the reference service (client, data server, photo stores, chat store)', number: 'port' },
  LOCATION_PORT: { default: '8081', about: 'port of the location server', number: 'port' },
  HOST: { default: '127.0.0.1', about: 'address both servers listen on' },
  DATABASE_URL: { default: '', about: 'PostgreSQL connection URL; empty means the embedded SQLite file' },
  DATA_DIR: { default: 'data', about: 'folder of the SQLite file and the photo stores' },
  TIME_ZONE: { default: 'Asia/Kuala_Lumpur', about: 'time zone of "today" for the daily choices and today\'s match' },
  SERVER_ROOT_URL: { default: '/match/', about: 'root of the data server and photo stores as the client sees it (relative: same origin)' },
  LOCATION_DATA_URL: { default: '', about: 'base URL of the location server as the client sees it; empty: this host on LOCATION_PORT' },
  CLIENT_ORIGINS: { default: '', about: 'further page origins (comma separated) allowed to call the location server and the chat store' },
  LOGIN_RATE_LIMIT: { default: '30', about: 'login and e-mail checks allowed per client IP address and minute', number: 'count' },
  CHAT_STORE_URL: { default: '/match/chat-store', about: 'WebSocket address of the chat store as the client sees it' },
  CHAT_ACCOUNT_EMAIL: { default: 'chat@vimo.local', about: 'shared chat store account (built into the client)' },
  CHAT_ACCOUNT_PASSWORD: { default: 'vimo-chat-2026', about: 'password of the shared chat store account' },
  CHAT_STORE_HEARTBEAT_MS: { default: '30000', about: 'chat store ping interval; a connection that misses one ping is closed', number: 'count' },
  SUPPORT_EMAIL: { default: 'sokongan@vimo.local', about: 'support address shown on the about screen' },
  PUSH_SENDER_ID: { default: '000000000000', about: 'push project number given to the push service' },
  GEOCODING_KEY: { default: '', about: 'Google geocoding key; empty uses the service\'s offline geocoder' },
  DEMO_EMAIL: { default: 'demo@vimo.local', about: 'sign-in of the demo member' },
  DEMO_PASSWORD: { default: 'demo1234', about: 'password of the demo member' },
  DEMO_DATA: { default: '1', about: '1 loads the demo world into an empty database' },
  SCRYPT_COST: { default: '131072', about: 'scrypt N for password hashes (r=8, p=1)', number: 'count' },
  LOG_LEVEL: { default: 'info', about: 'service log level (one JSON line per request at info)' },
  SHUTDOWN_TIMEOUT_MS: { default: '10000', about: 'longest wait for requests in flight on SIGTERM before the service exits anyway', number: 'count' },
  CHROMIUM_PATH: { default: '', about: 'Chromium for the browser tests; empty: Debian\'s chromium on PATH' },
} as const satisfies Record<string, { default: string; about: string; number?: 'port' | 'count' }>;

export type SettingName = keyof typeof SETTINGS;
export type Settings = Record<SettingName, string>;

/** A setting the service cannot start with; its message is the one line an operator sees. */
export class SettingsError extends Error {}

/** The settings file named by SETTINGS_FILE (it must exist), else settings.local.json when present. */
function readSettingsFile(): Record<string, unknown> {
  const named = process.env.SETTINGS_FILE;
  const file = resolve(named || 'settings.local.json');
  if (!existsSync(file)) {
    if (named) throw new SettingsError(`SETTINGS_FILE names ${file}, which does not exist: create it or unset SETTINGS_FILE`);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsError(`settings file ${file} is not valid JSON (${(e as Error).message}): fix it or remove it`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`settings file ${file} must hold one JSON object of setting names and values`);
  }
  const unknown = Object.keys(parsed).filter((k) => !(k in SETTINGS));
  if (unknown.length) {
    throw new SettingsError(`settings file ${file} names unknown setting ${unknown.join(', ')}: remove it or correct the name (the README lists every setting)`);
  }
  return parsed as Record<string, unknown>;
}

/** Reads the settings; `overrides` win over everything (tests). */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const fromFile = readSettingsFile();
  const out = {} as Settings;
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    const v = overrides[name] ?? process.env[name] ?? fromFile[name] ?? SETTINGS[name].default;
    out[name] = String(v);
  }
  return out;
}

/** Refuses numeric settings that are not whole numbers in their range. */
export function checkNumbers(s: Settings): void {
  for (const [name, def] of Object.entries(SETTINGS) as Array<[SettingName, { number?: 'port' | 'count' }]>) {
    if (!def.number) continue;
    const v = s[name];
    const n = /^\d+$/.test(v) ? Number(v) : NaN;
    if (def.number === 'port' && !(n <= 65535)) throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${v}"`);
    if (def.number === 'count' && !(n >= 1 && Number.isSafeInteger(n))) throw new SettingsError(`${name} must be a whole number above 0, not "${v}"`);
  }
}

/** The settings that the client build carries. */
export function clientSettings(s: Settings) {
  return {
    serverRootUrl: s.SERVER_ROOT_URL,
    locationDataBaseUrl: s.LOCATION_DATA_URL || `:${s.LOCATION_PORT}/app-data/`,
    chatStoreUrl: s.CHAT_STORE_URL,
    chatAccountEmail: s.CHAT_ACCOUNT_EMAIL,
    chatAccountPassword: s.CHAT_ACCOUNT_PASSWORD,
    supportEmail: s.SUPPORT_EMAIL,
    pushSenderId: s.PUSH_SENDER_ID,
    geocodingKey: s.GEOCODING_KEY,
  };
}

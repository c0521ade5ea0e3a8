/** Service settings: environment variables over an optional JSON settings file over local defaults. */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const SETTINGS = {
  PORT: { default: '8080', about: 'port of the reference service (client, data server, photo stores, chat store)' },
  LOCATION_PORT: { default: '8081', about: 'port of the location server' },
  HOST: { default: '127.0.0.1', about: 'address both servers listen on' },
  TRUST_PROXY: { default: '', about: 'addresses or CIDR ranges (comma separated) of the proxies in front of the service, whose X-Forwarded-For and X-Forwarded-Proto are believed; empty: none' },
  DATABASE_URL: { default: '', about: 'PostgreSQL connection URL; empty means the embedded SQLite file' },
  DATA_DIR: { default: 'data', about: 'folder of the SQLite file and the photo stores' },
  TIME_ZONE: { default: 'Asia/Kuala_Lumpur', about: 'time zone of "today" for the daily choices and today\'s match' },
  SERVER_ROOT_URL: { default: '/match/', about: 'root of the data server and photo stores as the client sees it (relative: same origin)' },
  LOCATION_DATA_URL: { default: '', about: 'base URL of the location server as the client sees it; empty: this host on LOCATION_PORT' },
  CLIENT_ORIGINS: { default: '', about: 'further page origins (comma separated) allowed to call the location server and the chat store' },
  LOGIN_RATE_LIMIT: { default: '30', about: 'login and e-mail checks allowed per client IP address and minute (with DATABASE_URL counted across all service processes)' },
  SIGNUP_RATE_LIMIT: { default: '20', about: 'accounts created per client IP address and hour' },
  PASSWORD_RATE_LIMIT: { default: '10', about: 'password changes allowed per member and hour' },
  PASSWORD_ADDRESS_RATE_LIMIT: { default: '30', about: 'password changes allowed per client IP address and hour' },
  SESSION_IDLE_DAYS: { default: '30', about: 'a session unused this many days ends' },
  SESSION_MAX_DAYS: { default: '180', about: 'a session ends this many days after sign-in, used or not' },
  CHAT_STORE_URL: { default: '/match/chat-store', about: 'WebSocket address of the chat store as the client sees it' },
  CHAT_ACCOUNT_EMAIL: { default: 'chat@vimo.local', about: 'shared chat store account (built into the client)' },
  CHAT_ACCOUNT_PASSWORD: { default: 'vimo-chat-2026', about: 'password of the shared chat store account' },
  CHAT_STORE_HEARTBEAT_MS: { default: '30000', about: 'chat store ping interval; a connection that misses one ping is closed' },
  CHAT_STORE_SIGN_IN_MS: { default: '3000', about: 'a chat store connection without the chat sign-in and a member session is closed after this time' },
  CHAT_STORE_CONNECTIONS_PER_ADDRESS: { default: '50', about: 'open chat store connections allowed per client IP address (behind a proxy, the proxy must be trusted to see the real one)' },
  CHAT_STORE_CONNECTIONS_MAX: { default: '5000', about: 'open chat store connections allowed on one service process; keep it well below its open-file limit' },
  CHAT_STORE_APPEND_RATE: { default: '3', about: 'chat store appends per second one member may make on one service process, after the burst' },
  CHAT_STORE_APPEND_BURST: { default: '30', about: 'chat store appends one member may make at once before the rate applies' },
  SUPPORT_EMAIL: { default: 'sokongan@vimo.local', about: 'support address shown on the about screen' },
  PUSH_SENDER_ID: { default: '000000000000', about: 'push project number given to the push service' },
  GEOCODING_KEY: { default: '', about: 'Google geocoding key; empty uses the service\'s offline geocoder' },
  DEMO_EMAIL: { default: 'demo@vimo.local', about: 'sign-in of the demo member' },
  DEMO_PASSWORD: { default: 'demo1234', about: 'password of the demo member' },
  DEMO_DATA: { default: '1', about: '1 loads the demo world into an empty database' },
  SCRYPT_COST: { default: '131072', about: 'scrypt N for password hashes (r=8, p=1)' },
  SCRYPT_CONCURRENCY: { default: '', about: 'password hashes computed at once; empty: half the CPU cores, at most 2 with the default thread pool' },
  SCRYPT_QUEUE: { default: '32', about: 'password hashes that may wait for their turn; beyond that the service answers 503' },
  LOG_LEVEL: { default: 'info', about: 'service log level' },
  CHROMIUM_PATH: { default: '', about: 'Chromium for the browser tests; empty: chromium on PATH' },
} as const;

export type SettingName = keyof typeof SETTINGS;
export type Settings = Record<SettingName, string>;

/** Reads the settings; `overrides` win over everything (tests). */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const file = resolve(process.env.SETTINGS_FILE ?? 'settings.local.json');
  const fromFile: Record<string, unknown> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const out = {} as Settings;
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    const v = overrides[name] ?? process.env[name] ?? fromFile[name] ?? SETTINGS[name].default;
    out[name] = String(v);
  }
  return out;
}

/** The proxies whose forwarded client address and protocol count, or false for none. */
export function trustedProxies(s: Settings): string[] | false {
  const list = s.TRUST_PROXY.split(',').map((p) => p.trim()).filter(Boolean);
  return list.length ? list : false;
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

/** Service settings: environment variables over an optional JSON settings file over local defaults. */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MOUNTS } from '../app/contracts/mounts.ts';

/**
 * The one table that the types, the settings file's name check, the lookup and the number check
 * all work from; each key is also the name of its environment variable. Defaults are strings even
 * for numbers, as the environment delivers strings. `number` opts an entry into `checkNumbers`; an
 * entry without it is passed on as written. `as const` keeps the key names for `SettingName`,
 * while `satisfies` still checks the shape of each entry.
 */
export const SETTINGS = {
  PORT: { default: '8080', about: 'port of the reference service (client, data server, photo stores, chat store)', number: 'port' },
  LOCATION_PORT: { default: '8081', about: 'port of the location server', number: 'port' },
  HOST: { default: '127.0.0.1', about: 'address both servers listen on' },
  TRUST_PROXY: {
    default: '',
    about:
      'addresses or CIDR ranges (comma separated) of the proxies in front of the service, whose X-Forwarded-For and X-Forwarded-Proto are believed; empty: none',
  },
  DATABASE_URL: { default: '', about: 'PostgreSQL connection URL; empty means the embedded SQLite file' },
  DATA_DIR: { default: 'data', about: 'folder of the SQLite file and the photo stores' },
  PHOTO_DIR: {
    default: '',
    about:
      'folder of the two photo stores; empty: DATA_DIR. Several service processes on one PostgreSQL database name one shared folder here, so that a photo uploaded through one is served by all',
  },
  TIME_ZONE: { default: 'Asia/Kuala_Lumpur', about: 'time zone of "today" for the daily choices and today\'s match' },
  SERVER_ROOT_URL: { default: MOUNTS.root, about: 'root of the data server and photo stores as the client sees it (relative: same origin)' },
  LOCATION_DATA_URL: { default: '', about: 'base URL of the location server as the client sees it; empty: this host on LOCATION_PORT' },
  CLIENT_ORIGINS: { default: '', about: 'further page origins (comma separated) allowed to call the location server and the chat store' },
  LOGIN_RATE_LIMIT: {
    default: '30',
    about: 'login and e-mail checks allowed per client IP address and minute (with DATABASE_URL counted across all service processes)',
    number: 'count',
  },
  SIGNUP_RATE_LIMIT: { default: '20', about: 'accounts created per client IP address and hour', number: 'count' },
  PASSWORD_RATE_LIMIT: { default: '10', about: 'password changes allowed per member and hour', number: 'count' },
  PASSWORD_ADDRESS_RATE_LIMIT: { default: '30', about: 'password changes allowed per client IP address and hour', number: 'count' },
  SESSION_IDLE_DAYS: { default: '30', about: 'a session unused this many days ends', number: 'count' },
  SESSION_MAX_DAYS: { default: '180', about: 'a session ends this many days after sign-in, used or not', number: 'count' },
  REPORT_RATE_LIMIT: { default: '20', about: 'reports one member may file per hour', number: 'count' },
  REPORT_ADDRESS_RATE_LIMIT: { default: '60', about: 'reports allowed per client IP address and hour', number: 'count' },
  REPORT_KEEP_DAYS: {
    default: '180',
    about: 'reports about a member who deleted the account, and their evidence, are kept this many days for moderation',
    number: 'count',
  },
  CHAT_STORE_URL: { default: '/match/chat-store', about: 'WebSocket address of the chat store as the client sees it' },
  CHAT_ACCOUNT_EMAIL: { default: 'chat@vimo.local', about: 'shared chat store account (built into the client)' },
  CHAT_ACCOUNT_PASSWORD: { default: 'vimo-chat-2026', about: 'password of the shared chat store account' },
  CHAT_STORE_HEARTBEAT_MS: { default: '30000', about: 'chat store ping interval; a connection that misses one ping is closed', number: 'count' },
  CHAT_STORE_SIGN_IN_MS: {
    default: '3000',
    about: 'a chat store connection without the chat sign-in and a member session is closed after this time',
    number: 'count',
  },
  CHAT_STORE_CONNECTIONS_PER_ADDRESS: {
    default: '50',
    about: 'open chat store connections allowed per client IP address (behind a proxy, the proxy must be trusted to see the real one)',
    number: 'count',
  },
  CHAT_STORE_CONNECTIONS_PER_MEMBER: {
    default: '5',
    about: 'open chat store connections one member may hold on one service process (a member has a few devices)',
    number: 'count',
  },
  CHAT_STORE_CONNECTIONS_MAX: {
    default: '5000',
    about: 'open chat store connections allowed on one service process; keep it well below its open-file limit',
    number: 'count',
  },
  CHAT_STORE_APPEND_RATE: { default: '3', about: 'chat store appends per second one member may make on one service process, after the burst', number: 'count' },
  CHAT_STORE_APPEND_BURST: { default: '30', about: 'chat store appends one member may make at once before the rate applies', number: 'count' },
  PUBLIC_URL: { default: '', about: 'address of the service as members reach it (ends in /), used in the links of the mails; empty: http://localhost:PORT/' },
  SMTP_URL: {
    default: '',
    about:
      'SMTP server the mails go through (smtp:// or smtps:// URL, with its account); empty: each mail is written as a file to the mail folder under DATA_DIR',
  },
  MAIL_FROM: { default: '', about: 'sender address of the mails; empty: SUPPORT_EMAIL' },
  RESET_RATE_LIMIT: { default: '10', about: 'password reset mails asked for per client IP address and hour', number: 'count' },
  RESET_EMAIL_RATE_LIMIT: { default: '3', about: 'password reset mails asked for per e-mail address and hour', number: 'count' },
  WORD_LIST_FILE: { default: '', about: 'a further word list for the word filter (one word or phrase a line, # starts a comment), added to the built-in one' },
  FILTER_REPORT_HITS: { default: '3', about: 'word filter hits of one member within a day that file a report for the moderators; 0: none', number: 'count' },
  SCAM_REPORT_SIGNS: {
    default: '3',
    about: 'messages of one member showing love scam signs in young matches (across chats, within 14 days) that file one report for the moderators; 0: none',
    number: 'count',
  },
  CHAT_STORE_GROUP_COMMIT: {
    default: '500',
    about:
      'chat store records written in one commit at most: the appends that arrive while a commit runs go together in the next one, each acknowledged once it is durable; 1 writes each on its own',
    number: 'count',
  },
  CHAT_STORE_SEND_BUFFER_KB: {
    default: '1024',
    about:
      'chat store data waiting to be sent to one connection, in KB, past which the connection is closed (1013) and the device resumes from its last record',
    number: 'count',
  },
  SUPPORT_EMAIL: { default: 'sokongan@vimo.local', about: 'support address shown on the about screen' },
  PUSH_SENDER_ID: { default: '000000000000', about: 'push project number given to the push service' },
  PUSH_ALLOWED_ORIGINS: {
    default: 'default',
    about:
      'origins (comma separated) of the push services notices are sent to; `default` stands for the public push services of the phone browsers, so `default,https://push.example` extends the list and `https://push.example` replaces it',
  },
  VAPID_PUBLIC_KEY: {
    default: '',
    about: 'VAPID public key (base64url) notices are signed with; empty with VAPID_PRIVATE_KEY: a pair made once and kept in the database',
  },
  VAPID_PRIVATE_KEY: { default: '', about: 'VAPID private key (base64url) that goes with VAPID_PUBLIC_KEY; never logged or served' },
  VAPID_SUBJECT: { default: '', about: 'contact the push services are given (mailto: or https: URL); empty: mailto: SUPPORT_EMAIL' },
  GEOCODING_KEY: { default: '', about: "Google geocoding key; empty uses the service's offline geocoder" },
  DEMO_EMAIL: { default: 'demo@vimo.local', about: 'sign-in of the demo member' },
  DEMO_PASSWORD: { default: 'demo1234', about: 'password of the demo member' },
  DEMO_DATA: { default: '1', about: '1 loads the demo world into an empty database' },
  DEMO_MEMBERS: { default: '200', about: 'members of the demo world, the demo member included (larger worlds share the first 200 faces)', number: 'count' },
  SCRYPT_COST: { default: '131072', about: 'scrypt N for password hashes (r=8, p=1)', number: 'count' },
  SCRYPT_CONCURRENCY: { default: '', about: 'password hashes computed at once; empty: half the CPU cores, at most 2 with the default thread pool' },
  SCRYPT_QUEUE: { default: '1000', about: 'password hashes that may wait for their turn at most; beyond that the service answers 503' },
  SCRYPT_WAIT_MS: {
    default: '10000',
    about: 'longest a password hash is let wait for its turn, by the time the hashes ahead of it take; beyond that the service answers 503',
    number: 'count',
  },
  KNOWN_DEVICE_KEY: {
    default: '',
    about:
      'key (base64url, at least 32 bytes) that signs the cookie of a device that signed in before, whose sign-ins go ahead of unknown ones; empty: one made once and kept in the database; never logged or served',
  },
  LOG_LEVEL: { default: 'info', about: 'service log level (one JSON line per request at info)' },
  READY_MIN_FREE_MB: {
    default: '100',
    about: 'free disk space (MB) the data folder and the photo stores need each; below it /readyz answers 503',
    number: 'count',
  },
  SHUTDOWN_TIMEOUT_MS: { default: '10000', about: 'longest wait for requests in flight on SIGTERM before the service exits anyway', number: 'count' },
  CHROMIUM_PATH: { default: '', about: "Chromium for the browser tests; empty: Debian's chromium on PATH" },
} as const satisfies Record<string, { default: string; about: string; number?: 'port' | 'count' }>;

/**
 * Derived from the table, so a new entry there is at once a valid name here, and a removed one
 * turns its remaining typed uses into compile errors.
 */
export type SettingName = keyof typeof SETTINGS;
/**
 * Every value is a string, numeric settings included: `PORT` is "8080", not 8080, and code that
 * needs a number converts it.
 */
export type Settings = Record<SettingName, string>;

/** A setting the service cannot start with; its message is the one line an operator sees. */
export class SettingsError extends Error {}

/** The settings file named by SETTINGS_FILE (it must exist), else settings.local.json when present. */
function readSettingsFile(): Record<string, unknown> {
  const named = process.env.SETTINGS_FILE;
  // `||` rather than `??`, so an empty SETTINGS_FILE counts as not set. A relative name is taken
  // from the folder the process was started in, not from this module's folder.
  const file = resolve(named || 'settings.local.json');
  if (!existsSync(file)) {
    // Only a file somebody asked for by name is required. Going on without it would start the
    // service on defaults while the operator believes the file is in use.
    if (named) throw new SettingsError(`SETTINGS_FILE names ${file}, which does not exist: create it or unset SETTINGS_FILE`);
    // An empty object lets every lookup in `loadSettings` fall through to the default.
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    // Wrapped so that the operator gets the file's path along with the parser's message, which
    // does not name the file.
    throw new SettingsError(`settings file ${file} is not valid JSON (${(e as Error).message}): fix it or remove it`);
  }
  // `null` and arrays are tested apart because `typeof` gives "object" for both. An empty array
  // would otherwise pass the name check below, having no keys, and count as a file without
  // settings.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`settings file ${file} must hold one JSON object of setting names and values`);
  }
  // A misspelt name stops the start instead of quietly leaving the default in force: "PROT" would
  // otherwise have no effect at all. The unknown names are gathered first, so one message lists
  // them together. Names in the environment get no such check, as it holds many variables that are
  // not settings.
  const unknown = Object.keys(parsed).filter((k) => !(k in SETTINGS));
  if (unknown.length) {
    throw new SettingsError(
      `settings file ${file} names unknown setting ${unknown.join(', ')}: remove it or correct the name (the README lists every setting)`,
    );
  }
  // Only the names have been checked by now; the values may still be numbers, booleans or null,
  // which `loadSettings` deals with.
  return parsed as Record<string, unknown>;
}

/** Reads the settings; `overrides` win over everything (tests). */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  // Read anew on each call and even when `overrides` are given, so a broken settings file makes
  // this throw in either case.
  const fromFile = readSettingsFile();
  const out = {} as Settings;
  // Walks the table rather than the sources, so each setting gets a value and the cast above holds
  // once the loop is done.
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    // `??` skips only undefined and null. An environment variable set to an empty string therefore
    // wins over the file and the default, which is how a default can be blanked. A null in the
    // file counts as not given: with PORT null there and absent elsewhere, the result is "8080".
    const v = overrides[name] ?? process.env[name] ?? fromFile[name] ?? SETTINGS[name].default;
    // JSON may hold real numbers and booleans, so 8080 in the file becomes "8080", the same as
    // from the environment. Ranges are not looked at here; that is left to `checkNumbers`.
    out[name] = String(v);
  }
  return out;
}

/** The proxies whose forwarded client address and protocol count, or false for none. */
export function trustedProxies(s: Settings): string[] | false {
  // Splitting an empty string gives one empty entry, not none, so the filter is what makes the
  // default come out as an empty list. It also drops stray commas: "a, ,b" yields "a" and "b".
  const list = s.TRUST_PROXY.split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return list.length ? list : false;
}

/** Refuses numeric settings that are not whole numbers in their range. */
export function checkNumbers(s: Settings): void {
  // The cast gives `name` back its type, which `Object.entries` widens to string, and makes
  // `number` readable on entries that lack it. The first bad setting in table order throws, so one
  // is reported at a time.
  for (const [name, def] of Object.entries(SETTINGS) as Array<[SettingName, { number?: 'port' | 'count' }]>) {
    if (!def.number) continue;
    const v = s[name];
    // The pattern comes first because `Number` accepts too much: "" would become 0 and pass as a
    // port, and "1e3" or "0x50" would pass as well. Text that is not digits alone becomes NaN.
    const n = /^\d+$/.test(v) ? Number(v) : NaN;
    // Written as a negated comparison because every comparison with NaN is false: `n > 65535`
    // would let NaN through, while `!(n <= 65535)` refuses it. The pattern has already ruled out a
    // minus sign, so only the upper bound needs testing.
    if (def.number === 'port' && !(n <= 65535)) throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${v}"`);
    // `isSafeInteger` refuses digit strings too long to be held exactly: "9007199254740993" would
    // otherwise be rounded to 9007199254740992 and used as a different number from the one
    // written.
    if (def.number === 'count' && !(n >= 1 && Number.isSafeInteger(n))) throw new SettingsError(`${name} must be a whole number above 0, not "${v}"`);
  }
}

/** The settings that the client build carries. */
export function clientSettings(s: Settings) {
  // Fields are picked one by one because `s` also holds values such as DATABASE_URL and
  // VAPID_PRIVATE_KEY that must stay on the server; whatever is added here reaches the client. The
  // location address uses `||` since its unset value is an empty string. It then starts with
  // ":8081" at the default port, followed by the mount path, and names no host, so the client has
  // to supply its own.
  return {
    serverRootUrl: s.SERVER_ROOT_URL,
    locationDataBaseUrl: s.LOCATION_DATA_URL || `:${s.LOCATION_PORT}${MOUNTS.location}`,
    chatStoreUrl: s.CHAT_STORE_URL,
    chatAccountEmail: s.CHAT_ACCOUNT_EMAIL,
    chatAccountPassword: s.CHAT_ACCOUNT_PASSWORD,
    supportEmail: s.SUPPORT_EMAIL,
    pushSenderId: s.PUSH_SENDER_ID,
    geocodingKey: s.GEOCODING_KEY,
  };
}

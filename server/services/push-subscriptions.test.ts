/*
 * Tries the push rules as plain functions, with no database or network: each address is held
 * against three allow-lists at once, and Retry-After values are turned into milliseconds against a
 * fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { allowedOrigins, isAllowedEndpoint } from './push-subscriptions.ts';
import { retryAfterMs } from './push-sender.ts';

describe('the push service allow-list', () => {
  const defaults = allowedOrigins('default');
  // The slash at the end is cut when the setting is parsed; left on, the entry could not equal a
  // URL's origin, which ends without one.
  const extended = allowedOrigins('default, https://push.contoh.my/');
  const replaced = allowedOrigins('https://push.contoh.my');
  // A wildcard entry needs the dot before its domain, so `wns2-sg2p.notify.windows.com` matches
  // and the bare `notify.windows.com` does not.
  it.each([
    ['a public push service', 'https://fcm.googleapis.com/fcm/send/abc', [true, true, false]],
    ['a host under a wildcard', 'https://wns2-sg2p.notify.windows.com/w/?token=x', [true, true, false]],
    ['the wildcard domain itself', 'https://notify.windows.com/w', [false, false, false]],
    ['a look-alike host', 'https://fcm.googleapis.com.contoh.my/x', [false, false, false]],
    ['another port', 'https://fcm.googleapis.com:8443/x', [false, false, false]],
    ['plain http', 'http://fcm.googleapis.com/x', [false, false, false]],
    ['credentials in the address', 'https://u:p@fcm.googleapis.com/x', [false, false, false]],
    ['an added service', 'https://push.contoh.my/s/1', [false, true, true]],
    ['not an address', 'fcm.googleapis.com/x', [false, false, false]],
  ] as const)('%s', (_label, endpoint, [inDefaults, inExtended, inReplaced]) => {
    expect([isAllowedEndpoint(endpoint, defaults), isAllowedEndpoint(endpoint, extended), isAllowedEndpoint(endpoint, replaced)]).toEqual([
      inDefaults,
      inExtended,
      inReplaced,
    ]);
  });
});

describe('Retry-After', () => {
  // Fixed so that the date rows are exact: 10:00:30 is 30,000 ms ahead, and 09:00:00, an hour
  // behind, is raised to 0.
  const now = Date.parse('2026-12-23T10:00:00Z');
  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Wed, 23 Dec 2026 10:00:30 GMT', 30_000],
    ['a date gone by', 'Wed, 23 Dec 2026 09:00:00 GMT', 0],
    ['nothing', undefined, null],
    ['nonsense', 'soon', null],
  ] as const)('%s', (_label, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

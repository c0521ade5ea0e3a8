/*
 * Checks that a device token names its account only under the key that signed it, and where that
 * key comes from. The token cases need no database; the key case runs once per engine, on an app
 * built before it and closed after.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.ts';
import { ENGINES, build, type TestApp } from '../testing/test-app.ts';
import { checkKnownDeviceSettings, knownDeviceKey, knownDeviceMember, knownDeviceToken } from './known-device.ts';

describe('known-device tokens', () => {
  const key = randomBytes(32);
  const token = knownDeviceToken(key, 42);

  // The cut MAC decodes to 29 bytes instead of 32, so the length check answers null before
  // timingSafeEqual, which throws on unequal lengths.
  it.each([
    ['its own token', token, 42],
    ['a token made under another key', knownDeviceToken(randomBytes(32), 42), null],
    ['its MAC on another account id', token.replace(/^v1\.42\./, 'v1.43.'), null],
    ['a cut MAC', token.slice(0, -4), null],
    ['another version', token.replace(/^v1\./, 'v2.'), null],
    ['no token', undefined, null],
    ['a bare id', '42', null],
  ])('names the account of %s, or none', (_what, given, member) => {
    expect(knownDeviceMember(key, given)).toBe(member);
  });

  it('is new at every sign-in', () => {
    // The 16 random bytes in the signed body make two tokens of one account differ.
    expect(knownDeviceToken(key, 42)).not.toBe(token);
  });

  it('refuses a key setting too short to sign with', () => {
    expect(() => checkKnownDeviceSettings(loadSettings({ KNOWN_DEVICE_KEY: randomBytes(16).toString('base64url') }))).toThrow(SettingsError);
    expect(() => checkKnownDeviceSettings(loadSettings({ KNOWN_DEVICE_KEY: randomBytes(32).toString('base64url') }))).not.toThrow();
  });
});

describe.each(ENGINES)('the known-device key on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build(engine);
  });
  afterAll(async () => {
    await t.close();
  });

  it('is the setting when given, else one kept in the database that every node reads alike', async () => {
    const kept = await knownDeviceKey(t.db, t.settings);
    expect(kept.length).toBe(32);
    // Without a setting, this holds only if the second call reads back the random key the first
    // stored.
    expect(await knownDeviceKey(t.db, t.settings)).toEqual(kept);
    const given = randomBytes(32);
    expect(await knownDeviceKey(t.db, { ...t.settings, KNOWN_DEVICE_KEY: given.toString('base64url') })).toEqual(given);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Push } from './definitions.ts';
import { PushFake } from './fake.ts';
import { askThenRegister, pushOptions, registerWith } from './push-registration.ts';
import { PushWeb } from './web.ts';
import { PortError } from '../port-error.ts';

/** Each implementation with the answers it can give, and the id a screen must then keep. */
const WORLDS: Array<[string, Array<[string, () => Push, string]>]> = [
  ['browser', [['no push service', () => new PushWeb(), 'noregid']]],
  [
    'in-memory',
    [
      ['an id', () => new PushFake({ id: 'APA91b-x' }), 'APA91b-x'],
      ['an empty id', () => new PushFake({ id: '' }), 'noregid'],
      ['a refusal', () => new PushFake('denied'), 'noregid'],
      ['no push service', () => new PushFake('unimplemented'), 'noregid'],
    ],
  ],
];

describe.each(WORLDS)('%s push registration', (_name, answers) => {
  it.each(answers)('keeps the right id for %s', async (_answer, make, kept) => {
    const ids: string[] = [];
    await registerWith(make(), (id) => ids.push(id));
    // Comparing the whole list also checks that `onId` is called exactly once, on failures too.
    expect(ids).toEqual([kept]);
  });
});

describe('notices turned off on this device', () => {
  it('keeps "noregid" and never asks the push service for a registration', async () => {
    localStorage.setItem('med_notices', '0');
    try {
      // This fake would hand out an id and grants permission, so "noregid" can only come from the
      // member's stored choice.
      const fake = new PushFake({ id: 'APA91b-x' }, true);
      const ids: string[] = [];
      await registerWith(fake, (id) => ids.push(id));
      expect(ids).toEqual(['noregid']);
      // The fake logs options before it answers, so an empty list shows that `register` was never
      // reached.
      expect(fake.asked).toEqual([]);
    } finally {
      // Runs even when an expectation throws; a leftover '0' would make later registrations in
      // this file keep "noregid".
      localStorage.removeItem('med_notices');
    }
  });
});

describe('asking for notices', () => {
  it.each([
    ['allowed', true, ['APA91b-x']],
    ['refused', false, []],
  ] as const)('registers only when the member has %s them', async (_label, grant, ids) => {
    const fake = new PushFake({ id: 'APA91b-x' }, grant);
    const got: string[] = [];
    await askThenRegister(fake, (id) => got.push(id));
    expect(got).toEqual(ids);
    // Asked once: a second tap neither asks again nor registers.
    await askThenRegister(fake, (id) => got.push(id));
    // The first call raised the count to 1, so `canAsk` is false and the second returns before
    // asking or registering. That is why `got` stays at one id even in the allowed case.
    expect(fake.permissionAsked).toBe(1);
    expect(got).toEqual(ids);
  });
});

describe('browser push', () => {
  it('fails as unimplemented rather than answering an empty id', async () => {
    // The rejection becomes the value under test; had `register` resolved, `e` would be a
    // registration and the next check would fail.
    const e = await new PushWeb().register(pushOptions()).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(PortError);
    expect((e as PortError).code).toBe('unimplemented');
  });
});

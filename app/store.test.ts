// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORE_KEYS, above0, numeric, read, sameNumber, write } from './store.ts';

// Pins down the local store's contract: what comes back after a write, which key names exist, and
// how loosely stored text compares with numbers. The comparison tables matter because the store
// returns text or null while callers also hold real numbers.
describe('local store', () => {
  // The tests share one localStorage, and the null check below needs a key that nothing has
  // written.
  beforeEach(() => localStorage.clear());

  it('keeps text, and tells a key never written apart from "0"', () => {
    expect(read('med_ulevel')).toBeNull();
    write('med_ulevel', 0);
    expect(read('med_ulevel')).toBe('0');
    write('_lat', 3.0738);
    expect(read('_lat')).toBe('3.0738');
  });

  it('keeps the key names that devices already hold, each once', () => {
    // A renamed or dropped key loses what members' devices have stored under it.
    const onDevices = [
      'med_uid',
      'med_uname',
      'med_uemail',
      'med_uphoto',
      'med_ugender',
      'med_ulevel',
      'med_upassword',
      'med_uregid',
      'med_dob',
      'med_lifepathnumber',
      'med_match_a',
      'med_personality',
      'med_numerology',
      '_blind_date_1',
      '_double_date_2',
      '_lat',
      '_lng',
      '_city',
      'selected_groupid',
      'selected_group_name',
      'selected_group_img',
      'chat_chatid',
      'chat_originator',
      'chat_chatter_id',
      'chat_chatter_name',
      'chat_chatter_photo',
      'chat_chatter_verified',
      'med_notices',
      'pending_choices',
    ];
    // Sorts a copy, because `STORE_KEYS` is shared; the order of keys carries no meaning.
    expect([...STORE_KEYS].sort()).toEqual(onDevices.sort());
    expect(new Set(STORE_KEYS).size).toBe(STORE_KEYS.length);
  });

  // Empty text and null are not 0 here, though `Number()` would make them so. "abc" does not even
  // equal itself, as neither side is a number.
  it.each([
    [1, '1', true],
    [0, '0', true],
    ['12', 12, true],
    [' 3 ', 3, true],
    ['', 0, false],
    [null, 0, false],
    ['abc', 'abc', false],
    ['1', '2', false],
  ])('sameNumber(%j, %j) is %s', (a, b, expected) => {
    expect(sameNumber(a, b)).toBe(expected);
  });

  // "1abc" is the case that `parseInt` would wrongly accept as 1.
  it.each([
    ['1', true],
    ['12', true],
    [2, true],
    ['0', false],
    ['', false],
    [null, false],
    ['abc', false],
    ['-1', false],
    ['1abc', false],
  ])('above0(%j) is %s', (value, expected) => {
    expect(above0(value)).toBe(expected);
  });

  it('reads no number out of text that only starts with digits', () => {
    expect(numeric('12px')).toBeNaN();
  });
});

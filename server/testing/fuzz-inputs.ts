/** Bad inputs of the endpoint fuzz: one list per field kind, the kind read from the field's schema. */
import { Id, MAX_NAME_LENGTH, PLAIN_TEXT } from '../../app/contracts/index.ts';
import { MAX_PHOTO_BYTES } from '../services/photo-store.ts';

export type FieldKind = 'self' | 'ref' | 'group' | 'text' | 'secret' | 'picture' | 'position' | 'listPosition' | 'latlng' | 'day' | 'month' | 'year';

/** Fields that name the member acting: only the session's own id is good. */
const SELF = new Set([
  'u',
  'uid',
  'userid',
  'from',
  'pass-id',
  'edit-pic-id',
  'reg-gender-id',
  'reg-dob-id',
  'reg-pic-id',
  'reg-email-id',
  'reg-code-id',
  'reg-interest-id',
  'reg-password-id',
  'id',
]);
/** Compared with a hash and never shown: any character may be part of them. */
const SECRET = new Set(['login-password', 'pass-word', 'pass-old', 'del-password', 'user-password', 'reset-password', 'reset-token', 'password']);

export interface FieldSchema {
  type?: string;
  pattern?: string;
  maxLength?: number;
  anyOf?: unknown[];
}

/** The kind of a field; a field nobody classified fails the fuzz, so a new field gets its bad inputs. */
export function kindOf(name: string, s: FieldSchema): FieldKind {
  if (SELF.has(name)) return 'self';
  if (SECRET.has(name)) return 'secret';
  if (name === 'pic-user' || name === 'selfie') return 'picture';
  if (name === 'latlng') return 'latlng';
  if (name === 'day' || name === 'month' || name === 'year') return name;
  // The distance lists take "null" for "no position"; the position updates do not.
  if (name === 'lat' || name === 'lng') return s.pattern === PLAIN_TEXT ? 'listPosition' : 'position';
  if (s.pattern === (Id as FieldSchema).pattern) return name === 'g' ? 'group' : 'ref';
  if (s.pattern === PLAIN_TEXT || s.anyOf) return 'text';
  throw new Error(`the fuzz has no kind for the field ${name}`);
}

export type Bad = [label: string, value: string];

const ids = (): Bad[] => [
  ['a negative id', '-1'],
  ['id 0', '0'],
  ['a huge id', '99999999999999999999'],
  ['an id in exponent form', '1e3'],
  ['a hex id', '0x1f'],
  ['an id that is text', 'satu'],
  ['an empty id', ''],
];

const PLAIN_JPEG_FRAME = (body: Buffer) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), body, Buffer.from([0xff, 0xd9])]);
const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
const POSITIONS: Bad[] = [
  ['NaN', 'NaN'],
  ['degrees beyond 180', '-181'],
  ['Infinity', 'Infinity'],
  ['1e999', '1e999'],
  ['a comma decimal', '3,1'],
  ['hex', '0x1f'],
];

/** The bad inputs of a field. `own` is the good value, `others` the value of another member's thing. */
export function badInputs(name: string, kind: FieldKind, s: FieldSchema, own: string, others?: string): Bad[] {
  const max = s.maxLength ?? 200;
  const beyond: Bad[] = name === 'lat' ? [['a latitude beyond 90', '-90.5']] : [];
  switch (kind) {
    case 'self':
      return [
        ...ids(),
        ['the id with a leading zero', `0${own}`],
        ['the id padded with spaces', ` ${own} `],
        ["another member's id", others ?? '1'],
        ['an id of no member', '2147483647'],
        ["an id beyond the columns' range", '9999999999'],
      ];
    case 'ref':
      return [
        ...ids(),
        ...(others ? [["another member's", others] as Bad] : []),
        ['an id of nothing', '2147483647'],
        ["an id beyond the columns' range", '9999999999'],
      ];
    case 'group':
      // The age and distance lists name their band by endpoint and do not look the number up.
      return ids().filter(([, v]) => !/^[0-9]{1,10}$/.test(v));
    case 'text':
      return [
        ['an overlong text', 'x'.repeat(max + 1)],
        ['NUL only', '\u0000\u0000'],
        ['a NUL inside', 'ab\u0000cd'],
        ['a line break', 'a\nb'],
        ['a C1 control', 'a\u0085b'],
        ['a DEL', 'a\u007f'],
        ['a bidi override', '\u202Eabc'],
        ['a bidi isolate', 'a\u2067b'],
        ['a right-to-left mark', '\u200F'],
        ['an Arabic letter mark', '\u061C'],
      ];
    case 'secret':
      return [['an overlong secret', 'x'.repeat(max + 1)]];
    case 'picture':
      return [
        ['a PNG', `data:image/png;base64,${Buffer.from('89504e470d0a1a0a', 'hex').toString('base64')}`],
        ['HTML framed as a JPEG', jpegUrl(PLAIN_JPEG_FRAME(Buffer.from('<html><script>alert(1)</script></html>')))],
        ['an oversized JPEG', jpegUrl(PLAIN_JPEG_FRAME(Buffer.alloc(MAX_PHOTO_BYTES)))],
        ['an HTML data URL', `data:text/html;base64,${Buffer.from('<b>x</b>').toString('base64')}`],
        ['an empty JPEG data URL', 'data:image/jpeg;base64,'],
        ['bad Base64', 'data:image/jpeg;base64,@@@'],
        ['no data URL', 'gambar'],
      ];
    case 'position':
      return [...POSITIONS, ...beyond, ['the text "null"', 'null']];
    case 'listPosition':
      return [...POSITIONS, ...beyond, ['an empty position', ''], ['an overlong position', '1'.repeat(max + 1)]];
    case 'latlng':
      return [
        ['NaN', 'NaN,NaN'],
        ['a latitude beyond 90', '91,0'],
        ['a longitude beyond 180', '0,181'],
        ['the text "null"', 'null'],
        ['one number', '3.1'],
        ['three numbers', '3,101,7'],
        ['empty', ''],
      ];
    case 'day':
      return [
        ['day 32', '32'],
        ['day 0', '0'],
        ['a day that is text', 'x'],
        ['an empty day', ''],
      ];
    case 'month':
      return [
        ['month 13', '13'],
        ['month 0', '00'],
        ['a negative month', '-1'],
      ];
    case 'year':
      return [
        ['a year to come', '2999'],
        ['year 1899', '1899'],
        ['year 0000', '0000'],
        ['a year with a letter', '19a0'],
      ];
  }
}

/** Names the service refuses whatever the schema lets through. */
export const BAD_NAMES: Bad[] = [
  ['spaces only', '   '],
  ['a name over the limit', 'n'.repeat(MAX_NAME_LENGTH + 1)],
];

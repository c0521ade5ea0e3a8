/*
 * Checks the sign detector from both sides: messages that must show given kinds, everyday messages
 * that must show none, and the age limit of the watch on a chat. The message cases go through
 * `scamSigns` as raw text, so they cover its normalising step together with the patterns, the
 * number check and the sum check. A changed pattern therefore has to satisfy both tables.
 */
import { describe, expect, it } from 'vitest';
import { scamSigns, scamWatched, type ScamSignKind } from './scam-signs.ts';

describe('scam signs', () => {
  // The second entry is the full answer, not just one kind to be found. "p i n j a m duit" matches
  // only once its spaced letters are joined, and "Akaun: 1642 2301 5578" counts as `bank` by its
  // run of 12 digits.
  it.each<[string, ScamSignKind[]]>([
    // asking for money or a loan
    ['Sayang boleh tak pinjam duit sikit?', ['money']],
    ['b0leh pinjam RM300 dulu tak', ['money']],
    ['Can you lend me some money babe', ['money']],
    ['boleh pinjamkan saya dulu?', ['money']],
    ['I want money', ['money']],
    ['i need money urgently', ['money']],
    ['tlg hantar duittt sikit', ['money']],
    ['Saya perlukan pinjaman segera', ['money']],
    ['p i n j a m duit boleh?', ['money']],
    // bank account or transfer
    ['Awak bank in je kat sini', ['bank']],
    ['tolong b4nk-in esok ya', ['bank']],
    ['bagi nombor akaun awak', ['bank']],
    ['No. akaun saya Maybank', ['bank']],
    ['ni acc no saya', ['bank']],
    ['Akaun: 1642 2301 5578', ['bank']],
    ['tf ke akaun ni', ['bank']],
    ['bnk in dulu ye', ['bank']],
    // amounts
    ['Saya kena ada RM2,500 minggu ni', ['amount']],
    ['dalam rm5k je', ['amount']],
    ['3 ribu cukup', ['amount']],
    ['only $800', ['amount']],
    // an emergency with money
    ['Mak saya masuk hospital, kena bayar deposit RM3000', ['amount', 'emergency']],
    ['I had an accident and need cash for the bill', ['money', 'emergency']],
    // parcel or customs fees
    ['Hadiah untuk awak tertahan di kastam', ['parcel']],
    ['Parcel awak perlu bayar caj penghantaran', ['parcel']],
    ['the package is held, pay the clearance fee', ['parcel']],
    // investments and crypto
    ['Jom join forex dengan saya', ['investment']],
    ['I trade USDT every day', ['investment']],
    ['buy b1tcoin now', ['investment']],
    ['b i t c o i n', ['investment']],
    ['Pelaburan ni untung harian', ['investment']],
    // gift cards
    ['Belikan saya google play card', ['giftcard']],
    ['send me a gift card', ['giftcard']],
    ['beli kad hadiah itunes', ['giftcard']],
    // moving the talk elsewhere
    ['WhatsApp saya 012-345 6789', ['offapp']],
    ['w h a t s a p p je lah', ['offapp']],
    ['Wasap I ok', ['offapp']],
    ['jom borak kat telegram', ['offapp']],
    ['add my WeChat', ['offapp']],
    ['https://wa.me/60123456789', ['offapp']],
    ['t.me/sayang88', ['offapp']],
    ['+60 12 345 6789', ['offapp']],
    ['ws me', ['offapp']],
    ['W@tsap saya', ['offapp']],
  ])('%j shows %j', (text, kinds) => {
    // `toEqual` compares order too, so kinds are listed in the order of `SCAM_SIGN_KINDS`:
    // `amount` before `emergency`.
    expect(scamSigns(text)).toEqual(kinds);
  });

  // Near misses: "5k" has no currency beside it, RM8 is under the 500 limit, and 12345.678901 has
  // 11 digits but is skipped as a decimal.
  it.each([
    'Nasi lemak kat situ RM8 je',
    'RM5 je',
    'Teh tarik 2.50, murah',
    'Masa larian saya 12345.678901 saat, hehe',
    'Kita duduk tepi bank sungai tu, cantik',
    'We sat on the river bank at sunset',
    'Saya kerja di bank',
    'Nama saya Wang Mei Ling',
    'Kawan saya Johnny Cash',
    'Saya tinggal di Wangsa Maju',
    'Ayah saya dekat hospital semalam, dah sihat',
    'Jom makan, lapar ni',
    'Harga tiket wayang 15 ringgit',
    'Saya suka baca buku, nak pinjam buku awak?',
    'Boleh pinjam kereta saya esok?',
    'Aku nak makan nasi, duit tak cukup',
    'Tahun 2023 saya pindah ke KL',
    'Aku lari 5k pagi tadi',
    'Hakim, Tele dan Aisyah',
  ])('%j shows nothing', (text) => {
    expect(scamSigns(text)).toEqual([]);
  });

  it('watches a chat for its first fourteen days only', () => {
    // A fixed time passed as `now` keeps the results independent of the clock.
    const now = Date.parse('2027-01-20T12:00:00Z');
    // One second short of 14 days.
    expect(scamWatched('2027-01-07T12:00:01Z', now)).toBe(true);
    // Exactly 14 days old: the comparison is strict, so the limit itself is outside.
    expect(scamWatched('2027-01-06T12:00:00Z', now)).toBe(false);
    // An unreadable date parses to NaN and answers false instead of throwing.
    expect(scamWatched('', now)).toBe(false);
  });
});

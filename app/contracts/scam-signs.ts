/**
 * The signs of a love scam in a message, as members write them in Malay and English: one pure
 * function both sides run, the service to count signs toward a report, the chat screen to warn the
 * receiver. A warning, never a filter: nothing here changes a message.
 */

/** The kinds of sign, in the order they are answered. */
const SCAM_SIGN_KINDS = ['money', 'bank', 'amount', 'emergency', 'parcel', 'investment', 'giftcard', 'offapp'] as const;
export type ScamSignKind = (typeof SCAM_SIGN_KINDS)[number];

/** What each kind means, as the moderation console names it. */
export const SCAM_SIGN_LABELS: Record<ScamSignKind, string> = {
  money: 'minta wang atau pinjaman',
  bank: 'akaun atau pindahan bank',
  amount: 'jumlah wang yang besar',
  emergency: 'kecemasan dengan wang',
  parcel: 'bayaran bungkusan atau kastam',
  investment: 'pelaburan atau kripto',
  giftcard: 'kad hadiah',
  offapp: 'beralih ke telefon atau aplikasi lain',
};

/** Messages are read for signs while the match is younger than this. */
export const SCAM_WATCH_DAYS = 14;

/** True while a chat created at `createdIso` is young enough to be read for signs. */
export function scamWatched(createdIso: string, now = Date.now()): boolean {
  const at = Date.parse(createdIso);
  return Number.isFinite(at) && now - at < SCAM_WATCH_DAYS * 24 * 60 * 60 * 1000;
}

// Look-alike characters members use for letters ("b4nk", "m0ney", "cr¥pto" aside).
const LOOK_ALIKE: Record<string, string> = { a: 'a4@', e: 'e3', i: 'i1!', o: 'o0', s: 's5$', t: 't7' };

/**
 * A word as a pattern: each letter may repeat ("duittt") or be a look-alike, a space may be any
 * run of separators or none ("bank in", "bank-in", "bankin"), and `|` separates spellings.
 */
function words(spellings: string): string {
  const one = (w: string) =>
    [...w]
      .map((c) => {
        if (c === ' ') return '[\\s._\\-]*';
        if (c === '?') return '?';
        const cls = LOOK_ALIKE[c] ?? c.replace(/[.$/\\]/g, '\\$&');
        return `[${cls}]+`;
      })
      .join('');
  return `(?:${spellings.split('|').map(one).join('|')})`;
}

const B = '(?<![\\p{L}\\d])';
const E = '(?![\\p{L}])';
/** Up to `n` words in between. */
const gap = (n: number) => `(?:\\s+\\S+){0,${n}}\\s*`;
const re = (source: string) => new RegExp(source, 'u');

const MONEY = words('duit|duet|duid|wang|money|mony|moni|cash|ringgit|fund|dana');
const ASK = words(
  'pinjam|pinjem|pinjm|pnjm|pjm|minta|mintak|hantar|hntr|antar|kirim|pindahkan|bagi|kasi|perlu|perlukan|need|send|lend|borrow|transfer|tf|trf|pass',
);
const PAY = words(
  'bayar|byr|bayaran|pay|payment|fee|fees|fi|caj|charge|cukai|tax|duty|duti|deposit|kos|cost|bil|bill|clearance|release|lepaskan|tebus|tahan|held|stuck',
);

/** Each kind and the patterns of its signs, on the text lower-cased with its spaced letters joined. */
const RULES: Record<ScamSignKind, RegExp[]> = {
  money: [
    re(`${B}${ASK}${gap(3)}${MONEY}${E}`),
    re(`${B}${words('nak|mahu|mau|want|wants')}\\s+${MONEY}${E}`),
    // "lend me", "a little", "for now": said of money, not of a book ("pinjam buku saya")
    re(`${B}${words('pinjam|pinjem|pinjm|pnjm|pinjamkan')}\\s+${words('saya|sy|aku|aq|me|sikit|dulu')}${E}`),
    re(`${B}${words('pinjam|pinjem|pinjm|pnjm|pinjamkan|pinjaman|loan')}${gap(2)}(?:rm|\\$|\\d)`),
    re(`${B}${words('loan|pinjaman')}${E}`),
    re(`${B}${words('western union|moneygram|wire transfer')}${E}`),
  ],
  bank: [
    re(
      `${B}${words('bank in|bankin|bnk in|bnkin|bank kan|bankkan|banking in|masuk kan duit|masukkan duit|masuk duit|duitnow|duit now|ibg|online transfer|fpx')}${E}`,
    ),
    re(`${B}${words('no|nombor|nomber|nmbr|num|number')}\\.?\\s*${words('akaun|akaon|acc|acct|account|a/c')}${E}`),
    re(`${B}${words('akaun|account|acc|acct')}${gap(1)}${words('bank|no|nombor|number')}${E}`),
    re(`${B}${words('bank account|akaun bank')}${E}`),
    re(`${B}${words('transfer|tf|trf')}${gap(1)}${words('ke|to|into|dalam|akaun|account|bank')}${E}`),
  ],
  amount: [],
  emergency: [],
  parcel: [
    re(`${B}${words('kastam|customs|custom')}${E}`),
    re(`${B}${words('parcel|parsel|pakej|package|bungkusan|kotak hadiah|courier|kurier|kurer|postage|penghantaran')}${gap(4)}${PAY}${E}`),
  ],
  investment: [
    re(
      `${B}${words('forex|fx trading|usdt|tether|bitcoin|btc|crypto|kripto|cryptocurrency|binance|ethereum|eth|pelaburan|melabur|labur|invest|investment|investing|trading platform|platform trading|mining|untung harian|daily profit|profit daily|gandakan duit|double your money|roi')}${E}`,
    ),
  ],
  giftcard: [
    re(`${B}${words('gift card|giftcard|gift kad|kad hadiah|baucar hadiah|kod baucar|voucher code|reload pin|pin reload|top up pin')}${E}`),
    re(`${B}${words('google play|itunes|apple|steam|amazon|razer|sephora')}${gap(1)}${words('card|kad|code|kod|gift')}${E}`),
  ],
  offapp: [
    re(`${B}${words('whatsapp|whatsap|watsapp|watsap|wasap|wassap|whtsapp|wsap|telegram|telegrem|wechat|we chat|weixin')}${E}`),
    re(`${B}${words('ws|wa|tele|tg')}\\s+${words('me|saya|sy|aku|aq|i|je|jelah')}${E}`),
    re(`${B}(?:wa\\.me|t\\.me|telegram\\.me|chat\\.whatsapp\\.com|api\\.whatsapp\\.com|weixin\\.qq\\.com|u\\.wechat\\.com)\\b`),
  ],
};

const EMERGENCY = re(
  `${B}${words('hospital|hospitel|hosp|spital|wad|icu|kecemasan|emergency|accident|kemalangan|pembedahan|bedah|surgery|operation|operasi|ditahan|polis|police|jail|penjara|urgent|segera|darurat|sakit teruk|meninggal')}${E}`,
);
const MONEY_TALK = re(`${B}(?:${MONEY}|${PAY}|${ASK}${gap(3)}${MONEY})${E}|${B}rm\\s?\\d|\\$\\s?\\d`);

/** A sum named as money, and its value in whole units ("RM 2,500", "rm5k", "3 ribu", "$800"). */
const SUM =
  /(?<![\p{L}\d])(?:(rm|myr|usd|\$|sgd)\s?(\d[\d,.]*)\s?(k|ribu|juta|mil)?|(\d[\d,.]*)\s?(k|ribu|juta)?\s?(ringgit|usd|dollar|dolar|usdt)|(\d[\d,.]*)\s?(ribu|juta))(?![\p{L}])/gu;
const MULTIPLIER: Record<string, number> = { k: 1e3, ribu: 1e3, juta: 1e6, mil: 1e6 };
/** Sums below this are prices of everyday things ("RM5 je"). */
const LARGE_SUM = 500;

function largeSum(text: string): boolean {
  for (const m of text.matchAll(SUM)) {
    const digits = (m[2] ?? m[4] ?? m[7] ?? '').replace(/,/g, '');
    const unit = m[3] ?? m[5] ?? m[8];
    const value = Number.parseFloat(digits) * (unit ? (MULTIPLIER[unit] ?? 1) : 1);
    if (value >= LARGE_SUM) return true;
  }
  return false;
}

/** Phone numbers ("012-345 6789", "+60 12 345 6789") and account numbers (long runs of digits). */
function numbersIn(text: string): { phone: boolean; account: boolean } {
  let phone = false;
  let account = false;
  for (const m of text.matchAll(/\+?\d[\d\s\-.()]{6,}\d/g)) {
    const digits = m[0].replace(/\D/g, '');
    // An identity card number (yymmdd-pb-####) is neither.
    if (/^\d{6}-\d{2}-\d{4}$/.test(m[0].trim())) continue;
    // A number with decimals (a reading, a time taken) is no account.
    if (/^\d+\.\d+$/.test(m[0].trim())) continue;
    if (/^(?:60|0)1\d{7,9}$/.test(digits) || (m[0].startsWith('+') && digits.length >= 9 && digits.length <= 15)) phone = true;
    else if (digits.length >= 10 && digits.length <= 16) account = true;
  }
  return { phone, account };
}

/** The text as the rules read it: lower case, accents gone, letters spelt out one by one joined ("w h a t s a p p"). */
function scamReading(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/(?<![\p{L}])\p{L}(?:[\s.\-_*]\p{L}(?![\p{L}])){3,}/gu, (m) => m.replace(/[\s.\-_*]/g, ''))
    .replace(/\s+/g, ' ');
}

/** The kinds of love scam sign the message shows, each once, in the order of `SCAM_SIGN_KINDS`. */
export function scamSigns(text: string): ScamSignKind[] {
  const t = scamReading(text);
  const numbers = numbersIn(t);
  const found = new Set<ScamSignKind>();
  for (const kind of SCAM_SIGN_KINDS) if (RULES[kind].some((r) => r.test(t))) found.add(kind);
  if (numbers.account) found.add('bank');
  if (numbers.phone) found.add('offapp');
  if (largeSum(t)) found.add('amount');
  if (EMERGENCY.test(t) && (MONEY_TALK.test(t) || found.has('amount') || found.has('bank'))) found.add('emergency');
  return SCAM_SIGN_KINDS.filter((k) => found.has(k));
}

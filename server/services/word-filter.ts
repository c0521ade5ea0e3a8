/**
 * The word filter over messages, names and profile texts: whole words of the word list, seen
 * through case, accents, repeated letters, common letter substitutions, letters spaced apart and
 * masking stars. A hit is masked with stars, its first letter kept. Built once; each check is one
 * pass over the text and a few set lookups, as it runs on every chat store append.
 */

/** Stands for "i" or "l": "1" and "|" are read both ways. */
const EITHER = '\u0001';
/** Symbols and digits that stand for letters; symbols only before a letter, digits only beside one. */
const SUBSTITUTES: Record<string, string> = {
  '0': 'o',
  '1': EITHER,
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '9': 'g',
  '@': 'a',
  $: 's',
  '!': 'i',
  '|': EITHER,
  '+': 't',
  '€': 'e',
};
const DIGIT = /[0-9]/;
/** Letters of other scripts that look like Latin ones. */
const LOOKALIKES: Record<string, string> = {
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  х: 'x',
  у: 'y',
  і: 'i',
  к: 'k',
  м: 'm',
  т: 't',
  в: 'b',
  н: 'h',
  ı: 'i',
};
/** Endings a word may carry and still be the word (Malay particles, English inflections). */
const SUFFIXES = ['s', 'es', 'nya', 'lah', 'kah', 'kan', 'an', 'ing', 'in', 'ed'];
/** Letters spaced apart ("b o d o h"): runs this long are joined up. */
const SPACED_MIN = 3;
const SPACED_MAX = 24;

const LETTER = /\p{L}/u;
const MARKS = /\p{M}/gu;
const FORMAT = /\p{Cf}/u;

// Folding a letter normalises it: kept per letter, as a chat uses few distinct ones.
const folds = new Map<string, string>();
function foldLetter(ch: string): string {
  let out = folds.get(ch);
  if (out === undefined) {
    out = '';
    for (const c of ch.normalize('NFKD').replace(MARKS, '').toLowerCase()) out += LOOKALIKES[c] ?? c;
    if (folds.size < 10_000) folds.set(ch, out);
  }
  return out;
}

/** Runs of one letter made one: "fuuuck" and "fuck" meet. */
function collapse(s: string): string {
  let out = '';
  let last = '';
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c !== last) out += c;
    last = c;
  }
  return out;
}

type Kind = 'letter' | 'star' | 'sub' | 'format' | 'gap';
function kindOf(c: string): Kind {
  const code = c.charCodeAt(0);
  if ((code >= 97 && code <= 122) || (code >= 65 && code <= 90)) return 'letter';
  if (code < 128) return c === '*' ? 'star' : c in SUBSTITUTES ? 'sub' : 'gap';
  return LETTER.test(c) ? 'letter' : c in SUBSTITUTES ? 'sub' : FORMAT.test(c) ? 'format' : 'gap';
}

interface Token {
  /** folded letters, "*" where the text masks one */
  text: string;
  /** the span of the original text, in UTF-16 units */
  start: number;
  end: number;
  /** made of digits alone: a number, never a word ("455" is not "ass") */
  digitsOnly: boolean;
}

/**
 * The digits of numbers: runs of two or more digits (with "." or "," between them) that touch no
 * letter. Their digits never stand for letters, so "b 4244.81" is not letters spaced apart.
 */
function numberDigits(chars: string[], kinds: Kind[]): boolean[] {
  const out = new Array<boolean>(chars.length).fill(false);
  const isDigit = (i: number) => i >= 0 && i < chars.length && DIGIT.test(chars[i]!);
  for (let i = 0; i < chars.length;) {
    if (!isDigit(i)) {
      i++;
      continue;
    }
    let j = i;
    let digits = 0;
    while (isDigit(j) || ((chars[j] === '.' || chars[j] === ',') && isDigit(j + 1) && isDigit(j - 1))) {
      if (isDigit(j)) digits++;
      j++;
    }
    if (digits >= 2 && kinds[i - 1] !== 'letter' && kinds[j] !== 'letter') out.fill(true, i, j);
    i = j;
  }
  return out;
}

/** The words of a text, folded, with where each stands in the original. */
function tokens(text: string): Token[] {
  const chars = Array.from(text);
  const out: Token[] = [];
  let cur: Token | null = null;
  let pos = 0;
  const kinds = chars.map(kindOf);
  const inNumber = numberDigits(chars, kinds);
  const isLetterish = (i: number) => kinds[i] === 'letter' || kinds[i] === 'sub' || kinds[i] === 'star';
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    const kind = kinds[i];
    let folded: string | null = null;
    if (kind === 'letter') folded = foldLetter(c);
    else if (kind === 'star') folded = '*';
    else if (kind === 'sub' && !inNumber[i]) {
      // "sh!t" and "$ial", but not the "!" after "bodoh" or the digits of "10 orang".
      const next = kinds[i + 1] === 'letter' || (kinds[i + 1] === 'sub' && isLetterish(i + 2));
      const prev = kinds[i - 1] === 'letter';
      // A digit alone among letters spaced apart ("b 0 d 0 h") stands for one too.
      const spaced = kinds[i - 1] === 'gap' && kinds[i + 1] !== 'letter' && (kinds[i - 2] === 'letter' || kinds[i + 2] === 'letter');
      if (next || (DIGIT.test(c) && (prev || spaced))) folded = SUBSTITUTES[c]!;
    }
    if (kind === 'format') {
      pos += c.length;
      continue; // zero-width characters inside a word do not split it
    }
    if (folded !== null) {
      if (!cur) cur = { text: '', start: pos, end: pos, digitsOnly: true };
      cur.text += folded;
      if (!DIGIT.test(c)) cur.digitsOnly = false;
      cur.end = pos + c.length;
    } else if (cur) {
      out.push(cur);
      cur = null;
    }
    pos += c.length;
  }
  if (cur) out.push(cur);
  return out.filter((t) => t.text.replaceAll('*', '') !== '');
}

interface FilterResult {
  /** the text with each hit masked */
  masked: string;
  hit: boolean;
}

export interface WordFilter {
  check(text: string): FilterResult;
}

/** Entries of a word list file: one a line, "#" starts a comment. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/#.*/, '').trim())
    .filter((l) => l !== '');
}

export function wordFilter(entries: string[]): WordFilter {
  /** each word and each word with an ending, collapsed -> the fewest letters a text needs to be it */
  const forms = new Map<string, number>();
  /** every beginning of a form, so that joining spaced letters stops as soon as no word can follow */
  const beginnings = new Set<string>();
  /** folded, uncollapsed words by length, for texts that mask letters with stars */
  const byLength = new Map<number, string[]>();
  /** first word of a phrase -> the phrases' collapsed words */
  const phrases = new Map<string, string[][]>();
  const suffixes = SUFFIXES.map((x) => Array.from(x).map(foldLetter).join(''));
  const addForm = (form: string, min: number) => {
    forms.set(form, Math.min(forms.get(form) ?? Infinity, min));
    for (let i = 1; i <= form.length; i++) beginnings.add(form.slice(0, i));
  };
  for (const entry of entries) {
    const parts = tokens(entry).map((t) => t.text.replaceAll(EITHER, 'l'));
    if (parts.length === 0) continue;
    if (parts.length > 1) {
      const keys = parts.map(collapse);
      phrases.set(keys[0]!, [...(phrases.get(keys[0]!) ?? []), keys]);
      continue;
    }
    const w = parts[0]!;
    const key = collapse(w);
    addForm(key, w.length);
    if (key.length >= 3) for (const x of suffixes) addForm(collapse(key + x), w.length + x.length);
    byLength.set(w.length, [...(byLength.get(w.length) ?? []), w]);
  }

  const isPlainWord = (folded: string): boolean => {
    const min = forms.get(collapse(folded));
    return min !== undefined && folded.length >= min;
  };
  const isWord = (folded: string): boolean =>
    folded.includes(EITHER) ? isPlainWord(folded.replaceAll(EITHER, 'i')) || isPlainWord(folded.replaceAll(EITHER, 'l')) : isPlainWord(folded);
  const isStarred = (folded: string): boolean => {
    if (isWord(folded.replace(/\*/g, ''))) return true;
    const letters = folded.replace(/\*/g, '').length;
    if (letters < 1 || letters === folded.length) return false;
    return (byLength.get(folded.length) ?? []).some((w) =>
      Array.from(w).every((c, i) => folded[i] === '*' || folded[i] === c || (folded[i] === EITHER && (c === 'i' || c === 'l'))),
    );
  };
  const hits = (t: Token) => !t.digitsOnly && (t.text.includes('*') ? isStarred(t.text) : isWord(t.text));

  return {
    check(text) {
      const ts = tokens(text);
      const spans: Array<[number, number]> = [];
      const keys = phrases.size ? ts.map((t) => collapse(t.text)) : [];
      for (let i = 0; i < ts.length; i++) {
        const t = ts[i]!;
        if (hits(t)) spans.push([t.start, t.end]);
        for (const p of phrases.get(keys[i] ?? '') ?? []) {
          if (p.every((k, j) => keys[i + j] === k)) spans.push([t.start, ts[i + p.length - 1]!.end]);
        }
      }
      // Letters spaced apart: within each stretch of single letters, the longest word from each start.
      for (let i = 0; i < ts.length;) {
        let j = i;
        while (j < ts.length && ts[j]!.text.length === 1 && j - i < SPACED_MAX) j++;
        for (let a = i; a + SPACED_MIN <= j; a++) {
          let joined = '';
          let end = -1;
          let letters = false;
          for (let b = a; b < j; b++) {
            joined += ts[b]!.text;
            letters ||= !ts[b]!.digitsOnly;
            const c = collapse(joined.replaceAll(EITHER, 'i'));
            const c2 = joined.includes(EITHER) ? collapse(joined.replaceAll(EITHER, 'l')) : c;
            if (!beginnings.has(c) && !beginnings.has(c2)) break;
            if (letters && b - a + 1 >= SPACED_MIN && isWord(joined)) end = b;
          }
          if (end >= 0) {
            spans.push([ts[a]!.start, ts[end]!.end]);
            a = end;
          }
        }
        i = j === i ? i + 1 : j;
      }
      if (spans.length === 0) return { masked: text, hit: false };
      return { masked: mask(text, spans), hit: true };
    },
  };
}

/** Every letter, digit and symbol of the spans becomes "*", but the first of each span. */
function mask(text: string, spans: Array<[number, number]>): string {
  const masked = new Set<number>();
  for (const [s, e] of spans) {
    let first = true;
    for (let i = s; i < e; i++) {
      if (/[\s.,_-]/.test(text[i]!)) continue;
      if (first) {
        first = false;
        continue;
      }
      masked.add(i);
    }
  }
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair becomes one star.
    if (masked.has(i)) {
      if (code >= 0xdc00 && code <= 0xdfff && masked.has(i - 1)) continue;
      out += '*';
    } else out += text[i];
  }
  return out;
}

/** The word filter's cost per message: microseconds a check, over clean, dirty and long texts. */
import { loadWordFilter } from '../server/services/message-filter.ts';
import { loadSettings } from '../server/settings.ts';

/**
 * Both repeated texts overshoot before the cut (44 × 23 = 1012 and 52 × 20 = 1040 characters), so
 * each slice is exactly 1000 long.
 */
const TEXTS = {
  'short clean': 'Hai awak, apa khabar? Jom minum kopi petang ni 😊',
  'short with a hit': 'kau ni memang b 0 d 0 h la, sh!t',
  'longest (1000 characters), clean': 'Selamat pagi sayang, semoga hari ini indah. '.repeat(23).slice(0, 1000),
  'longest, letters spaced apart': 'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(20).slice(0, 1000),
};

export function wordFilterFigures(times = 20_000): Array<{ text: string; 'µs a check': string }> {
  const filter = loadWordFilter(loadSettings({ WORD_LIST_FILE: '' }));
  return Object.entries(TEXTS).map(([what, text]) => {
    // These checks are not timed; they let the code warm up before the clock starts.
    for (let i = 0; i < 500; i++) filter.check(text);
    const start = process.hrtime.bigint();
    for (let i = 0; i < times; i++) filter.check(text);
    // Nanoseconds become microseconds, then a mean: 50,000,000 ns over 20,000 checks gives 2.50.
    const us = Number(process.hrtime.bigint() - start) / 1000 / times;
    return { text: what, 'µs a check': us.toFixed(2) };
  });
}

// Importing the module prints nothing; the table appears when it is the script being run.
if (import.meta.url === `file://${process.argv[1]}`) console.table(wordFilterFigures());

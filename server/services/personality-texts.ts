/**
 * The service's own Malay texts for each life path number. Screens cut the personality text at ","
 * (one trait a line) and the numerology text at "*" (one reading a line), so a piece never holds
 * its own separator.
 */

interface NumberTexts {
  /**
   * Kept in the order they are shown. They are joined with no space after the comma, so a stray
   * space at either end of a trait would reach the screen.
   */
  traits: string[];
  /**
   * Commas and semicolons are fine here, as in the last reading of number 1, because only "*"
   * separates readings. The first reading names its own number, so it has to change if an entry is
   * copied to another key.
   */
  readings: string[];
}

/**
 * The type accepts any number as a key, so a deleted entry still compiles and is noticed only when
 * `textsOf` throws for it. Each entry has five traits and four readings, but nothing in the lookup
 * or the joins depends on those counts.
 */
const TEXTS: Record<number, NumberTexts> = {
  1: {
    traits: ['Berjiwa pemimpin', 'Berdikari', 'Berani mencuba', 'Bercita-cita tinggi', 'Tegas dalam membuat keputusan'],
    readings: [
      'Nombor 1 ialah nombor permulaan dan kepimpinan.',
      'Anda suka membuka jalan sendiri dan jarang menunggu arahan orang lain.',
      'Dalam perhubungan, anda perlukan pasangan yang menghormati ruang dan cita-cita anda.',
      'Belajarlah mendengar, kerana kekuatan anda bertambah apabila anda berkongsi keputusan.',
    ],
  },
  2: {
    traits: ['Lemah lembut', 'Pendamai', 'Peka perasaan orang lain', 'Setia', 'Suka bekerjasama'],
    readings: [
      'Nombor 2 ialah nombor keseimbangan dan persefahaman.',
      'Anda pandai menenangkan keadaan dan menjadi orang tengah yang dipercayai.',
      'Dalam perhubungan, anda memberi sepenuh hati dan mengharapkan kesetiaan yang sama.',
      'Jangan pendamkan perasaan terlalu lama; luahkan dengan jujur dan tenang.',
    ],
  },
  3: {
    traits: ['Kreatif', 'Periang', 'Pandai berkata-kata', 'Mudah didekati', 'Penuh idea'],
    readings: [
      'Nombor 3 ialah nombor ekspresi dan kegembiraan.',
      'Anda menceriakan suasana dan mudah berkawan dengan sesiapa sahaja.',
      'Dalam perhubungan, anda perlukan pasangan yang menghargai humor dan kreativiti anda.',
      'Fokuskan tenaga anda supaya idea yang baik menjadi kenyataan.',
    ],
  },
  4: {
    traits: ['Praktikal', 'Berdisiplin', 'Boleh diharap', 'Teratur', 'Rajin bekerja'],
    readings: [
      'Nombor 4 ialah nombor asas dan kestabilan.',
      'Anda membina sesuatu langkah demi langkah dan menepati janji.',
      'Dalam perhubungan, anda menunjukkan kasih sayang melalui tanggungjawab dan perbuatan.',
      'Beri ruang kepada perubahan; tidak semua perkara perlu dirancang terlebih dahulu.',
    ],
  },
  5: {
    traits: ['Sukakan kebebasan', 'Berjiwa pengembara', 'Mudah menyesuaikan diri', 'Bersemangat', 'Ingin tahu'],
    readings: [
      'Nombor 5 ialah nombor perubahan dan pengalaman baharu.',
      'Anda cepat bosan dengan rutin dan gemar meneroka tempat serta idea baharu.',
      'Dalam perhubungan, anda perlukan pasangan yang sudi berkongsi pengembaraan.',
      'Komitmen tidak menyekat kebebasan anda; ia memberi arah kepada semangat anda.',
    ],
  },
  6: {
    traits: ['Penyayang', 'Bertanggungjawab', 'Mementingkan keluarga', 'Pemurah', 'Suka melindungi'],
    readings: [
      'Nombor 6 ialah nombor kasih sayang dan rumah tangga.',
      'Anda sering menjadi tempat rujukan dan sandaran orang di sekeliling anda.',
      'Dalam perhubungan, anda membina suasana yang hangat dan harmoni.',
      'Jaga diri anda juga; anda tidak perlu memikul beban semua orang.',
    ],
  },
  7: {
    traits: ['Pemikir', 'Tenang', 'Berjiwa rohani', 'Suka menyelidik', 'Berpendirian'],
    readings: [
      'Nombor 7 ialah nombor ilmu dan renungan.',
      'Anda mencari makna di sebalik setiap perkara dan menghargai masa bersendirian.',
      'Dalam perhubungan, anda perlukan pasangan yang boleh berbual secara mendalam.',
      'Bukalah hati sedikit demi sedikit; orang yang tepat akan memahami diri anda.',
    ],
  },
  8: {
    traits: ['Bercita-cita besar', 'Yakin diri', 'Pandai mengurus', 'Gigih', 'Berwibawa'],
    readings: [
      'Nombor 8 ialah nombor kejayaan dan kekuatan.',
      'Anda berbakat dalam mengurus wang dan memimpin pasukan ke arah matlamat.',
      'Dalam perhubungan, anda setia dan mahu membina masa depan yang kukuh bersama.',
      'Seimbangkan kerja dan kasih sayang supaya kejayaan anda dirasai bersama.',
    ],
  },
  9: {
    traits: ['Pemurah hati', 'Berperikemanusiaan', 'Idealis', 'Pemaaf', 'Berfikiran terbuka'],
    readings: [
      'Nombor 9 ialah nombor kasih sejagat dan kebijaksanaan.',
      'Anda mudah bersimpati dan suka membantu tanpa mengharapkan balasan.',
      'Dalam perhubungan, anda memberi dengan ikhlas dan menghargai kejujuran.',
      'Lepaskan perkara lama dengan reda supaya anda dapat melangkah dengan ringan.',
    ],
  },
};

/**
 * Both exported functions go through this lookup, so they accept and refuse the same numbers. It
 * returns the table's own object, not a copy: a caller that sorted or changed the arrays would
 * alter the texts for every later call. The two callers only join them, which builds a new string.
 */
function textsOf(lifePath: number): NumberTexts {
  // The number is used as it comes and its digits are not added up: 11 does not become 2, so the
  // caller must reduce it first. 0, 10, 2.5 and NaN find nothing either.
  const t = TEXTS[lifePath];
  // Stops here with the offending number in the message, for example "no texts for life path
  // number 11"; otherwise the callers would fail on reading a property of undefined.
  if (!t) throw new RangeError(`no texts for life path number ${lifePath}`);
  return t;
}

/** Personality traits of a life path number (1..9), joined by ",". */
export function personalityText(lifePath: number): string {
  // Number 3 gives "Kreatif,Periang,Pandai berkata-kata,Mudah didekati,Penuh idea": four commas
  // and none at the ends, so cutting at "," yields the five traits with no empty line.
  return textsOf(lifePath).traits.join(',');
}

/** Numerology reading of a life path number (1..9), joined by "*". */
export function numerologyText(lifePath: number): string {
  // Four readings give three "*" and none at the ends. Full stops and commas inside a reading pass
  // through unchanged.
  return textsOf(lifePath).readings.join('*');
}

/**
 * The sign-up wizard from the date of birth on: its steps, the photo picker and the password rules
 * load once the conversation is past the name, not with the screen.
 */
import { byId, getValue, hide, make, setValue, show } from '../app/dom.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import type { RegisterDobReply } from '../app/contracts/index.ts';
import { TOO_YOUNG, WEAK_PASSWORD, type WizardStep } from '../app/contracts/account.ts';
import { sameNumber, write, type StoreKey } from '../app/store.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { photoPicker } from '../app/platform/photo-picker/index.ts';
import { COMMON_PASSWORD_TEXT, passwordProblem } from '../app/password-rules.ts';
import { birthYears, underAge } from './birth-years.ts';
import { answer, moveTo, prompt, send, store, tickPair } from './wizard-talk.ts';

/** Where each field of the date-of-birth reply is kept. */
const DOB_KEYS: ReadonlyArray<[StoreKey, keyof RegisterDobReply]> = [
  ['med_lifepathnumber', 'a_lifepathnumber'],
  ['med_match_a', 'a_match_a'],
  ['med_dob', 'a_dob'],
  ['med_personality', 'a_personaliti'],
  ['med_numerology', 'a_numerologi'],
];

const TOO_YOUNG_PROMPT = 'Maaf, anda mesti berumur 19 tahun atau lebih untuk mendaftar di Vimo.';
const PASSWORD_PROMPT = 'Sila cipta kata laluan untuk akaun anda, sekurang-kurangnya 8 aksara. Anda akan menggunakannya untuk log masuk semula.';
const DOB_PROMPT =
  'Sila nyatakan tarikh lahir anda.\n\nMasukkan tarikh lahir anda yang sebenar untuk memudahkan sistem kami menganalisa padanan anda yang sesuai mengikut perkiraan numerologi tarikh lahir.';
const EMAIL_PROMPT = 'Tahniah, profail anda telah dicpta. Akhir sekali, masukkan email anda yang sah!';
const CODE_PROMPT = 'Adakah anda mempunyai kod jemputan?';

/** Each step from the date of birth on as it begins: its prompt and its bar. */
export const ENTER: Record<Exclude<WizardStep, 'nama' | 'gender'>, () => void> = {
  dob: () => {
    prompt(DOB_PROMPT);
    moveTo('reg-dob');
  },
  pic: () => {
    prompt('Sila muatnaik gambar profail anda.');
    moveTo('reg-pic');
  },
  email: () => {
    prompt(EMAIL_PROMPT);
    moveTo('reg-email');
  },
  password: () => {
    prompt(PASSWORD_PROMPT);
    moveTo('reg-password');
  },
  kod: () => {
    prompt(CODE_PROMPT);
    moveTo('reg-have-code');
  },
};

// Computed from today, so that every adult age stays possible as the years pass.
byId('year').append(...birthYears(new Date()).map((y) => make('option', { text: String(y), attrs: { value: String(y) } })));

// The missing parts of the date and the age are checked here; the service judges the date too.
byId('reg-dob-button').addEventListener('click', () => {
  const [day, month, year] = [getValue('day'), getValue('month'), getValue('year')];
  if (day === '0') return prompt('Sila pilih haribulan lahir anda.', false);
  if (month === '0') return prompt('Sila pilih bulan lahir anda.', false);
  if (year === '0') return prompt('Sila pilih tahun lahir anda.', false);
  if (underAge(Number(day), Number(month), Number(year), new Date())) return prompt(TOO_YOUNG_PROMPT);
  send(
    ENDPOINTS.registerDob,
    'dobForm',
    (r) => {
      for (const [key, field] of DOB_KEYS) store(key, r[field]);
      write('_blind_date_1', '0');
      write('_double_date_2', '0');
      answer(`${day}/${month}/${year}`);
      hide('reg-dob');
      prompt(`OK, anda kini berumur ${r.a_age} tahun.\nSila muatnaik gambar profail anda.`);
      show('reg-pic');
    },
    { [TOO_YOUNG]: TOO_YOUNG_PROMPT },
    'Tarikh tersebut tidak wujud. Sila semak haribulan, bulan dan tahun lahir anda.',
  );
});

byId('galeri-user').addEventListener('click', () => {
  photoPicker.pick().then(
    (base64) => {
      const dataUrl = `data:image/jpeg;base64,${base64}`;
      const preview = byId<HTMLImageElement>('galeri-preview');
      preview.src = dataUrl;
      show(preview);
      hide('galeri-camera');
      setValue('pic-user', dataUrl);
    },
    () => {
      /* cancelled: nothing changes */
    },
  );
});
byId('reg-pic-button').addEventListener('click', () => {
  if (getValue('pic-user') === '') return prompt('Sila muatnaik gambar profail anda dan tekan HANTAR!');
  send(
    ENDPOINTS.registerPic,
    'picForm',
    (r) => {
      store('med_uphoto', r.a_photo);
      answer(make('img', { cls: 'round answer-photo', attrs: { src: userPhotoUrl(r.a_photo), alt: '' } }));
      hide('reg-pic');
      prompt(EMAIL_PROMPT);
      show('reg-email');
    },
    {},
    'Gambar ini tidak dapat digunakan. Sila pilih gambar JPEG yang lain.',
  );
});

// The e-mail goes as typed, even empty: the service decides.
byId('reg-email-button').addEventListener('click', () => {
  const typed = getValue('user-email');
  send(
    ENDPOINTS.registerEmail,
    'emailForm',
    (r) => {
      if (sameNumber(r.a_count, 0)) {
        store('med_uemail', r.a_email);
        write('med_upassword', '0');
        answer(typed);
        hide('reg-email');
        prompt(PASSWORD_PROMPT);
        show('reg-password');
      } else if (sameNumber(r.a_count, 1)) {
        prompt('Email tersebut telah digunakan, sila guna email yang lain.');
      }
    },
    {},
    'Email tersebut tidak sah. Sila masukkan email seperti nama@contoh.com.',
  );
});

// The password: the rules of length here, the service's list of common passwords there. It is never echoed.
byId('reg-password-button').addEventListener('click', () => {
  const typed = getValue('user-password');
  if (typed === '') return prompt('Sila taip kata laluan anda di bawah dan tekan HANTAR!', false);
  const problem = passwordProblem(typed);
  if (problem) return prompt(problem);
  send(
    ENDPOINTS.registerPassword,
    'passwordForm',
    () => {
      write('med_upassword', '1');
      setValue('user-password', '');
      answer('•'.repeat(8));
      hide('reg-password');
      prompt(CODE_PROMPT);
      show('reg-have-code');
    },
    { [WEAK_PASSWORD]: COMMON_PASSWORD_TEXT },
  );
});

// The invitation code question asks the service nothing.
tickPair('ada-kod', 'tiada-kod', (id) => setValue('user-have-code', id === 'ada-kod' ? '1' : '2'));
byId('reg-code-button').addEventListener('click', () => {
  const have = getValue('user-have-code');
  if (have === '1') {
    hide('reg-have-code');
    show('reg-invitation-code');
    answer('Ada');
    prompt('Sila masukkan kod jemputan anda.');
  } else if (have === '2') {
    hide('reg-have-code');
    show('proceed');
    answer('Tiada');
    prompt('Ok, akaun anda telah dicipta. Sila teruskan.');
  } else {
    prompt(CODE_PROMPT);
  }
});

// Any reply to the invitation code goes on.
byId('reg-invitationcode-button').addEventListener('click', () => {
  const typed = getValue('user-code');
  send(ENDPOINTS.registerInvitationCode, 'kodForm', () => {
    answer(typed);
    hide('reg-invitation-code');
    prompt('Terima kasih, sila teruskan.');
    show('proceed');
  });
});

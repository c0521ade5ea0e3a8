/** Registration wizard: a conversation of prompts and answers, one step bar at a time. */
import { byId, getValue, hide, isShown, make, setValue, show } from '../app/dom.ts';
import { hideLoading, scrollToEnd, showFailure, showLoading, whenAnswered } from '../app/conventions.ts';
import { formPost, queryGet, type Outcome } from '../app/server-access.ts';
import { ENDPOINTS, type Endpoint } from '../app/contracts/endpoints.ts';
import { open } from '../app/screens.ts';
import { numeric, read, sameNumber, write, type StoreKey } from '../app/store.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { registerPush } from '../app/platform/push/index.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { photoPicker } from '../app/platform/photo-picker/index.ts';
import type { ReplyOf } from '../app/contracts/endpoints.ts';
import type { RegisterDobReply } from '../app/contracts/index.ts';
import { TERMS_REQUIRED, TERMS_VERSION, TOO_YOUNG, WEAK_PASSWORD, type WizardStep } from '../app/contracts/account.ts';
import { COMMON_PASSWORD_TEXT, passwordProblem } from '../app/password-rules.ts';
import { birthYears, underAge } from './birth-years.ts';

const STEPS = ['reg-name', 'reg-gender', 'reg-dob', 'reg-pic', 'reg-email', 'reg-password', 'reg-have-code', 'reg-invitation-code', 'proceed'] as const;
const ID_FIELDS = ['reg-gender-id', 'reg-dob-id', 'reg-pic-id', 'reg-email-id', 'reg-password-id', 'reg-code-id'];
const TICKED = '/icons/t2.png';
const UNTICKED = '/icons/t2b.png';

/** Where each field of the date-of-birth reply is kept. */
const DOB_KEYS: ReadonlyArray<[StoreKey, keyof RegisterDobReply]> = [
  ['med_lifepathnumber', 'a_lifepathnumber'], ['med_match_a', 'a_match_a'], ['med_dob', 'a_dob'],
  ['med_personality', 'a_personaliti'], ['med_numerology', 'a_numerologi'],
];

const list = byId('chat-list');

/** A prompt of the system, on the left. */
function prompt(text: string, scroll = true): void {
  list.append(make('li', { cls: 'bubble prompt' },
    make('img', { cls: 'bubble-pic', attrs: { src: '/icons/sila-baca.png', alt: '' } }),
    make('div', { cls: 'bubble-box', text })));
  if (scroll) scrollToEnd();
}

/** The member's answer, on the right: a text or a picture. */
function answer(content: string | HTMLElement): void {
  const box = make('div', { cls: 'bubble-box' });
  if (typeof content === 'string') box.textContent = content;
  else box.append(content);
  list.append(make('li', { cls: 'bubble answer' }, box,
    make('img', { cls: 'bubble-pic', attrs: { src: '/icons/ruser.png', alt: '' } })));
  scrollToEnd();
}

function moveTo(step: (typeof STEPS)[number]): void {
  for (const s of STEPS) if (s !== step) hide(s);
  show(step);
}

/** What the member is told, in the conversation, when the service refuses a step's answer. */
const REFUSED: Readonly<Record<string, string>> = {
  [ENDPOINTS.registerNama.path]: 'Nama tidak boleh kosong atau hanya jarak. Sila taip nama anda dan tekan HANTAR!',
  [ENDPOINTS.registerDob.path]: 'Tarikh tersebut tidak wujud. Sila semak haribulan, bulan dan tahun lahir anda.',
  [ENDPOINTS.registerPic.path]: 'Gambar ini tidak dapat digunakan. Sila pilih gambar JPEG yang lain.',
  [ENDPOINTS.registerEmail.path]: 'Email tersebut tidak sah. Sila masukkan email seperti nama@contoh.com.',
};

/**
 * Sends a step's form with the loading indicator; a refused or failed request leaves the bar as it
 * was, with a prompt that says what to change or a notice of the failure. A refusal the step words
 * itself (`refusals`, by code) comes first.
 */
function send<E extends Endpoint>(endpoint: E, formId: string, onReply: (r: ReplyOf<E>) => void,
  refusals: Readonly<Record<string, string>> = {}): void {
  showLoading();
  void formPost(endpoint, byId<HTMLFormElement>(formId)).then((got) => {
    hideLoading();
    if (got.ok) return onReply(got.reply);
    if (Object.hasOwn(refusals, got.code)) return prompt(refusals[got.code]!);
    const refused = got.code === 'bad_request' || got.code === 'body_too_large' ? REFUSED[endpoint.path] : undefined;
    if (refused) prompt(refused);
    else showFailure(got.code);
  });
}

const TERMS_PROMPT = 'Sila sahkan bahawa anda berumur 19 tahun atau lebih dan bersetuju dengan Terma & Syarat serta Peraturan Komuniti Vimo, kemudian tekan HANTAR.';
const TOO_YOUNG_PROMPT = 'Maaf, anda mesti berumur 19 tahun atau lebih untuk mendaftar di Vimo.';
const PASSWORD_PROMPT = 'Sila cipta kata laluan untuk akaun anda, sekurang-kurangnya 8 aksara. Anda akan menggunakannya untuk log masuk semula.';
const DOB_PROMPT = 'Sila nyatakan tarikh lahir anda.\n\nMasukkan tarikh lahir anda yang sebenar untuk memudahkan sistem kami menganalisa padanan anda yang sesuai mengikut perkiraan numerologi tarikh lahir.';
const EMAIL_PROMPT = 'Tahniah, profail anda telah dicpta. Akhir sekali, masukkan email anda yang sah!';
const CODE_PROMPT = 'Adakah anda mempunyai kod jemputan?';

function store(key: StoreKey, value: string | number | undefined): void {
  write(key, value ?? '');
}

/** A pair of choices with ticks: choosing one un-ticks the other. */
function tickPair(a: string, b: string, onChoose: (chosen: string) => void): void {
  for (const [id, other] of [[a, b], [b, a]] as const) {
    byId(id).addEventListener('click', () => {
      byId<HTMLImageElement>(`${id}-tick`).src = TICKED;
      byId<HTMLImageElement>(`${other}-tick`).src = UNTICKED;
      byId(id).setAttribute('aria-pressed', 'true');
      byId(other).setAttribute('aria-pressed', 'false');
      onChoose(id);
    });
  }
}

// Opening: push registration on device ready, then the first step.
deviceReady.whenReady(() => registerPush((id) => {
  write('med_uregid', id);
  setValue('regid', id);
}));
// Computed from today, so that every adult age stays possible as the years pass.
byId('year').append(...birthYears(new Date()).map((y) => make('option', { text: String(y), attrs: { value: String(y) } })));
setValue('lat', read('_lat'));
setValue('lng', read('_lng'));
setValue('regid', read('med_uregid'));
setValue('user-terma', TERMS_VERSION);

/** The account's id in every later step's form. */
function keepAccount(id: string | number): void {
  for (const f of ID_FIELDS) setValue(f, id);
}

function startAtName(): void {
  moveTo('reg-name');
  prompt('Selamat datang ke Vimo! Sila masukkan nama anda.');
}

/** Each later step as it begins: its prompt and its bar. */
const ENTER: Record<Exclude<WizardStep, 'nama'>, (name: string) => void> = {
  gender: (name) => { prompt(`Hai ${name}! Nyatakan jantina anda.`); moveTo('reg-gender'); },
  dob: () => { prompt(DOB_PROMPT); moveTo('reg-dob'); },
  pic: () => { prompt('Sila muatnaik gambar profail anda.'); moveTo('reg-pic'); },
  email: () => { prompt(EMAIL_PROMPT); moveTo('reg-email'); },
  password: () => { prompt(PASSWORD_PROMPT); moveTo('reg-password'); },
  kod: () => { prompt(CODE_PROMPT); moveTo('reg-have-code'); },
};

/** A device whose member began signing up and has not finished goes on at the step it left. */
function resume(got: Outcome<ReplyOf<typeof ENDPOINTS.registerProgress>>): void {
  hideLoading();
  if (!got.ok) showFailure(got.code);
  const step = got.ok ? got.reply.a_step : 'nama';
  if (!got.ok || !Object.hasOwn(ENTER, step)) return startAtName();
  const r = got.reply;
  store('med_uid', r.a_id);
  store('med_uname', r.a_name);
  if (r.a_gender) store('med_ugender', r.a_gender);
  keepAccount(r.a_id);
  prompt(`Selamat kembali, ${r.a_name}! Mari sambung pendaftaran anda.`);
  ENTER[step as keyof typeof ENTER](r.a_name);
}

if (numeric(read('med_uid')) > 0 && !(numeric(read('med_ulevel')) > 0)) {
  for (const s of STEPS) hide(s);
  showLoading();
  void queryGet(ENDPOINTS.registerProgress, []).then(resume);
} else {
  startAtName();
}

// Enter in a text input sends nothing.
for (const form of document.querySelectorAll('form')) form.addEventListener('submit', (e) => e.preventDefault());

const ticked = (id: string) => byId<HTMLInputElement>(id).checked;

byId('reg-name-button').addEventListener('click', () => {
  if (getValue('user-nama') === '') return prompt('Sila taip nama anda di bawah dan tekan HANTAR!', false);
  if (!ticked('user-umur19') || !ticked('user-terma')) return prompt(TERMS_PROMPT);
  send(ENDPOINTS.registerNama, 'namaForm', (r) => {
    store('med_uid', r.a_id);
    store('med_uname', r.a_name);
    keepAccount(r.a_id);
    answer(String(r.a_name));
    hide('reg-name');
    prompt(`Hai ${r.a_name}! Nyatakan jantina anda.`);
    show('reg-gender');
  }, { [TERMS_REQUIRED]: TERMS_PROMPT });
});

tickPair('gender-m', 'gender-f', (id) => setValue('user-gender', id === 'gender-m' ? 'm' : 'f'));
byId('reg-gender-button').addEventListener('click', () => {
  if (getValue('user-gender') === '') return prompt('Sila pilih jantina anda di bawah dan tekan HANTAR!', false);
  send(ENDPOINTS.registerGender, 'genderForm', (r) => {
    if (r.a_gender !== 'm' && r.a_gender !== 'f') return;
    store('med_ugender', r.a_gender);
    answer(r.a_gender === 'm' ? 'Lelaki' : 'Perempuan');
    hide('reg-gender');
    prompt(DOB_PROMPT);
    show('reg-dob');
  });
});

// The missing parts of the date and the age are checked here; the service judges the date too.
byId('reg-dob-button').addEventListener('click', () => {
  const [day, month, year] = [getValue('day'), getValue('month'), getValue('year')];
  if (day === '0') return prompt('Sila pilih haribulan lahir anda.', false);
  if (month === '0') return prompt('Sila pilih bulan lahir anda.', false);
  if (year === '0') return prompt('Sila pilih tahun lahir anda.', false);
  if (underAge(Number(day), Number(month), Number(year), new Date())) return prompt(TOO_YOUNG_PROMPT);
  send(ENDPOINTS.registerDob, 'dobForm', (r) => {
    for (const [key, field] of DOB_KEYS) store(key, r[field]);
    write('_blind_date_1', '0');
    write('_double_date_2', '0');
    answer(`${day}/${month}/${year}`);
    hide('reg-dob');
    prompt(`OK, anda kini berumur ${r.a_age} tahun.\nSila muatnaik gambar profail anda.`);
    show('reg-pic');
  }, { [TOO_YOUNG]: TOO_YOUNG_PROMPT });
});

byId('galeri-user').addEventListener('click', () => {
  photoPicker.pick().then((base64) => {
    const dataUrl = `data:image/jpeg;base64,${base64}`;
    const preview = byId<HTMLImageElement>('galeri-preview');
    preview.src = dataUrl;
    show(preview);
    hide('galeri-camera');
    setValue('pic-user', dataUrl);
  }, () => { /* cancelled: nothing changes */ });
});
byId('reg-pic-button').addEventListener('click', () => {
  if (getValue('pic-user') === '') return prompt('Sila muatnaik gambar profail anda dan tekan HANTAR!');
  send(ENDPOINTS.registerPic, 'picForm', (r) => {
    store('med_uphoto', r.a_photo);
    answer(make('img', { cls: 'round answer-photo', attrs: { src: userPhotoUrl(r.a_photo), alt: '' } }));
    hide('reg-pic');
    prompt(EMAIL_PROMPT);
    show('reg-email');
  });
});

// The e-mail goes as typed, even empty: the service decides.
byId('reg-email-button').addEventListener('click', () => {
  const typed = getValue('user-email');
  send(ENDPOINTS.registerEmail, 'emailForm', (r) => {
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
  });
});

// The password: the rules of length here, the service's list of common passwords there. It is never echoed.
byId('reg-password-button').addEventListener('click', () => {
  const typed = getValue('user-password');
  if (typed === '') return prompt('Sila taip kata laluan anda di bawah dan tekan HANTAR!', false);
  const problem = passwordProblem(typed);
  if (problem) return prompt(problem);
  send(ENDPOINTS.registerPassword, 'passwordForm', () => {
    write('med_upassword', '1');
    setValue('user-password', '');
    answer('•'.repeat(8));
    hide('reg-password');
    prompt(CODE_PROMPT);
    show('reg-have-code');
  }, { [WEAK_PASSWORD]: COMMON_PASSWORD_TEXT });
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

byId('gonext').addEventListener('click', () => open('0_select_interest'));

// Focus follows the conversation: the step bar that appears after an answer takes it, so a keyboard
// or a screen reader goes on there (the first bar, at opening, is left to the member).
new MutationObserver((changes) => {
  for (const { target } of changes) {
    if (!(target instanceof HTMLElement) || !target.classList.contains('step') || !isShown(target)) continue;
    target.querySelector<HTMLElement>('input:not([type="hidden"]), select, button')?.focus();
  }
}).observe(document.querySelector('.wizard-foot')!, { subtree: true, attributeFilter: ['hidden', 'style'] });

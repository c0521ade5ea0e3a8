/** Registration wizard: a conversation of prompts and answers, one step bar at a time. */
import { byId, getValue, hide, isShown, setValue } from '../app/dom.ts';
import { hideLoading, showFailure, showLoading } from '../app/conventions.ts';
import { OFFLINE, queryGet, type Outcome } from '../app/server-access.ts';
import { ENDPOINTS, type ReplyOf } from '../app/contracts/endpoints.ts';
import { open } from '../app/screens.ts';
import { numeric, read, write } from '../app/store.ts';
import { registerPush } from '../app/platform/push/index.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { TERMS_REQUIRED, TERMS_VERSION } from '../app/contracts/account.ts';
import { loadOnce } from '../app/load-once.ts';
import { answer, hideSteps, moveTo, prompt, send, store, tickPair } from './wizard-talk.ts';

const ID_FIELDS = ['reg-gender-id', 'reg-dob-id', 'reg-pic-id', 'reg-email-id', 'reg-password-id', 'reg-code-id'];
const TERMS_PROMPT =
  'Sila sahkan bahawa anda berumur 19 tahun atau lebih dan bersetuju dengan Terma & Syarat serta Peraturan Komuniti Vimo, kemudian tekan HANTAR.';

/**
 * The steps from the date of birth on load once the conversation is past the name (they start to
 * load while the gender is chosen); one that cannot load says so, and the next try loads it again.
 */
const laterSteps = loadOnce(() => import('./wizard-dob-to-code-steps.ts'));
/** Goes on to a later step once its code is there; the bar shown stays while it cannot come. */
const goOn = (then: (steps: typeof import('./wizard-dob-to-code-steps.ts')) => void) => {
  showLoading();
  laterSteps().then(
    (m) => {
      hideLoading();
      then(m);
    },
    () => {
      hideLoading();
      showFailure(OFFLINE);
    },
  );
};

// Opening: push registration on device ready, then the first step.
deviceReady.whenReady(
  () =>
    void registerPush((id) => {
      write('med_uregid', id);
      setValue('regid', id);
    }),
);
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

function enterGender(name: string | number): void {
  prompt(`Hai ${name}! Nyatakan jantina anda.`);
  moveTo('reg-gender');
  void laterSteps().catch(() => undefined);
}

/** A device whose member began signing up and has not finished goes on at the step it left. */
function resume(got: Outcome<ReplyOf<typeof ENDPOINTS.registerProgress>>): void {
  hideLoading();
  if (!got.ok) showFailure(got.code);
  const step = got.ok ? got.reply.a_step : 'nama';
  if (!got.ok || !['gender', 'dob', 'pic', 'email', 'password', 'kod'].includes(step)) return startAtName();
  const r = got.reply;
  store('med_uid', r.a_id);
  store('med_uname', r.a_name);
  if (r.a_gender) store('med_ugender', r.a_gender);
  keepAccount(r.a_id);
  prompt(`Selamat kembali, ${r.a_name}! Mari sambung pendaftaran anda.`);
  if (step === 'gender') return enterGender(r.a_name);
  // Without the later steps' code there is nothing to go on with: the page's reload tries again.
  goOn((m) => m.ENTER[step as keyof typeof m.ENTER]());
}

if (numeric(read('med_uid')) > 0 && !(numeric(read('med_ulevel')) > 0)) {
  hideSteps();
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
  send(
    ENDPOINTS.registerNama,
    'namaForm',
    (r) => {
      store('med_uid', r.a_id);
      store('med_uname', r.a_name);
      keepAccount(r.a_id);
      answer(String(r.a_name));
      hide('reg-name');
      enterGender(r.a_name);
    },
    { [TERMS_REQUIRED]: TERMS_PROMPT },
    'Nama tidak boleh kosong atau hanya jarak. Sila taip nama anda dan tekan HANTAR!',
  );
});

tickPair('gender-m', 'gender-f', (id) => setValue('user-gender', id === 'gender-m' ? 'm' : 'f'));
byId('reg-gender-button').addEventListener('click', () => {
  if (getValue('user-gender') === '') return prompt('Sila pilih jantina anda di bawah dan tekan HANTAR!', false);
  send(ENDPOINTS.registerGender, 'genderForm', (r) => {
    if (r.a_gender !== 'm' && r.a_gender !== 'f') return;
    store('med_ugender', r.a_gender);
    // The gender is kept; without the next step's code the gender bar stays for another try.
    goOn((m) => {
      answer(r.a_gender === 'm' ? 'Lelaki' : 'Perempuan');
      hide('reg-gender');
      m.ENTER.dob();
    });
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

/**
 * "Lupa kata laluan?": asking for a reset link, and the new password the link leads to. Loaded on
 * first use, so the intro screen carries only its button.
 */
import { ENDPOINTS } from './contracts/endpoints.ts';
import { RESET_LINK_MINUTES } from './contracts/moderation.ts';
import { showFailure, toast, whenAnswered } from './conventions.ts';
import { make } from './dom.ts';
import { formPost } from './server-access.ts';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, WEAK_PASSWORD } from './contracts/account.ts';
import { COMMON_PASSWORD_TEXT, passwordProblem } from './password-rules.ts';
import { openDialog } from './safety-dialogs.ts';

/** Asks for the address and sends the link; the answer is the same whether or not it is registered. */
export function openResetRequest(typedEmail: string): void {
  const email = make('input', { id: 'reset-email', attrs: { type: 'email', autocomplete: 'username', placeholder: 'nama@contoh.com', value: typedEmail } });
  openDialog(
    'dialog-lupa',
    'Lupa kata laluan?',
    [make('p', { text: 'Masukkan e-mel akaun anda. Kami akan menghantar pautan untuk menetapkan kata laluan baharu.' }), email],
    'Hantar pautan',
    (close) => {
      const address = email.value.trim();
      if (address === '') return toast('Sila masukkan email', 'toast-failure');
      return whenAnswered(formPost(ENDPOINTS.passwordResetRequest, [['reset-email', address]]), () => {
        close();
        toast(`Jika e-mel ini berdaftar, pautan telah dihantar kepadanya. Pautan sah selama ${RESET_LINK_MINUTES} minit.`);
      });
    },
  );
}

/** The new password, set with the link's token; every session of the account ends. */
export function openNewPassword(token: string): void {
  const field = (id: string, placeholder: string) =>
    make('input', { id, attrs: { type: 'password', autocomplete: 'new-password', maxlength: String(PASSWORD_MAX_LENGTH), placeholder } });
  const first = field('reset-password', 'Kata laluan baharu');
  const again = field('reset-password2', 'Ulang kata laluan baharu');
  openDialog(
    'dialog-kata-laluan-baharu',
    'Kata laluan baharu',
    [
      make('p', {
        text: `Pilih kata laluan baharu, ${PASSWORD_MIN_LENGTH} hingga ${PASSWORD_MAX_LENGTH} aksara. Semua peranti yang sedang log masuk akan dilog keluar.`,
      }),
      first,
      again,
    ],
    'Simpan',
    async (close) => {
      const password = first.value;
      // The same reasons the wizard and the settings screen give.
      const problem = passwordProblem(password);
      if (problem) return toast(problem, 'toast-failure');
      if (again.value !== password) return toast('Kata laluan tidak sama', 'toast-failure');
      const got = await formPost(ENDPOINTS.passwordReset, [
        ['reset-token', token],
        ['reset-password', password],
      ]);
      if (got.ok) {
        close();
        toast('Kata laluan baharu telah disimpan. Sila log masuk.');
      } else if (got.code === 'not_found') {
        close();
        toast('Pautan ini tidak sah, telah digunakan atau telah tamat tempoh. Sila minta pautan baharu.', 'toast-failure');
      } else if (got.code === WEAK_PASSWORD) {
        toast(COMMON_PASSWORD_TEXT, 'toast-failure');
      } else if (got.code === 'bad_request') {
        toast('Kata laluan ini tidak boleh digunakan. Sila pilih yang lain.', 'toast-failure');
      } else {
        showFailure(got.code);
      }
    },
  );
}

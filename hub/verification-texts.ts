/** How the account view, the verification screen and the notifications word a verification's standing. */
import { VERIFY_REFUSALS, type VerificationReply } from '../app/contracts/verification.ts';

export const VERIFIED_TEXT = 'Profil anda telah disahkan';

/** The reason of a refusal, in the member's words. */
export const refusalText = (id: string | null | undefined): string => VERIFY_REFUSALS.find((r) => r.id === id)?.label ?? 'Swafoto anda tidak dapat disahkan';

export function verificationText(r: Pick<VerificationReply, 'v_state' | 'v_reason'>): { title: string; detail: string } {
  switch (r.v_state) {
    case 'approved':
      return { title: VERIFIED_TEXT, detail: 'Ahli lain melihat tanda "Disahkan" pada profil anda.' };
    case 'waiting':
      return { title: 'Swafoto anda sedang disemak', detail: 'Moderator akan menyemaknya tidak lama lagi. Keputusannya akan muncul dalam notifikasi anda.' };
    case 'refused':
      return { title: 'Pengesahan ditolak', detail: `${refusalText(r.v_reason)}. Cuba lagi.` };
    default:
      return { title: 'Sahkan profil anda', detail: 'Tunjukkan kepada ahli lain bahawa anda orang sebenar.' };
  }
}

/** Photo verification: the poses, the member's requests, the moderators' decisions, the verified-only lists. */
import { Type, type Static } from 'typebox';
import { Id, Text } from './common.ts';

/** The poses a live photo is asked in, one at random; each has its picture `icons/pose-<id>.png`. */
export const POSES = [
  { id: 'tangan-angkat', label: 'Angkat sebelah tangan dengan tapak tangan menghadap kamera' },
  { id: 'dua-jari', label: 'Tunjukkan dua jari di sebelah muka anda' },
  { id: 'tangan-dagu', label: 'Letakkan tangan di dagu anda' },
  { id: 'ibu-jari', label: 'Angkat ibu jari anda' },
  { id: 'tangan-dahi', label: 'Letakkan tapak tangan di dahi anda' },
  { id: 'tunjuk-pipi', label: 'Tunjuk ke pipi anda dengan jari telunjuk' },
] as const;
export type PoseId = (typeof POSES)[number]['id'];

/** Why a moderator refuses a live photo, with the text the member reads. */
export const VERIFY_REFUSALS = [
  { id: 'not_same', label: 'Wajah dalam gambar tidak sama dengan foto profil anda' },
  { id: 'wrong_pose', label: 'Gaya dalam gambar tidak sama dengan gaya yang diminta' },
  { id: 'unclear', label: 'Gambar kurang jelas: wajah anda mesti kelihatan dengan terang' },
] as const;

/** Live photos a member may send in a day. */
export const VERIFY_REQUESTS_PER_DAY = 3;

/** "none", "waiting", "approved" or "refused": where the member's verification stands. */
export const VerificationReply = Type.Object({
  v_state: Type.String(),
  /** the refusal's reason id, else empty */
  v_reason: Type.String(),
  /** 1 while the member is shown verified members only */
  v_verified_only: Type.Number(),
});
export type VerificationReply = Static<typeof VerificationReply>;

/** verification.php: the member's own standing. */
export const VerificationQuery = Type.Object({ u: Id, _: Type.Optional(Text(20)) });
export type VerificationQuery = Static<typeof VerificationQuery>;

/** verification-send.php form: the live photo as a JPEG data URL and the pose asked. */
export const VerificationSendForm = Type.Object({
  u: Id,
  pose: Type.Union(POSES.map((p) => Type.Literal(p.id))),
  selfie: Type.String({ minLength: 1, maxLength: 800_000 }),
});
export type VerificationSendForm = Static<typeof VerificationSendForm>;

/** verified-only.php form: the account view's "Tunjukkan ahli disahkan sahaja". */
export const VerifiedOnlyForm = Type.Object({ u: Id, on: Type.Union([Type.Literal('0'), Type.Literal('1')]) });
export type VerifiedOnlyForm = Static<typeof VerifiedOnlyForm>;

/** The console's decision on one request: approve, or refuse with a reason. */
export const VerificationDecisionForm = Type.Object({
  request: Id,
  decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
  reason: Type.Optional(Type.Union(VERIFY_REFUSALS.map((r) => Type.Literal(r.id)))),
  /** the profile photo the moderator compared the selfie with: an approval holds for that one only */
  photo: Type.Optional(Text(70)),
});
export type VerificationDecisionForm = Static<typeof VerificationDecisionForm>;

/** 1 on a member's card, profile and chat row while the member is verified (absent from an older service). */
export const VerifiedFlag = Type.Optional(Type.Number());

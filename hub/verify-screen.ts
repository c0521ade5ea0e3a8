/**
 * Verification screen `0_sahkan`: one pose at random, a live photo from the front camera (never
 * the gallery), shown to the member to send or take again.
 */
import { byId, hide, setText, show } from '../app/dom.ts';
import { bindGoBack, failureText, hideLoading, showLoading } from '../app/conventions.ts';
import { formPost, queryGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { POSES, type VerificationReply } from '../app/contracts/verification.ts';
import { read } from '../app/store.ts';
import { camera } from '../app/platform/camera/index.ts';
import { PortError } from '../app/platform/port-error.ts';
import { requireSignedIn } from '../app/signed-in.ts';
import { verificationText } from './verification-texts.ts';

requireSignedIn();

const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * Math.random() stays below 1, so the index runs from 0 to length - 1: with 3 poses, 0.99 gives
 * floor(2.97) = 2. The pose is drawn once per page load, so a retake keeps it and the id sent
 * matches the picture shown.
 */
const pose = POSES[Math.floor(Math.random() * POSES.length)]!;
const video = byId<HTMLVideoElement>('sahkan-video');
const still = byId<HTMLImageElement>('sahkan-still');
/**
 * Bare base64 of the still, without the data URL prefix; null means there is nothing to send. A
 * failed send leaves it set, so the same still can go again.
 */
let taken: string | null = null;

const CAMERA_PROBLEMS: Record<string, string> = {
  denied: 'Akses kamera tidak dibenarkan. Benarkan kamera untuk Vimo dalam tetapan pelayar, kemudian cuba lagi.',
  unavailable: 'Tiada kamera depan yang boleh digunakan pada peranti ini.',
  unimplemented: 'Pelayar ini tidak dapat membuka kamera.',
};

function problem(text: string | null): void {
  if (text) {
    setText('sahkan-problem', text);
    show('sahkan-problem');
  } else hide('sahkan-problem');
}

/** Which controls show: before the camera, while it previews, with a still taken. */
function stage(s: 'idle' | 'preview' | 'still'): void {
  // Each control is explicitly shown or hidden on every call, so any stage can follow any other
  // without leftovers.
  for (const [id, on] of [
    ['sahkan-start', s === 'idle'],
    ['sahkan-capture', s === 'preview'],
    ['sahkan-retake', s === 'still'],
    ['sahkan-send', s === 'still'],
    ['sahkan-video', s === 'preview'],
    ['sahkan-still', s === 'still'],
    ['sahkan-idle', s === 'idle'],
  ] as const) {
    if (on) show(id);
    else hide(id);
  }
}

/** A request waiting, or a member verified: nothing to take; the screen says where it stands. */
function done(reply: VerificationReply): boolean {
  // Any other state, a refusal included, returns false and leaves the controls as they are, so the
  // member can take a photo.
  if (reply.v_state !== 'waiting' && reply.v_state !== 'approved') return false;
  // The opening query may answer after the member has already started the camera, so the preview
  // can be running here.
  void camera.stop();
  for (const id of ['sahkan-ask', 'sahkan-frame', 'sahkan-start', 'sahkan-capture', 'sahkan-retake', 'sahkan-send']) hide(id);
  const t = verificationText(reply);
  setText('sahkan-done-title', t.title);
  setText('sahkan-done-text', t.detail);
  show('sahkan-done');
  return true;
}

async function startCamera(): Promise<void> {
  problem(null);
  try {
    await camera.start({ preview: video });
    stage('preview');
    byId('sahkan-capture').focus();
  } catch (err) {
    stage('idle');
    // An error that is not a PortError counts as "unavailable", and so does a PortError whose code
    // has no entry in the table.
    problem(CAMERA_PROBLEMS[err instanceof PortError ? err.code : 'unavailable'] ?? CAMERA_PROBLEMS.unavailable!);
  }
}

// Opening: the pose, the camera not yet asked for.
byId<HTMLImageElement>('sahkan-pose').src = `/icons/pose-${pose.id}.png`;
setText('sahkan-pose-text', pose.label);
stage('idle');
bindGoBack();
// A failed query is passed over silently: the screen stays at its idle stage and a photo can still
// be taken.
void queryGet(ENDPOINTS.verification, [['u', read('med_uid')]]).then((got) => {
  if (got.ok) done(got.reply);
});

byId('sahkan-start').addEventListener('click', () => void startCamera());

byId('sahkan-capture').addEventListener('click', () => {
  camera.capture().then(
    ({ base64 }) => {
      taken = base64;
      still.src = JPEG_PREFIX + base64;
      void camera.stop();
      stage('still');
      byId('sahkan-send').focus();
    },
    () => problem('Gambar tidak dapat diambil, sila cuba lagi.'),
  );
});

byId('sahkan-retake').addEventListener('click', () => {
  // Cleared before the camera restarts: the send button stays on screen until the start settles,
  // and a tap on it meanwhile must not send the discarded still.
  taken = null;
  void startCamera();
});

byId('sahkan-send').addEventListener('click', () => {
  if (!taken) return;
  showLoading();
  void formPost(ENDPOINTS.verificationSend, [
    ['u', read('med_uid')],
    ['pose', pose.id],
    ['selfie', JPEG_PREFIX + taken],
  ]).then((got) => {
    hideLoading();
    if (got.ok) {
      done(got.reply);
      return;
    }
    // Refused or failed: the still stays, to send again.
    problem(
      got.code === 'rate_limited'
        ? 'Anda telah menghantar terlalu banyak swafoto hari ini. Cuba lagi esok.'
        : failureText(got.code, 'Swafoto tidak dapat dihantar, sila cuba lagi.'),
    );
  });
});

// Leaving the page during the preview reaches none of the other stop calls, so the camera is
// released here.
window.addEventListener('pagehide', () => void camera.stop());

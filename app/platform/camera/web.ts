/*
 * Shows the user-facing camera in a video element the caller supplies and turns its current frame
 * into a square Base64 JPEG. start() keeps the stream and the element, capture() reads both, and
 * stop() ends the tracks and clears both, so a capture needs an earlier successful start.
 */
import { PortError } from '../port-error.ts';
import { STILL_QUALITY, STILL_SIDE, type Camera } from './definitions.ts';

/** The browser's front camera through getUserMedia; the still is drawn from the preview's frame. */
export class CameraWeb implements Camera {
  private stream: MediaStream | null = null;
  private preview: HTMLVideoElement | null = null;

  async start({ preview }: { preview: HTMLVideoElement }): Promise<void> {
    // Without this, a second start would overwrite the stream and leave the old tracks running
    // with nothing to stop them.
    await this.stop();
    if (!navigator.mediaDevices?.getUserMedia) throw new PortError('unimplemented', 'no camera access in this browser');
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 720 } }, audio: false });
    } catch (err) {
      const name = (err as DOMException).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new PortError('denied', 'camera refused', { cause: err });
      throw new PortError('unavailable', 'no camera', { cause: err });
    }
    this.preview = preview;
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = this.stream;
    await preview.play().catch(() => {
      /* a preview that does not play still gives frames once data comes */
    });
  }

  async capture(): Promise<{ base64: string }> {
    const v = this.preview;
    // videoWidth stays 0 until the video's metadata has loaded, so an open stream alone is not
    // enough.
    if (!this.stream || !v || !v.videoWidth) throw new PortError('unavailable', 'the camera is not started');
    const side = Math.min(v.videoWidth, v.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = STILL_SIDE;
    canvas.height = STILL_SIDE;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PortError('unavailable', 'no canvas');
    // Mirrored as the preview shows it, so the member sees the still they posed for.
    ctx.translate(STILL_SIDE, 0);
    ctx.scale(-1, 1);
    // Cuts the centre square: a 1280 x 720 frame gives side 720 and a source corner at (280, 0).
    ctx.drawImage(v, (v.videoWidth - side) / 2, (v.videoHeight - side) / 2, side, side, 0, 0, STILL_SIDE, STILL_SIDE);
    return { base64: canvas.toDataURL('image/jpeg', STILL_QUALITY).split(',')[1] ?? '' };
  }

  async stop(): Promise<void> {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.preview) this.preview.srcObject = null;
    this.preview = null;
  }
}

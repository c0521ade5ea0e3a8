import { PortError, type PortErrorCode } from '../port-error.ts';
import type { Camera } from './definitions.ts';

/** In-memory camera: `next` is the still it gives, or the failure its start meets. */
export class CameraFake implements Camera {
  next: { base64: string } | PortErrorCode = { base64: '/9j/RmFrZQ==' };
  running = false;

  async start(): Promise<void> {
    if (typeof this.next === 'string') throw new PortError(this.next);
    this.running = true;
  }

  async capture(): Promise<{ base64: string }> {
    if (!this.running || typeof this.next === 'string') throw new PortError('unavailable', 'the camera is not started');
    return this.next;
  }

  async stop(): Promise<void> {
    this.running = false;
  }
}

/**
 * The loopback push service in a process of its own, so that its checks and decryption do not share
 * the measured node's CPU. Asked over IPC: a device's registration id, and how many notices arrived.
 */
import { startLoopbackPushService } from '../server/testing/loopback-push-service.ts';

const push = await startLoopbackPushService();
process.on('message', (m: { ask: 'device'; name: string } | { ask: 'count' } | { ask: 'close' }) => {
  if (m.ask === 'device') process.send!({ device: push.device(m.name) });
  else if (m.ask === 'count') process.send!({ count: push.deliveries.length, rejected: push.rejected.length });
  else void push.close().then(() => process.exit(0));
});
process.send!({ origin: push.origin, caFile: push.caFile });

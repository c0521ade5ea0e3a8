/**
 * Photo verification: a member sends a live photo in a pose asked at random; a moderator compares
 * it with the member's photos and approves or refuses it. The selfie is kept only while it waits,
 * in a store of its own that no photo route and no photo backup reads; the decision, the
 * moderator and the time stay.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { VERIFY_REQUESTS_PER_DAY, VERIFY_REFUSALS, type VerificationReply } from '../../app/contracts/index.ts';
import { badInput, conflict, limitReached, notFound } from './domain-errors.ts';
import { jpegFromDataUrl, reencodedJpeg, PHOTO_FILE, type PhotoStores } from './photo-store.ts';
import { lockMembers } from './serial-lock.ts';
import { memberFields, updateMember } from '../repositories/member-repository.ts';
import { insertRequest, latestRequestOf, requestById, requestsSince } from '../repositories/verification-repository.ts';
import { queueVerificationResult } from './push-notices.ts';
import { outboxWritten } from './outbox-signal.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The selfie store: beside the photo stores, never served to members nor copied by their backup. */
export function selfieDir(photos: PhotoStores): string {
  const dir = join(dirname(photos.userDir), 'selfie');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Removes a selfie file; one that cannot go now is only logged (no row names it any more). */
export async function removeSelfie(photos: PhotoStores, name: string | null, onLeft: (err: unknown) => void): Promise<void> {
  if (!name || !PHOTO_FILE.test(name)) return;
  await unlink(join(selfieDir(photos), name)).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') onLeft(err);
  });
}

export async function verificationOf(db: Db, memberId: number): Promise<VerificationReply> {
  const m = await memberFields(db, memberId, ['verified_at', 'verified_only']);
  const latest = await latestRequestOf(db, memberId);
  const only = m?.verified_only === 1 ? 1 : 0;
  if (m?.verified_at) return { v_state: 'approved', v_reason: '', v_verified_only: only };
  if (latest?.state === 'waiting') return { v_state: 'waiting', v_reason: '', v_verified_only: only };
  // An approval a new profile photo undid leaves the member to verify again.
  if (latest?.state === 'refused') return { v_state: 'refused', v_reason: latest.reason ?? '', v_verified_only: only };
  return { v_state: 'none', v_reason: '', v_verified_only: only };
}

/** Stores the live photo and puts the request before the moderators; a few a day, one waiting at a time. */
export async function sendVerification(app: FastifyInstance, memberId: number, pose: string, dataUrl: unknown, now = new Date()): Promise<VerificationReply> {
  const jpeg = await reencodedJpeg(jpegFromDataUrl(dataUrl));
  const name = `${randomBytes(12).toString('hex')}.jpg`;
  await writeFile(join(selfieDir(app.photos), name), jpeg);
  const left = (err: unknown) => app.log.warn({ err }, 'selfie not removed');
  try {
    await app.db.transaction().execute(async (trx) => {
      await lockMembers(trx, [memberId]);
      const latest = await latestRequestOf(trx, memberId);
      if (latest?.state === 'waiting') throw conflict('A live photo is waiting for a moderator already');
      if ((await memberFields(trx, memberId, ['verified_at']))?.verified_at) throw conflict('The member is verified already');
      if ((await requestsSince(trx, memberId, new Date(now.getTime() - DAY_MS).toISOString())) >= VERIFY_REQUESTS_PER_DAY) {
        throw limitReached(`At most ${VERIFY_REQUESTS_PER_DAY} live photos a day`, 'rate_limited', 3600);
      }
      await insertRequest(trx, { member_id: memberId, pose, selfie: name, created_at: now.toISOString() });
    });
  } catch (err) {
    await removeSelfie(app.photos, name, left);
    throw err;
  }
  return verificationOf(app.db, memberId);
}

/**
 * A moderator's decision: the member is told, the selfie goes, who decided and when stay. An
 * approval names the profile photo the moderator compared (`seenPhoto`): one the member changed
 * meanwhile is a conflict, and the request waits on, to be compared again.
 */
export async function decideVerification(
  app: FastifyInstance,
  moderatorId: number,
  requestId: number,
  decision: 'approve' | 'refuse',
  reason: string | undefined,
  seenPhoto?: string,
  now = new Date(),
): Promise<void> {
  if (decision === 'refuse' && !VERIFY_REFUSALS.some((r) => r.id === reason)) throw badInput('A refusal needs its reason');
  const at = now.toISOString();
  const { selfie, noticed } = await app.db.transaction().execute(async (trx) => {
    const r = await requestById(trx, requestId);
    if (!r) throw notFound('No such request');
    await lockMembers(trx, [r.member_id]);
    const again = await requestById(trx, requestId);
    if (again?.state !== 'waiting') throw badInput('The request was decided already');
    if (r.member_id === moderatorId) throw badInput('A moderator does not decide their own request');
    if (decision === 'approve' && (seenPhoto === undefined || ((await memberFields(trx, r.member_id, ['photo']))?.photo ?? '') !== seenPhoto)) {
      throw conflict('The profile photo changed since the request was shown');
    }
    await trx
      .updateTable('verification_requests')
      .set({
        state: decision === 'approve' ? 'approved' : 'refused',
        reason: decision === 'refuse' ? reason! : null,
        moderator_id: moderatorId,
        decided_at: at,
        selfie: null,
      })
      .where('id', '=', requestId)
      .execute();
    if (decision === 'approve') await updateMember(trx, r.member_id, { verified_at: at });
    await trx
      .insertInto('notifications')
      .values({
        member_id: r.member_id,
        kind: decision === 'approve' ? 'verified' : 'verify_refused',
        detail: decision === 'refuse' ? reason! : null,
        created_at: at,
      })
      .execute();
    // The member's phones are told too, in the same transaction as the decision.
    const refusal = decision === 'refuse' ? VERIFY_REFUSALS.find((v) => v.id === reason)!.label : null;
    return { selfie: r.selfie, noticed: (await queueVerificationResult(trx, r.member_id, refusal)) > 0 };
  });
  if (noticed) outboxWritten();
  await removeSelfie(app.photos, selfie, (err) => app.log.warn({ err }, 'selfie not removed'));
}

export async function setVerifiedOnly(db: Db, memberId: number, on: boolean): Promise<VerificationReply> {
  await updateMember(db, memberId, { verified_only: on ? 1 : 0 });
  return verificationOf(db, memberId);
}

/** Whether the member is shown verified members only. */
export async function wantsVerifiedOnly(db: Db, memberId: number): Promise<boolean> {
  return (await memberFields(db, memberId, ['verified_only']))?.verified_only === 1;
}

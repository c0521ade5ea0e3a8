/** The profile a chat partner or a room member is shown: only to a member who shares a conversation. */
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { ChatterProfileReply } from '../../app/contracts/index.ts';
import { photoNames } from '../repositories/member-photo-repository.ts';
import { notAllowed } from './domain-errors.ts';
import { ageOn } from './member-dates.ts';
import { numerologyText, personalityText } from './personality-texts.ts';
import { shareConversation } from '../repositories/chat-repository.ts';
import { memberFields } from '../repositories/member-repository.ts';
import { membersMayMeet } from '../repositories/visibility-repository.ts';
import { interestTexts } from '../repositories/interest-group-repository.ts';

/** An opaque stand-in for the push id: the device sends it back, and it reveals nothing. */
function deviceReference(pushId: string | null): string {
  return pushId ? `r${createHash('sha256').update(pushId).digest('hex').slice(0, 32)}` : '';
}

export async function chatterProfile(db: Db, viewerId: number, shownId: number, timeZone: string): Promise<ChatterProfileReply> {
  if (viewerId !== shownId && !((await shareConversation(db, viewerId, shownId)) && (await membersMayMeet(db, viewerId, shownId)))) throw notAllowed();
  const m = await memberFields(db, shownId, ['dob', 'life_path', 'push_id', 'verified_at']);
  if (!m) throw notAllowed();
  const lpn = m.life_path && m.life_path >= 1 && m.life_path <= 9 ? m.life_path : null;
  return {
    a_age: m.dob ? ageOn(m.dob, timeZone) : '',
    a_interesttext: (await interestTexts(db, [shownId])).get(shownId) ?? '',
    a_personaliti: lpn ? personalityText(lpn) : '',
    a_numerologi: lpn ? numerologyText(lpn) : '',
    a_lpn: lpn ?? '',
    a_regid: deviceReference(m.push_id),
    a_photos: await photoNames(db, shownId),
    a_verified: m.verified_at ? 1 : 0,
  };
}

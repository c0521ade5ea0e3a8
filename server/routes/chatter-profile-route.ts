/** chatter-profile.php: the profile a chat partner or a room member is shown. */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ChatterProfileQuery, ChatterProfileReply } from '../../app/contracts/index.ts';
import type { Db } from '../db/database.ts';
import { notAllowed } from '../services/domain-errors.ts';
import { memberIdOf, requireSession } from '../plugins/session.ts';
import { ageOn } from '../services/member-dates.ts';
import { numerologyText, personalityText } from '../services/personality-texts.ts';

/** True when the two members share a chat or a date room (or are the same member). */
async function mayView(db: Db, viewer: number, shown: number): Promise<boolean> {
  if (viewer === shown) return true;
  const chat = await db
    .selectFrom('chats')
    .select('id')
    .where((eb) => eb.or([
      eb.and([eb('user_id', '=', viewer), eb('target_user_id', '=', shown)]),
      eb.and([eb('user_id', '=', shown), eb('target_user_id', '=', viewer)]),
    ]))
    .executeTakeFirst();
  if (chat) return true;
  const room = await db
    .selectFrom('date_room_members as a')
    .innerJoin('date_room_members as b', (j) => j.onRef('a.room_id', '=', 'b.room_id').onRef('a.kind', '=', 'b.kind'))
    .select('a.room_id')
    .where('a.member_id', '=', viewer)
    .where('b.member_id', '=', shown)
    .executeTakeFirst();
  return !!room;
}

/** An opaque stand-in for the push id: the device sends it back, and it reveals nothing. */
function deviceReference(pushId: string | null): string {
  return pushId ? `r${createHash('sha256').update(pushId).digest('hex').slice(0, 32)}` : '';
}

export async function chatterProfileRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ChatterProfileQuery }>(
    '/chatter-profile.php',
    { schema: { querystring: ChatterProfileQuery, response: { 200: ChatterProfileReply } } },
    async (request) => {
      const me = await requireSession(request);
      const id = memberIdOf(request.query.c, 'c');
      if (!(await mayView(app.db, me, id))) throw notAllowed();
      const m = await app.db
        .selectFrom('members')
        .select(['dob', 'life_path', 'push_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!m) throw notAllowed();
      const interests = await app.db
        .selectFrom('member_interests as mi')
        .innerJoin('interest_groups as g', 'g.id', 'mi.group_id')
        .select('g.name')
        .where('mi.member_id', '=', id)
        .orderBy('mi.position')
        .execute();
      const lpn = m.life_path && m.life_path >= 1 && m.life_path <= 9 ? m.life_path : null;
      return {
        a_age: m.dob ? ageOn(m.dob, app.settings.TIME_ZONE) : '',
        a_interesttext: interests.map((g) => g.name).join(','),
        a_personaliti: lpn ? personalityText(lpn) : '',
        a_numerologi: lpn ? numerologyText(lpn) : '',
        a_lpn: lpn ?? '',
        a_regid: deviceReference(m.push_id),
      };
    },
  );
}

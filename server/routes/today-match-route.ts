/** match-today.php: the member's suggestion for today, or an empty name when there is none to answer. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { ageOn } from '../services/member-dates.ts';
import { interestTexts } from '../services/member-lists.ts';
import { personalityText } from '../services/personality-texts.ts';
import { todaysMatch } from '../services/today-match.ts';
import { viewerOf } from './viewer.ts';

const NONE = { a_id: 0, a_name: '', a_photo: '', a_age: '', a_interesttext: '', a_lpn: '', a_personaliti: '' };

export async function todayMatchRoute(app: FastifyInstance): Promise<void> {
  const tz = app.settings.TIME_ZONE;
  route(app, ENDPOINTS.matchToday, async (request) => {
    const viewer = await viewerOf(request, request.query.u, 'u', request.query.s);
    const today = await todaysMatch(app.db, viewer, tz);
    if (today.target_id === null || today.answer !== null) return NONE;
    const m = await app.db.selectFrom('members').select(['id', 'name', 'photo', 'dob', 'life_path'])
      .where('id', '=', today.target_id).executeTakeFirst();
    if (!m) return NONE;
    const lp = m.life_path;
    return {
      a_id: m.id,
      a_name: m.name,
      a_photo: m.photo ?? '',
      a_age: m.dob ? ageOn(m.dob, tz) : '',
      a_interesttext: (await interestTexts(app.db, [m.id])).get(m.id) ?? '',
      a_lpn: lp ?? '',
      a_personaliti: lp ? personalityText(lp) : '',
    };
  });
}

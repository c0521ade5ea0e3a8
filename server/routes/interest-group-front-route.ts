/** interest-group-front.php: the interest groups a new member picks from. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';

export async function interestGroupFrontRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.interestGroupFront, async () => {
    const rows = await app.db
      .selectFrom('interest_groups')
      .select(['id', 'name', 'pic', 'text_profile'])
      .where('popular', 'in', [0, 1])
      .orderBy('id')
      .execute();
    return { items: rows.map((g) => ({ i_id: g.id, i_pic: g.pic, i_text: g.name, i_text_profile: g.text_profile })) };
  });
}

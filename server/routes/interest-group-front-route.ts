/** interest-group-front.php: the interest groups a new member picks from. */
import type { FastifyInstance } from 'fastify';
import { InterestGroupFrontReply } from '../../app/contracts/index.ts';

export async function interestGroupFrontRoute(app: FastifyInstance): Promise<void> {
  app.get('/interest-group-front.php', { schema: { response: { 200: InterestGroupFrontReply } } }, async () => {
    const rows = await app.db
      .selectFrom('interest_groups')
      .select(['id', 'name', 'pic', 'text_profile'])
      .where('popular', 'in', [0, 1])
      .orderBy('id')
      .execute();
    return { items: rows.map((g) => ({ i_id: g.id, i_pic: g.pic, i_text: g.name, i_text_profile: g.text_profile })) };
  });
}

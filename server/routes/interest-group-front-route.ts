/** interest-group-front.php: the interest groups a new member picks from. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { pickableGroups } from '../repositories/interest-group-repository.ts';

export async function interestGroupFrontRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.interestGroupFront, async () => {
    const rows = await pickableGroups(app.db);
    // Renames the columns to the contract's field names. map keeps the row order, so the ascending
    // ids that clients get have to come from pickableGroups.
    return { items: rows.map((g) => ({ i_id: g.id, i_pic: g.pic, i_text: g.name, i_text_profile: g.text_profile })) };
  });
}

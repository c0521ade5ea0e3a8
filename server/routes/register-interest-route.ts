/** register-interest.php: the member's interest groups in tick order; onboarding ends at level 1. */
import type { FastifyInstance } from 'fastify';
import { MIN_INTERESTS, RegisterInterestBody, RegisterInterestReply } from '../../app/contracts/index.ts';
import { badInput } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';

/** Group ids of ", 3, 1, 7" in order; 400 for anything else or a repeated id. */
export function interestIds(list: string): number[] {
  const pieces = list.split(',').map((p) => p.trim());
  // The client's list begins with ", ": the empty first piece is its own.
  if (pieces[0] === '') pieces.shift();
  const ids = pieces.map((p) => {
    if (!/^[1-9]\d{0,5}$/.test(p)) throw badInput('interest must list group ids');
    return Number(p);
  });
  if (new Set(ids).size !== ids.length) throw badInput('interest names a group twice');
  return ids;
}

export async function registerInterestRoute(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RegisterInterestBody }>('/register-interest.php', {
    schema: { body: RegisterInterestBody, response: { 200: RegisterInterestReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['reg-interest-id'], 'reg-interest-id');
    const ids = interestIds(request.body.interest);
    if (ids.length < MIN_INTERESTS) throw badInput(`choose at least ${MIN_INTERESTS} interest groups`);
    const known = await app.db.selectFrom('interest_groups').select('id')
      .where('id', 'in', ids).where('popular', 'in', [0, 1]).execute();
    if (known.length !== ids.length) throw badInput('interest names an unknown group');

    const level = await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('member_interests').where('member_id', '=', id).execute();
      await trx.insertInto('member_interests')
        .values(ids.map((group_id, position) => ({ member_id: id, group_id, position })))
        .execute();
      // Onboarding is done; a higher level that the member already holds stays.
      const row = await trx.selectFrom('members').select('level').where('id', '=', id).executeTakeFirstOrThrow();
      const next = Math.max(row.level, 1);
      await trx.updateTable('members').set({ level: next }).where('id', '=', id).execute();
      return next;
    });
    return { status: 1, a_level: level };
  });
}

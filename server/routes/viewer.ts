/** The signed-in member who asks, with what the lists and suggestions need to know of them. */
import type { FastifyRequest } from 'fastify';
import { notAllowed } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';
import type { Viewer } from '../services/member-lists.ts';

/**
 * The member named by `claimed`, who must be the session's. The stored gender decides; the
 * gender the device sends stands in only for a member who has none stored yet.
 */
export async function viewerOf(request: FastifyRequest, claimed: unknown, field: string, sentGender?: string): Promise<Viewer> {
  const id = await requireMember(request, claimed, field);
  const m = await request.server.db.selectFrom('members').select(['id', 'gender', 'life_path'])
    .where('id', '=', id).executeTakeFirst();
  if (!m) throw notAllowed();
  return { ...m, gender: m.gender ?? sentGender ?? null };
}

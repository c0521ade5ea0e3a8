/** The signed-in member who asks, with what the lists and suggestions need to know of them. */
import type { FastifyRequest } from 'fastify';
import { notAllowed } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';
import { viewerRow, type Viewer } from '../repositories/member-repository.ts';

/**
 * The member named by `claimed`, who must be the session's. The stored gender decides; the
 * gender the device sends stands in only for a member who has none stored yet.
 */
export async function viewerOf(request: FastifyRequest, claimed: unknown, field: string, sentGender?: string): Promise<Viewer> {
  const id = await requireMember(request, claimed, field);
  // The session's look-up read the member already; a sign-in in this request did not.
  const m = request.sessionViewer?.id === id ? request.sessionViewer : await viewerRow(request.server.db, id);
  if (!m) throw notAllowed();
  return { ...m, gender: m.gender ?? sentGender ?? null };
}

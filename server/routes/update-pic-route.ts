/** update-pic.php: the session's own member replaces the picture; same rules as at sign-up. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { recordMemberPhoto } from '../services/member-photo.ts';

export async function updatePicRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.updatePic, async (request) => {
    const id = await requireMember(request, request.body['edit-pic-id'], 'edit-pic-id');
    return { a_photo: await recordMemberPhoto(app, id, request.body['pic-user']) };
  });
}

/** update-pic.php: the session's own member replaces the picture; same rules as at sign-up. */
import type { FastifyInstance } from 'fastify';
import { UpdatePicForm, UpdatePicReply } from '../../app/contracts/index.ts';
import { requireMember } from '../plugins/session.ts';
import { recordMemberPhoto } from '../services/member-photo.ts';

export async function updatePicRoute(app: FastifyInstance): Promise<void> {
  app.post<{ Body: UpdatePicForm }>('/update-pic.php', {
    schema: { body: UpdatePicForm, response: { 200: UpdatePicReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['edit-pic-id'], 'edit-pic-id');
    return { a_photo: await recordMemberPhoto(app, id, request.body['pic-user']) };
  });
}

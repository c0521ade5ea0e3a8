/** update-pic.php: the session's own member replaces the picture; same rules as at sign-up. */
import type { FastifyInstance } from 'fastify';
import { UpdatePicForm, UpdatePicReply } from '../../app/contracts/index.ts';
import { requireMember } from '../plugins/session.ts';
import { jpegFromDataUrl, saveUserPhoto } from '../services/photo-store.ts';

export async function updatePicRoute(app: FastifyInstance): Promise<void> {
  app.post<{ Body: UpdatePicForm }>('/update-pic.php', {
    schema: { body: UpdatePicForm, response: { 200: UpdatePicReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['edit-pic-id'], 'edit-pic-id');
    const jpeg = jpegFromDataUrl(request.body['pic-user']);
    // The old file stays: chat records and other members' screens may still name it.
    const name = await saveUserPhoto(app.photos, jpeg);
    await app.db.updateTable('members').set({ photo: name }).where('id', '=', id).execute();
    return { a_photo: name };
  });
}

/** chat-photo-add.php and chat-photo.php: photos in one-to-one chats, for the chat's two members only. */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember, requireSession, rowIdOf } from '../plugins/session.ts';
import { addChatPhoto, chatPhotoFile } from '../services/chat-photos.ts';
import { notFound } from '../services/domain-errors.ts';

export async function chatPhotoRoutes(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.chatPhotoAdd, async (request) => {
    const memberId = await requireMember(request, request.body.u, 'u');
    return { image: await addChatPhoto(app, memberId, rowIdOf(request.body.c, 'c'), request.body['pic-user']) };
  });

  // Checked on every read, and never kept by a cache: after an unmatch, a block or a deletion the
  // address shows nothing, also to a device that kept it.
  route(app, ENDPOINTS.chatPhoto, async (request, reply) => {
    const memberId = await requireSession(request);
    const path = await chatPhotoFile(app, memberId, rowIdOf(request.query.c, 'c'), request.query.p, request.query.v !== 'penuh');
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw notFound();
    return reply
      .type('image/jpeg')
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', info.size)
      .send(createReadStream(path));
  });
}

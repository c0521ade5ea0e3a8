/** photos.php, photo-add.php, photo-remove.php and photo-order.php: the session's member's own photos. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { requireMember } from '../plugins/session.ts';
import { addPhoto, listPhotos, removePhoto, reorderPhotos } from '../services/member-photos.ts';

/**
 * Connects the four photo endpoints to the member-photos service. Each handler first has
 * `requireMember` check the `u` that was sent against the session, and only the id it returns
 * reaches the service, so a refused request changes nothing. The order arrives as one
 * comma-separated string and is passed on as a list.
 */
export async function photoListRoutes(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.photos, async (request) => listPhotos(app, await requireMember(request, request.query.u, 'u')));

  route(app, ENDPOINTS.photoAdd, async (request) => addPhoto(app, await requireMember(request, request.body.u, 'u'), request.body['pic-user']));

  route(app, ENDPOINTS.photoRemove, async (request) => removePhoto(app, await requireMember(request, request.body.u, 'u'), request.body.photo));

  route(app, ENDPOINTS.photoOrder, async (request) => reorderPhotos(app, await requireMember(request, request.body.u, 'u'), request.body.order.split(',')));
}

/** edit-akaun-lokasi.php: the session's own member records the device's position and town. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badRequest } from '../plugins/errors.ts';
import { requireMember } from '../plugins/session.ts';
import { degreesOf } from '../services/registration.ts';

export async function editAkaunLokasiRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.editAkaunLokasi, async (request) => {
    const body = request.body;
    const id = await requireMember(request, body.id, 'id');
    const lat = degreesOf(body.lat, 'lat');
    const lng = degreesOf(body.lng, 'lng');
    const city = body.city.trim();
    if (lat == null || lng == null) throw badRequest('lat and lng are required');
    if (!city) throw badRequest('city is empty');
    const state = body.state?.trim() || null;
    await app.db.updateTable('members').set({ lat, lng, city, state }).where('id', '=', id).execute();
    return { lat, lng, city };
  });
}

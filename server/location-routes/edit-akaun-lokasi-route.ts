/** edit-akaun-lokasi.php: the session's own member records the device's position and town. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';
import { degreesOf } from '../services/registration.ts';
import { updateMember } from '../repositories/member-repository.ts';

export async function editAkaunLokasiRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.editAkaunLokasi, async (request) => {
    const body = request.body;
    // The update below writes to the id returned here, not to body.id. Awaiting this first means
    // another member's id is refused before the position is looked at.
    const id = await requireMember(request, body.id, 'id');
    const lat = degreesOf(body.lat, 'lat');
    const lng = degreesOf(body.lng, 'lng');
    const city = body.city.trim();
    // The loose comparison catches null and undefined but lets 0 through, so a position on the
    // equator or the prime meridian is accepted.
    if (lat == null || lng == null) throw badInput('lat and lng are required');
    if (!city) throw badInput('city is empty');
    // A missing or blank state is passed on as null, not left out of the update.
    const state = body.state?.trim() || null;
    await updateMember(app.db, id, { lat, lng, city, state });
    return { lat, lng, city };
  });
}

/** register-gender.php, register-dob.php, register-pic.php: steps on the session's own new account. */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/contracts/index.ts';
import { route } from '../plugins/endpoint-route.ts';
import { badInput } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';
import { ageOn, dobText } from '../services/member-dates.ts';
import { numerologyText, personalityText } from '../services/personality-texts.ts';
import { recordMemberPhoto } from '../services/member-photo.ts';
import { recordBirthDate } from '../services/sign-up.ts';
import { updateMember } from '../repositories/member-repository.ts';

export async function registerGenderDobPicRoute(app: FastifyInstance): Promise<void> {
  route(app, ENDPOINTS.registerGender, async (request) => {
    // All three steps begin this way: the id in the form has to belong to the session, and the
    // writes use the id that requireMember returns, not the one in the form.
    const id = await requireMember(request, request.body['reg-gender-id'], 'reg-gender-id');
    const gender = request.body['user-gender'];
    // Checked before the update, so a refused value leaves the stored gender as it was.
    if (gender !== 'm' && gender !== 'f') throw badInput('user-gender must be "m" or "f"');
    await updateMember(app.db, id, { gender });
    return { a_gender: gender };
  });

  route(app, ENDPOINTS.registerDob, async (request) => {
    const id = await requireMember(request, request.body['reg-dob-id'], 'reg-dob-id');
    const { day, month, year } = request.body;
    const tz = app.settings.TIME_ZONE;
    // The form sends text, and Number turns '07' into 7. recordBirthDate returns the date with the
    // values derived from it, so the reply is built from its result, not from the form. The same
    // time zone goes to it and to ageOn, which keeps both on one idea of today.
    const { dob, lifePath, match } = await recordBirthDate(app.db, id, Number(day), Number(month), Number(year), tz);
    return {
      a_lifepathnumber: lifePath,
      a_match_a: match,
      a_dob: dobText(dob),
      a_personaliti: personalityText(lifePath),
      a_numerologi: numerologyText(lifePath),
      a_age: ageOn(dob, tz),
    };
  });

  route(app, ENDPOINTS.registerPic, async (request) => {
    const id = await requireMember(request, request.body['reg-pic-id'], 'reg-pic-id');
    return { a_photo: await recordMemberPhoto(app, id, request.body['pic-user']) };
  });
}

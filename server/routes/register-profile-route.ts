/** register-gender.php, register-dob.php, register-pic.php: steps on the session's own new account. */
import type { FastifyInstance } from 'fastify';
import {
  RegisterDobBody, RegisterDobReply, RegisterGenderBody, RegisterGenderReply, RegisterPicBody, RegisterPicReply,
} from '../../app/contracts/index.ts';
import { badInput } from '../services/domain-errors.ts';
import { requireMember } from '../plugins/session.ts';
import { lifePathNumber, matchValue } from '../services/life-path.ts';
import { ageOn, calendarDate, dobText, todayIn } from '../services/member-dates.ts';
import { numerologyText, personalityText } from '../services/personality-texts.ts';
import { recordMemberPhoto } from '../services/member-photo.ts';

/** The oldest year of birth the service records. */
const FIRST_YEAR = 1900;

export async function registerProfileRoute(app: FastifyInstance): Promise<void> {
  // The body schema is applied before the handler runs, so the handler can read the fields without
  // checking that they exist; the response schema shapes the 200 reply.
  app.post<{ Body: RegisterGenderBody }>('/register-gender.php', {
    schema: { body: RegisterGenderBody, response: { 200: RegisterGenderReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['reg-gender-id'], 'reg-gender-id');
    const gender = request.body['user-gender'];
    // Thrown before the update, so a bad value changes nothing.
    if (gender !== 'm' && gender !== 'f') throw badInput('user-gender must be "m" or "f"');
    await app.db.updateTable('members').set({ gender }).where('id', '=', id).execute();
    return { a_gender: gender };
  });

  app.post<{ Body: RegisterDobBody }>('/register-dob.php', {
    schema: { body: RegisterDobBody, response: { 200: RegisterDobReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['reg-dob-id'], 'reg-dob-id');
    const { day, month, year } = request.body;
    // The three numbers are checked together, since 31 is a fine day and 2 a fine month but 31
    // February is no date. A falsy result means just that.
    const dob = calendarDate(Number(day), Number(month), Number(year));
    if (!dob) throw badInput('day, month and year are not a date');
    const tz = app.settings.TIME_ZONE;
    // Both ends are inclusive: the year 1900 passes and 1899 does not, a birth date of today
    // passes and tomorrow does not. Today is taken in the configured time zone, which matters
    // around midnight, when the server's own date may differ.
    if (Number(year) < FIRST_YEAR || dob > todayIn(tz)) throw badInput('date of birth is out of range');
    const lifePath = lifePathNumber(dob);
    const match = matchValue(lifePath);
    // The date and the two values derived from it go into one update, so a row cannot hold the
    // life path of an earlier date. Code that changes dob has to write all three.
    await app.db.updateTable('members').set({ dob, life_path: lifePath, match_a: match }).where('id', '=', id).execute();
    return {
      a_lifepathnumber: lifePath,
      a_match_a: match,
      a_dob: dobText(dob),
      a_personaliti: personalityText(lifePath),
      a_numerologi: numerologyText(lifePath),
      a_age: ageOn(dob, tz),
    };
  });

  app.post<{ Body: RegisterPicBody }>('/register-pic.php', {
    schema: { body: RegisterPicBody, response: { 200: RegisterPicReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['reg-pic-id'], 'reg-pic-id');
    // The photo is stored under the id checked against the session, and the reply carries what
    // recordMemberPhoto returns for it.
    return { a_photo: await recordMemberPhoto(app, id, request.body['pic-user']) };
  });
}

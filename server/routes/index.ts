/** Every endpoint of the data server, mounted under /match/app-data/. */
import type { FastifyInstance } from 'fastify';
import { interestGroupFrontRoute } from './interest-group-front-route.ts';
import { loginRoute } from './login-route.ts';
import { registerNamaRoute } from './register-nama-route.ts';
import { registerGenderDobPicRoute } from './register-gender-dob-pic-route.ts';
import { registerEmailRoute } from './register-email-route.ts';
import { registerInterestRoute } from './register-interest-route.ts';
import { geocodeRoute } from './geocode-route.ts';
import { interestGroupRoute } from './interest-group-route.ts';
import { updatePasswordRoute } from './update-password-route.ts';
import { updatePicRoute } from './update-pic-route.ts';
import { chatListRoute } from './chat-list-route.ts';
import { chatRoute } from './chat-route.ts';
import { chatterProfileRoute } from './chatter-profile-route.ts';
import { dateRoomChatRoute } from './date-room-chat-route.ts';
import { choiceRoute } from './choice-route.ts';
import { memberListRoute } from './member-list-route.ts';
import { statusRoute } from './status-route.ts';
import { todayMatchRoute } from './today-match-route.ts';
import { notificationsRoute } from './notifications-route.ts';
import { roomJoinRoute } from './room-join-route.ts';
import { logoutRoute } from './logout-route.ts';
import { pushKeyRoute } from './push-key-route.ts';

/**
 * Registers the route modules one after the other, waiting for each, so a module that fails to
 * load stops the start-up at its own line. A new data endpoint needs its module here and its entry
 * in ENDPOINTS; the endpoint table test fails when either is missing.
 */
export async function dataRoutes(app: FastifyInstance): Promise<void> {
  // The order of these lines does not decide which route answers, as the paths are distinct.
  // Registering the same method and path twice makes Fastify throw.
  await app.register(interestGroupFrontRoute);
  // Reads app.settings while it is being registered, not at the first request, so the settings
  // must be on the app before this function runs.
  await app.register(loginRoute);
  await app.register(registerNamaRoute);
  await app.register(registerGenderDobPicRoute);
  await app.register(registerEmailRoute);
  await app.register(registerInterestRoute);
  await app.register(geocodeRoute);
  await app.register(interestGroupRoute);
  await app.register(updatePasswordRoute);
  await app.register(updatePicRoute);
  await app.register(chatListRoute);
  await app.register(chatRoute);
  await app.register(chatterProfileRoute);
  await app.register(dateRoomChatRoute);
  await app.register(choiceRoute);
  await app.register(memberListRoute);
  await app.register(statusRoute);
  await app.register(todayMatchRoute);
  await app.register(notificationsRoute);
  await app.register(roomJoinRoute);
  // Brings in two endpoints, logout and logoutOthers.
  await app.register(logoutRoute);
  await app.register(pushKeyRoute);
}

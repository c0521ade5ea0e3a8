/**
 * update-password.php: the session's own member sets a new password. Setting one answers the
 * "password" reminder the member got at sign-up, so that reminder is removed.
 */
import type { FastifyInstance } from 'fastify';
import { UpdatePasswordForm, UpdatePasswordReply } from '../../app/contracts/index.ts';
import { requireMember } from '../plugins/session.ts';
import { hashPassword } from '../services/password.ts';

export async function updatePasswordRoute(app: FastifyInstance): Promise<void> {
  app.post<{ Body: UpdatePasswordForm }>('/update-password.php', {
    schema: { body: UpdatePasswordForm, response: { 200: UpdatePasswordReply } },
  }, async (request) => {
    const id = await requireMember(request, request.body['pass-id'], 'pass-id');
    const hash = await hashPassword(request.body['pass-word'], Number(app.settings.SCRYPT_COST));
    await app.db.transaction().execute(async (tx) => {
      await tx.updateTable('members').set({ password_hash: hash }).where('id', '=', id).execute();
      await tx.deleteFrom('notifications').where('member_id', '=', id).where('kind', '=', 'password').execute();
    });
    return { status: '1' };
  });
}

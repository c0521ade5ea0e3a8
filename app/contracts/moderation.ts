/** The moderation console's forms and the password reset endpoints. */
import { Type, type Static } from 'typebox';
import { Id, Text } from './common.ts';

/** What a moderator may do about a member, with the button text of the console. */
export const CONSOLE_ACTIONS = [
  { id: 'review', label: 'Semak' },
  { id: 'dismiss', label: 'Tiada tindakan' },
  { id: 'warn', label: 'Beri amaran' },
  { id: 'hide_photo', label: 'Sembunyi gambar' },
  { id: 'suspend', label: 'Gantung' },
  { id: 'lift', label: 'Tarik balik gantungan' },
  { id: 'ban', label: 'Haramkan' },
  { id: 'lift_ban', label: 'Tarik balik pengharaman' },
] as const;

/** The console's sign-in form. */
export const ConsoleLoginForm = Type.Object({ email: Text(254, 1), password: Type.String({ maxLength: 200 }) });
export type ConsoleLoginForm = Static<typeof ConsoleLoginForm>;

/** The console's action form: the member and what to do. */
export const ConsoleActionForm = Type.Object({
  member: Id,
  action: Type.Union(CONSOLE_ACTIONS.map((a) => Type.Literal(a.id))),
  /** the one photo a "hide_photo" takes away; the profile photo when absent */
  photo: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}\\.jpe?g$' })),
});
export type ConsoleActionForm = Static<typeof ConsoleActionForm>;

/** password-reset-request.php form: the address a reset link is mailed to, if a member holds it. */
export const ResetRequestForm = Type.Object({ 'reset-email': Text(254, 1) });
export type ResetRequestForm = Static<typeof ResetRequestForm>;
/** The same answer whether or not a member holds the address. */
export const ResetReply = Type.Object({ status: Type.String() });
export type ResetReply = Static<typeof ResetReply>;

/** password-reset.php form: the link's token and the new password. */
export const ResetForm = Type.Object({
  'reset-token': Type.String({ minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }),
  'reset-password': Type.String({ maxLength: 200 }),
});
export type ResetForm = Static<typeof ResetForm>;

/** How long a reset link works. */
export const RESET_LINK_MINUTES = 30;

/** The chat store's sign-in: the signed-in state it leaves on the device serves every later screen. */
import { settings } from '../app/settings.ts';

/** Resolves whether the store took the account. */
export async function chatStoreSignIn(email: string, password: string): Promise<boolean> {
  const reply = await fetch(`${settings.chatStoreUrl.replace(/^ws/, 'http')}/sign-in`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return reply.ok;
}

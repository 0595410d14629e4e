/*
 * Registers an account directly with the running server's auth service, then signs in over HTTP,
 * so the token is one that server issued. A refused sign-in throws at once, with the answer's
 * status and text.
 */
import type { OrvennaServer } from '../../build-server';
import { httpCall } from './http-call';

export const TEST_PASSWORD = 'clave-de-prueba-1';

/** Adds a user and signs in as them; resolves with their bearer token. */
export async function signedInUser(
  running: { server: OrvennaServer; baseUrl: string },
  email = 'ana@orvenna.example',
  name = 'Ana Gómez',
): Promise<string> {
  await running.server.auth.addUser({ email, name, password: TEST_PASSWORD });
  const answer = await httpCall('POST', `${running.baseUrl}/login`, {
    body: { email, password: TEST_PASSWORD },
  });
  if (answer.status !== 200) throw new Error(`Sign-in failed: ${answer.status} ${answer.text}`);
  return answer.json.token as string;
}

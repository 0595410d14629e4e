/*
 * Starts a server on a scratch database, fills it with generated data and one user who can sign
 * in, then hands out its addresses and credentials. Seeding finishes before the server listens, so
 * no request meets a half-filled database. The caller must call close, which stops the server and
 * then deletes the scratch folder.
 */
import { type DemoDataOptions, generateDemoData } from '@orvenna/demo-data';

import { buildServer } from '../../server/src/build-server';
import { DEFAULT_SERVER_CONFIG } from '../../server/src/config/server-config';
import { addDemoUser, DEMO_USER_EMAIL, seedBackOffice } from '../../server/src/seeds/seed-back-office';
import { scratchDir } from './bench-support';

const PASSWORD = 'banco-web-de-medicion';

export interface WebBenchSystem {
  readonly origin: string;
  readonly apiUrl: string;
  readonly email: string;
  readonly password: string;
  /** A bearer token of the bench user, for the raw baseline's requests. */
  token(): Promise<string>;
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 serving the web build, over a fresh back office of the given size. */
export async function startWebBenchSystem(
  webRoot: string,
  size: Omit<DemoDataOptions, 'seed'>,
): Promise<WebBenchSystem> {
  const scratch = scratchDir('orvenna-bench-web-');
  // Port 0 lets the system pick a free port, so the address is known only once listen returns.
  const server = await buildServer({
    ...DEFAULT_SERVER_CONFIG,
    databaseFile: scratch.join('server.db'),
    port: 0,
    logLevel: 'silent',
    webRoot,
  });
  try {
    await seedBackOffice(server.backOffice, generateDemoData(size));
    await addDemoUser(server.auth, PASSWORD);
  } catch (error) {
    // The server closes first because its database file lives in the scratch folder.
    await server.close();
    scratch.remove();
    throw error;
  }
  const apiUrl = await server.listen();
  return {
    origin: apiUrl.slice(0, apiUrl.length - '/api/orvenna'.length),
    apiUrl,
    email: DEMO_USER_EMAIL,
    password: PASSWORD,
    async token() {
      // Every call signs in afresh; no token is kept between calls.
      const response = await fetch(`${apiUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_USER_EMAIL, password: PASSWORD }),
      });
      const body = (await response.json()) as { token?: string };
      if (!response.ok || !body.token) throw new Error(`The bench user could not sign in (${response.status}).`);
      return body.token;
    },
    async close() {
      await server.close();
      scratch.remove();
    },
  };
}

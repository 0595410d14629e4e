import { generateDemoData } from '@orvenna/demo-data';

import { findUserByEmail } from '../auth/users';
import { buildServer, type OrvennaServer } from '../build-server';
import { databaseDescription, type ServerConfig } from '../config/server-config';
import { addDemoUser, DEMO_USER_EMAIL, seedBackOffice, setDemoPassword } from '../seeds/seed-back-office';

const HOW_TO_CHANGE =
  'npm run demo:password -w @orvenna/server sets a new random password and shows it; ' +
  'ORVENNA_DEMO_PASSWORD=... npm start sets your own at every start.';

/**
 * Seeds an empty back office with the demo nursery and the demo user, and gives the demo user the
 * password of its setting when there is one; returns the lines that tell how to sign in.
 */
export async function prepareDemoSignIn(
  server: OrvennaServer,
  setting: string | undefined,
): Promise<string[]> {
  const chosen = setting ? setting : undefined;
  if (await server.backOffice.isEmpty()) {
    await seedBackOffice(server.backOffice, generateDemoData());
    if (!(await findUserByEmail(server.database.db, DEMO_USER_EMAIL))) {
      const user = await addDemoUser(server.auth, chosen);
      if (user.generated) {
        return [
          `Sign in as ${user.email} with the password ${user.password} (shown this once).`,
          HOW_TO_CHANGE,
        ];
      }
    }
  }
  if (chosen !== undefined) {
    await setDemoPassword(server.database, server.auth, chosen);
    return [`Sign in as ${DEMO_USER_EMAIL} with the password of ORVENNA_DEMO_PASSWORD.`];
  }
  if (!(await findUserByEmail(server.database.db, DEMO_USER_EMAIL))) {
    return ['This database has no demo user; either command adds it:', HOW_TO_CHANGE];
  }
  return [
    `Sign in as ${DEMO_USER_EMAIL} with the password shown at the first start. Lost it?`,
    HOW_TO_CHANGE,
  ];
}

/**
 * The whole system on one machine: the server with the demo data, the app served beside its API.
 * The address and the sign-in lines come last, after the server's own start-up logs.
 */
export async function startDemoSystem(
  config: ServerConfig,
  setting: string | undefined,
  say: (line: string) => void,
): Promise<OrvennaServer> {
  const server = await buildServer(config);
  try {
    const signIn = await prepareDemoSignIn(server, setting);
    const apiUrl = await server.listen();
    const origin = apiUrl.slice(0, apiUrl.length - '/api/orvenna'.length);
    say('');
    say(`Orvenna campo is running at ${origin}/`);
    for (const line of signIn) say(line);
    say(`Server database: ${databaseDescription(config)}. Press Ctrl-C to stop.`);
    return server;
  } catch (error) {
    await server.close().catch(() => undefined);
    throw error;
  }
}

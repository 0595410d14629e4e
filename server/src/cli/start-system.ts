// The whole system on one machine: npm start at the root of the repository.
import { generateDemoData } from '@orvenna/demo-data';

import { buildServer } from '../build-server';
import { serverConfigFromEnv } from '../config/server-config';
import { addDemoUser, DEMO_USER_EMAIL, seedBackOffice } from '../seeds/seed-back-office';
import { ensureWebBuild } from '../web/web-build';
import { runCli } from './run-cli';

const say = (line: string) => process.stdout.write(`${line}\n`);

runCli(async () => {
  const webRoot = await ensureWebBuild(say);
  const config = { ...serverConfigFromEnv(), webRoot };
  const server = await buildServer(config);
  let signIn = `Sign in as ${DEMO_USER_EMAIL} with the password shown when the database was first seeded.`;
  if (await server.backOffice.isEmpty()) {
    await seedBackOffice(server.backOffice, generateDemoData());
    const fromSetting = process.env.ORVENNA_DEMO_PASSWORD;
    const user = await addDemoUser(server.auth, fromSetting ? fromSetting : undefined);
    signIn = user.generated
      ? `Sign in as ${user.email} with the password ${user.password} (shown this once; set ORVENNA_DEMO_PASSWORD to choose it).`
      : `Sign in as ${user.email} with the password of ORVENNA_DEMO_PASSWORD.`;
  }
  const apiUrl = await server.listen();
  const origin = apiUrl.slice(0, apiUrl.length - '/api/orvenna'.length);
  say('');
  say(`Orvenna campo is running at ${origin}/`);
  say(signIn);
  say(`Server database: ${config.databaseFile}. Press Ctrl-C to stop.`);
  const stop = () => {
    say('Stopping…');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
});

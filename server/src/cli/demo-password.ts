// Sets a new random password for the demo user and shows it: npm run demo:password -w @orvenna/server
import { DEMO_USER_EMAIL, newDemoPassword, setDemoPassword } from '../seeds/seed-back-office';
import { withMaintenanceServer } from './maintenance-server';
import { runCli } from './run-cli';
import { databaseDescription } from '../config/server-config';

runCli(() =>
  withMaintenanceServer(async (server, config) => {
    const password = newDemoPassword();
    await setDemoPassword(server.database, server.auth, password);
    process.stdout.write(
      `Sign in as ${DEMO_USER_EMAIL} with the password ${password} (in ${databaseDescription(config)}).\n`,
    );
    if (process.env.ORVENNA_DEMO_PASSWORD) {
      process.stdout.write('ORVENNA_DEMO_PASSWORD is set: npm start will set that one again.\n');
    }
  }),
);

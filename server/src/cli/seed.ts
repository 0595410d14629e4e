// A fresh back office from the demo nursery, and the demo user: npm run seed -w @orvenna/server
import { generateDemoData } from '@orvenna/demo-data';

import { databaseDescription } from '../config/server-config';
import { addDemoUser, seedBackOffice } from '../seeds/seed-back-office';
import { withMaintenanceServer } from './maintenance-server';
import { runCli } from './run-cli';

runCli(() =>
  withMaintenanceServer(async (server, config) => {
    // A back office that holds records is what this command leaves behind: running it again is no failure.
    if (!(await server.backOffice.isEmpty())) {
      process.stdout.write(
        `The back office in ${databaseDescription(config)} holds records already; nothing was seeded.\n`,
      );
      return;
    }
    const data = generateDemoData();
    await seedBackOffice(server.backOffice, data);
    const fromSetting = process.env.ORVENNA_DEMO_PASSWORD;
    const user = await addDemoUser(server.auth, fromSetting ? fromSetting : undefined);
    process.stdout.write(
      `Back office seeded in ${databaseDescription(config)}: ${data.products.length} products, ` +
        `${data.locations.length} locations, ${data.balances.length} balances.\n` +
        `Demo user: ${user.email}\n` +
        (user.generated
          ? `Password (shown this once; set ORVENNA_DEMO_PASSWORD to choose it): ${user.password}\n`
          : 'Password: the value of ORVENNA_DEMO_PASSWORD.\n'),
    );
  }),
);

// Fills or refreshes the mirror of the configured Zoho CRM in the server's database:
//   npm run zoho:mirror -w @orvenna/server -- [--full]
//   --full   reads every record of the three modules and the dropdowns again (the first fill)
// Without --full, one pass of the loop: what changed and what was deleted since the last pass.
import { parseArgs } from 'node:util';

import { databaseDescription } from '../config/server-config';
import { withMaintenanceServer } from './maintenance-server';
import { runCli } from './run-cli';

const LEASE_WAIT_MS = 5 * 60_000;

runCli(async () => {
  const { values } = parseArgs({ options: { full: { type: 'boolean' } } });
  await withMaintenanceServer(async (server, config) => {
    const zoho = server.zoho;
    if (!zoho)
      throw new Error('No Zoho is configured: see the README, section "Connecting the organisation’s Zoho".');
    const counts = await zoho.mirror.passWithLease({ full: values.full === true, waitMs: LEASE_WAIT_MS });
    process.stdout.write(
      `Mirror of Zoho in ${databaseDescription(config)} ${values.full ? 'filled' : 'refreshed'}: ` +
        `${counts.changed.Products} products, ${counts.changed.InvtLocations} locations and ` +
        `${counts.changed.SdosINVENT} balances changed, ${counts.removed} balances removed; ` +
        `${JSON.stringify(zoho.calls.report().calls)} API calls.\n`,
    );
  });
});

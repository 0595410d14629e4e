// Adds a user: npm run user:add -w @orvenna/server -- --email ana@orvenna.co --name "Ana Gómez" [--admin]
// The password comes from ORVENNA_USER_PASSWORD or from standard input, never from the command line.
import { parseArgs } from 'node:util';

import { withMaintenanceServer } from './maintenance-server';
import { readPassword } from './read-password';
import { runCli } from './run-cli';
import { databaseDescription } from '../config/server-config';

runCli(async () => {
  const { values } = parseArgs({
    options: { email: { type: 'string' }, name: { type: 'string' }, admin: { type: 'boolean' } },
  });
  if (!values.email || !values.name)
    throw new Error('Usage: npm run user:add -- --email ADDRESS --name "FULL NAME" [--admin]');
  const password = process.env.ORVENNA_USER_PASSWORD || (await readPassword('Password: '));
  await withMaintenanceServer(async (server, config) => {
    const { user } = await server.auth.accounts.add({
      email: values.email as string,
      name: values.name as string,
      password,
      role: values.admin ? 'admin' : 'field',
    });
    const role = user.role === 'admin' ? ', an admin of the console,' : '';
    process.stdout.write(
      `User ${user.email} (${user.name})${role} added to ${databaseDescription(config)}.\n`,
    );
  });
});

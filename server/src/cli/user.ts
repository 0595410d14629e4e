// Manages a user: npm run user:password | user:disable | user:enable | user:sessions:revoke
//   -w @orvenna/server -- --email ana@orvenna.co
// A new password comes from ORVENNA_USER_PASSWORD or from standard input, never from the command line.
// Each of them but enable ends the user's sessions, on every server instance at once.
import { parseArgs } from 'node:util';

import { withMaintenanceServer } from './maintenance-server';
import { readPassword } from './read-password';
import { runCli } from './run-cli';
import { databaseDescription } from '../config/server-config';

const VERBS = ['password', 'disable', 'enable', 'sessions:revoke'] as const;
type Verb = (typeof VERBS)[number];

const isVerb = (text: string | undefined): text is Verb => VERBS.includes(text as Verb);

runCli(async () => {
  const { values, positionals } = parseArgs({
    options: { email: { type: 'string' } },
    allowPositionals: true,
  });
  const verb = positionals[0];
  if (!isVerb(verb) || !values.email || positionals.length !== 1)
    throw new Error(
      `Usage: npm run user:${isVerb(verb) ? verb : '<password|disable|enable|sessions:revoke>'} -- --email ADDRESS`,
    );
  const email = values.email;
  const password =
    verb === 'password' ? process.env.ORVENNA_USER_PASSWORD || (await readPassword('New password: ')) : '';
  await withMaintenanceServer(async (server, config) => {
    const accounts = server.auth.accounts;
    const where = databaseDescription(config);
    if (verb === 'password') {
      const user = await accounts.setPassword(email, password);
      process.stdout.write(
        `The password of ${user.email} changed in ${where}; every session of theirs ended.\n`,
      );
    } else if (verb === 'disable') {
      const user = await accounts.disable(email);
      process.stdout.write(`${user.email} is disabled in ${where}; every session of theirs ended.\n`);
    } else if (verb === 'enable') {
      const user = await accounts.enable(email);
      process.stdout.write(`${user.email} may sign in again (${where}).\n`);
    } else {
      const { user, ended } = await accounts.revokeSessions(email);
      process.stdout.write(`${ended} session(s) of ${user.email} ended in ${where}.\n`);
    }
  });
});

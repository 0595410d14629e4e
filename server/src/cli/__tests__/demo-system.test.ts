/*
 * Checks which password the demo user ends up with at npm start and which lines tell the user
 * about it. Most tests call prepareDemoSignIn on a server built in this process, with its database
 * brought to one of three starting states, and then sign in on that same server. The last one runs
 * startDemoSystem whole and reads the logs and the printed lines from a single stream. Every
 * server has a database of its own and is closed before its test ends.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';

import { generateDemoData } from '@orvenna/demo-data';

import { buildServer, type OrvennaServer } from '../../build-server';
import { addDemoUser, DEMO_USER_EMAIL, seedBackOffice } from '../../seeds/seed-back-office';
import { scratchFolder, testServerConfig } from '../../__tests__/support/test-server';
import { prepareDemoSignIn, startDemoSystem } from '../demo-system';
import { logOutput } from '../log-output';

const scratch = scratchFolder('orvenna-demo-system-');
afterAll(() => scratch.remove());
jest.setTimeout(30_000);

/**
 * The password a seeded demo user starts with; the next one is what the setting asks for. Both
 * have 19 characters, within the accepted 10 to 1024.
 */
const FIRST = 'la-primera-clave-01';
const CHOSEN = 'elegida-por-mi-2026';
const HOW_TO_CHANGE =
  'npm run demo:password -w @orvenna/server sets a new random password and shows it; ' +
  'ORVENNA_DEMO_PASSWORD=... npm start sets your own at every start.';

/**
 * A rejected login becomes false, whatever its reason, so that both outcomes can be compared as
 * plain values.
 */
async function signsIn(server: OrvennaServer, password: string): Promise<boolean> {
  return server.auth.login(DEMO_USER_EMAIL, password, '127.0.0.1').then(
    () => true,
    () => false,
  );
}

type Start = 'fresh' | 'seeded' | 'seeded without demo user';

/**
 * Brings a new database to the given state without listening or starting the worker. Whoever calls
 * it must close the server.
 */
async function serverAt(start: Start): Promise<OrvennaServer> {
  const server = await buildServer(
    testServerConfig(scratch.nextDatabase(), { worker: { autoStart: false } }),
  );
  // A handful of records is enough, since the sign-in depends on whether the back office is empty
  // and not on its size.
  if (start !== 'fresh')
    await seedBackOffice(server.backOffice, generateDemoData({ products: 2, locations: 12, balances: 2 }));
  // Only this state has the demo user, so FIRST can sign in only here.
  if (start === 'seeded') await addDemoUser(server.auth, FIRST);
  return server;
}

describe('the sign-in of npm start', () => {
  it('seeds a fresh database and shows a generated password once, with how to change it', async () => {
    const server = await serverAt('fresh');
    try {
      // Undefined means that no password was chosen; the empty string passed in a later test is
      // treated the same way.
      const lines = await prepareDemoSignIn(server, undefined);
      const password = /with the password (\S+) \(shown this once\)\.$/.exec(lines[0])?.[1] ?? '';
      expect([lines.length, lines[1]]).toEqual([2, HOW_TO_CHANGE]);
      expect(await server.backOffice.isEmpty()).toBe(false);
      expect(await signsIn(server, password)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it.each<Start>(['fresh', 'seeded', 'seeded without demo user'])(
    'gives the demo user the password of ORVENNA_DEMO_PASSWORD (database %s)',
    async (start) => {
      const server = await serverAt(start);
      try {
        // The whole list is compared, so no second line may appear and the chosen password itself
        // is not shown.
        expect(await prepareDemoSignIn(server, CHOSEN)).toEqual([
          `Sign in as ${DEMO_USER_EMAIL} with the password of ORVENNA_DEMO_PASSWORD.`,
        ]);
        // For the seeded database the false shows that the old password was replaced; in the other
        // two states FIRST was never set.
        expect([await signsIn(server, CHOSEN), await signsIn(server, FIRST)]).toEqual([true, false]);
      } finally {
        await server.close();
      }
    },
  );

  it('changes the password at a later start without signing anyone out', async () => {
    const server = await serverAt('seeded');
    try {
      // The session is opened before the password changes, and its token must still be accepted
      // afterwards.
      const session = await server.auth.login(DEMO_USER_EMAIL, FIRST, '127.0.0.1');
      await prepareDemoSignIn(server, CHOSEN);
      await expect(server.auth.authenticate(`Bearer ${session.token}`)).resolves.toMatchObject({
        email: DEMO_USER_EMAIL,
      });
    } finally {
      await server.close();
    }
  });

  it.each<[Start, string[]]>([
    [
      'seeded',
      [`Sign in as ${DEMO_USER_EMAIL} with the password shown at the first start. Lost it?`, HOW_TO_CHANGE],
    ],
    ['seeded without demo user', ['This database has no demo user; either command adds it:', HOW_TO_CHANGE]],
  ])('without the setting says how to get a password (database %s)', async (start, expected) => {
    const server = await serverAt(start);
    try {
      expect(await prepareDemoSignIn(server, '')).toEqual(expected);
      if (start === 'seeded') expect(await signsIn(server, FIRST)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('refuses a password of the setting that is too short, and keeps the one it has', async () => {
    const server = await serverAt('seeded');
    try {
      await expect(prepareDemoSignIn(server, 'corta')).rejects.toThrow(
        'The password must have 10 to 1024 characters.',
      );
      // The refusal must come before anything is stored, so the earlier password still signs in.
      expect(await signsIn(server, FIRST)).toBe(true);
    } finally {
      await server.close();
    }
  });

  // The function in each row takes the message out of a log line. For text it cuts the time and
  // level, so "10:20:30 INFO  Server listening" becomes "Server listening"; for JSON it reads msg.
  it.each([
    ['JSON lines', 'json', (line: string) => JSON.parse(line).msg as string],
    ['readable lines', 'text', (line: string) => line.replace(/^\d\d:\d\d:\d\d INFO {2}/, '')],
  ])(
    'prints the address and the sign-in lines last, after the logs in %s',
    async (_label, format, message) => {
      // Named by format because mkdirSync throws when the folder exists, as it would for the
      // second row.
      const webRoot = scratch.file(`web-${format}`);
      mkdirSync(webRoot);
      writeFileSync(`${webRoot}/index.html`, '<!doctype html><title>Orvenna</title>');
      // Logs and printed lines go into the same stream, which keeps the order they were written
      // in; two separate ones could not show which came last.
      const out = new PassThrough();
      let text = '';
      out.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      const databaseFile = scratch.nextDatabase();
      const config = {
        ...testServerConfig(databaseFile, { worker: { autoStart: false } }),
        logLevel: 'info',
        logStream: logOutput(out, { ORVENNA_LOG_FORMAT: format }),
        webRoot,
      };
      const server = await startDemoSystem(config, CHOSEN, (line) => out.write(`${line}\n`));
      // The text is read only after closing, so a log line written after the sign-in lines, even
      // while the server stops, would fail the comparison below.
      await server.close();

      const lines = text.trimEnd().split('\n');
      const address = lines.findIndex((line) =>
        line.startsWith('Orvenna campo is running at http://127.0.0.1:'),
      );
      expect(lines.slice(address)).toEqual([
        expect.stringMatching(/^Orvenna campo is running at http:\/\/127\.0\.0\.1:\d+\/$/),
        `Sign in as ${DEMO_USER_EMAIL} with the password of ORVENNA_DEMO_PASSWORD.`,
        `Server database: ${databaseFile}. Press Ctrl-C to stop.`,
      ]);
      expect(lines[address - 1]).toBe('');
      const logs = lines.slice(0, address - 1);
      expect(logs.map(message)).toContainEqual(
        expect.stringMatching(/^Server listening at http:\/\/127\.0\.0\.1:\d+/),
      );
    },
  );
});

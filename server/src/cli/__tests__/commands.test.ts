/*
 * Runs the server's command-line scripts through runCommand and checks their exit code, their
 * output and what they leave behind. The databases are files in one scratch folder, named per test
 * so that the runs do not meet each other's records. A password is proved by opening a server on
 * the same file once the command has ended and signing in there. The export tests seed a database
 * first, because the export reads what the seeding wrote, and then look at the files in the app
 * folder.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_DEMO_SIZE } from '@orvenna/demo-data';

import { buildServer } from '../../build-server';
import { DEMO_USER_EMAIL } from '../../seeds/seed-back-office';
import { runCommand, SERVER_ROOT } from '../../__tests__/support/run-command';
import { scratchFolder, testServerConfig } from '../../__tests__/support/test-server';

const scratch = scratchFolder('orvenna-cli-');
afterAll(() => scratch.remove());
// Jest allows five seconds by default, and a single test here may run two commands and open the
// database twice more to sign in.
jest.setTimeout(30_000);

const serverRoot = SERVER_ROOT;

/** A command with the given settings and standard input; the demo and user passwords unset unless given. */
function run(command: string, args: string[], env: Record<string, string>, input = '') {
  // The test's own settings are spread last, so a password given there replaces the blank one.
  return runCommand(command, args, { ORVENNA_DEMO_PASSWORD: '', ORVENNA_USER_PASSWORD: '', ...env }, input);
}

/** Whether the e-mail and password sign in on that database. */
async function signsIn(databaseFile: string, email: string, password: string): Promise<boolean> {
  // With autoStart off, buildServer starts neither the queue worker nor the mirror loop, and
  // without listen no port is taken. It stands outside the try, so a database that cannot be
  // opened fails the test instead of counting as a refused password.
  const server = await buildServer(testServerConfig(databaseFile, { worker: { autoStart: false } }));
  try {
    await server.auth.login(email, password, '127.0.0.1');
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return and closes the database too, so the next command does not find the
    // file still held by this server.
    await server.close();
  }
}

describe('npm run seed', () => {
  it('fills a fresh back office, shows a generated demo password once, and leaves it be on a second run', async () => {
    const database = scratch.file('seeded.db');
    const first = await run('seed.ts', [], { ORVENNA_DATABASE_FILE: database });
    expect(first.code).toBe(0);
    expect(first.out).toContain(`${DEFAULT_DEMO_SIZE.products} products`);
    // Takes the text after the colon up to the next white space. Without a match the empty string
    // fails the pattern check below, before any sign-in is tried.
    const password = /Password \(shown this once[^)]*\): (\S+)/.exec(first.out)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await signsIn(database, DEMO_USER_EMAIL, password)).toBe(true);

    const again = await run('seed.ts', [], { ORVENNA_DATABASE_FILE: database });
    // A database that holds records already is no error: the code is 0 and standard error stays
    // empty. Comparing the three together shows all of them when one differs.
    expect([again.code, again.out.trim(), again.err]).toEqual([
      0,
      `The back office in ${database} holds records already; nothing was seeded.`,
      '',
    ]);
    // The first run's password must still work, which shows that the second run did not quietly
    // generate another.
    expect(await signsIn(database, DEMO_USER_EMAIL, password)).toBe(true);
  });

  it('takes the demo password from its setting and never prints it', async () => {
    const database = scratch.file('chosen.db');
    const result = await run('seed.ts', [], {
      ORVENNA_DATABASE_FILE: database,
      ORVENNA_DEMO_PASSWORD: 'elegida-por-mi-2025',
    });
    expect(result.code).toBe(0);
    expect(result.out).not.toContain('elegida-por-mi-2025');
    expect(await signsIn(database, DEMO_USER_EMAIL, 'elegida-por-mi-2025')).toBe(true);
  });
});

describe('npm run demo:password', () => {
  it('sets a new random password for the demo user and shows it; the lost one no longer signs in', async () => {
    const database = scratch.file('lost-password.db');
    const seeded = await run('seed.ts', [], {
      ORVENNA_DATABASE_FILE: database,
      ORVENNA_DEMO_PASSWORD: 'la-perdida-2025',
    });
    expect(seeded.code).toBe(0);
    const result = await run('demo-password.ts', [], { ORVENNA_DATABASE_FILE: database });
    // Without a match this is undefined, which toMatch refuses, so the non-null assertion further
    // down is reached only with a real password.
    const password = /with the password (\S+) \(in /.exec(result.out)?.[1];
    expect([result.code, result.out]).toEqual([0, expect.stringContaining(`Sign in as ${DEMO_USER_EMAIL} `)]);
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await signsIn(database, DEMO_USER_EMAIL, password!)).toBe(true);
    expect(await signsIn(database, DEMO_USER_EMAIL, 'la-perdida-2025')).toBe(false);
  });
});

describe('npm run user:add', () => {
  // Each row holds the label, the standard input and the extra settings; exactly one of the last
  // two carries the password.
  it.each([
    ['from standard input', 'leida-de-la-entrada\n', {}],
    ['from its setting', '', { ORVENNA_USER_PASSWORD: 'leida-del-ajuste' }],
  ])('adds a user with the password %s', async (_label, input, env: Record<string, string>) => {
    // The name follows from the input: text gives user-stdin.db and an empty string
    // user-setting.db, so neither case finds the user added by the other.
    const database = scratch.file(`user-${input ? 'stdin' : 'setting'}.db`);
    const result = await run(
      'user-add.ts',
      ['--email', 'Luisa@Orvenna.example', '--name', 'Luisa Duque'],
      { ORVENNA_DATABASE_FILE: database, ...env },
      input,
    );
    expect([result.code, result.out.trim()]).toEqual([
      0,
      `User luisa@orvenna.example (Luisa Duque) added to ${database}.`,
    ]);
    // With no setting the expected password falls back to the trimmed input:
    // "leida-de-la-entrada\n" must sign in as leida-de-la-entrada, so the line end is not part of
    // the password.
    expect(await signsIn(database, 'luisa@orvenna.example', env.ORVENNA_USER_PASSWORD ?? input.trim())).toBe(
      true,
    );
  });

  // The first row's password has 13 characters, inside the allowed 10 to 1024, so only the missing
  // e-mail can cause the refusal. The second row has its e-mail and name, and fails on a password
  // of 5.
  it.each([
    [
      'without an e-mail',
      ['--name', 'Luisa'],
      'corto-pero-no\n',
      'Usage: npm run user:add -- --email ADDRESS --name "FULL NAME" [--admin]',
    ],
    [
      'with a short password',
      ['--email', 'l@o.example', '--name', 'Luisa'],
      'corta\n',
      'The password must have 10 to 1024 characters.',
    ],
  ])('refuses %s', async (_label, args, input, message) => {
    const result = await run(
      'user-add.ts',
      args,
      { ORVENNA_DATABASE_FILE: scratch.file('refused.db') },
      input,
    );
    expect([result.code, result.err.trim()]).toEqual([1, message]);
  });
});

/** What `npm run export-seeds -w @orvenna/server` runs. */
const EXPORT_SEEDS = '../app/scripts/export-seeds.ts';

describe('npm run export-seeds', () => {
  it("writes the three assets from the configured back office, stamped with each module's cursor", async () => {
    const database = scratch.file('export.db');
    expect((await run('seed.ts', [], { ORVENNA_DATABASE_FILE: database })).code).toBe(0);
    const appRoot = scratch.file('app');
    const result = await run(EXPORT_SEEDS, ['--app', appRoot], { ORVENNA_DATABASE_FILE: database });
    expect(result.code).toBe(0);
    const saldos = JSON.parse(readFileSync(join(appRoot, 'assets/database/saldos_seed.json'), 'utf8'));
    const locations = JSON.parse(readFileSync(join(appRoot, 'assets/database/locations_seed.json'), 'utf8'));
    // The second part of a cursor is the module's cursorTag, so saldos belongs to SdosINVENT. The
    // 16 hexadecimal digits are left open here and are pinned by the comparison with the shipped
    // seeds below.
    expect([saldos.cursor, saldos.balances.length]).toEqual([
      expect.stringMatching(/^v2\.saldos\.2000\.[0-9a-f]{16}$/),
      DEFAULT_DEMO_SIZE.balances,
    ]);
    expect([locations.cursor, locations.locations.length]).toEqual([
      expect.stringMatching(/^v2\.locations\.120\.[0-9a-f]{16}$/),
      DEFAULT_DEMO_SIZE.locations,
    ]);
    // The products cursor is read from the command's output, the other two from the files it
    // wrote.
    expect(result.out).toMatch(/\(v2\.products\.320\.[0-9a-f]{16}\)/);
    // The same demo nursery makes the same history anywhere: the app's shipped seeds place in it.
    const shipped = (asset: string) =>
      JSON.parse(readFileSync(join(serverRoot, '../app/assets/database', asset), 'utf8')).cursor;
    // Whole cursors are compared, so a change to the demo data that alters them fails here until
    // the app's shipped seeds are rebuilt to match.
    expect([saldos.cursor, locations.cursor]).toEqual([
      shipped('saldos_seed.json'),
      shipped('locations_seed.json'),
    ]);
  });

  it("needs the app folder to write into, so that the repository's demo assets stay as they are", async () => {
    const database = scratch.file('export-no-folder.db');
    expect((await run('seed.ts', [], { ORVENNA_DATABASE_FILE: database })).code).toBe(0);
    const assets = join(serverRoot, '../app/assets/database');
    // Modification times are kept beside the names because rewriting a file with the same content
    // would not show in its text, but does move its time.
    const before = readdirSync(assets).map((name) => [name, statSync(join(assets, name)).mtimeMs]);
    const result = await run(EXPORT_SEEDS, [], { ORVENNA_DATABASE_FILE: database });
    expect([result.code, result.err.trim()]).toEqual([
      1,
      'Usage: npm run export-seeds -w @orvenna/server -- --app DIR [--demo] ' +
        '(the demo assets of this repository are rebuilt by npm run build:assets -w app)',
    ]);
    expect(readdirSync(assets).map((name) => [name, statSync(join(assets, name)).mtimeMs])).toEqual(before);
  });

  it('takes a relative app folder from where npm was run', async () => {
    const database = scratch.file('export-relative.db');
    expect((await run('seed.ts', [], { ORVENNA_DATABASE_FILE: database })).code).toBe(0);
    // npm runs a script from its package's folder and puts the folder the user was in into
    // INIT_CWD. With it set to the scratch folder, release/app must end up below that folder,
    // where the next check reads it.
    const result = await run(EXPORT_SEEDS, ['--app', 'release/app'], {
      ORVENNA_DATABASE_FILE: database,
      INIT_CWD: scratch.path,
    });
    expect(result.code).toBe(0);
    // Sorted because the order in which a folder is listed is not guaranteed. The seed database is
    // written along with the three JSON files.
    expect(readdirSync(scratch.file('release/app/assets/database')).sort()).toEqual([
      'locations_seed.json',
      'orvenna_seed.db',
      'products_seed.json',
      'saldos_seed.json',
    ]);
  });

  // No seeding comes first, so the export opens a new database without records and must stop with
  // code 1 rather than write empty assets.
  it('refuses an empty back office', async () => {
    const result = await run(EXPORT_SEEDS, ['--app', scratch.file('empty-app')], {
      ORVENNA_DATABASE_FILE: scratch.file('empty.db'),
    });
    expect(result.code).toBe(1);
    expect(result.err).toContain('is empty: run npm run seed first.');
  });
});

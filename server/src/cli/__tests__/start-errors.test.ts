/*
 * Starts the real server in a child process on database targets that cannot be opened, and checks
 * that it ends with code 1 and a message the operator can act on. Each test waits for the child's
 * exit and reads what it wrote to standard error.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { scratchFolder } from '../../__tests__/support/test-server';

const scratch = scratchFolder('orvenna-start-');
afterAll(() => scratch.remove());
jest.setTimeout(30_000);

/** `npm start -w @orvenna/server` on that database file, on any free port. */
function start(databaseFile: string) {
  return new Promise<{ code: number | null; err: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../start.ts')], {
      cwd: join(__dirname, '../../..'),
      env: {
        ...process.env,
        ORVENNA_DATABASE_FILE: databaseFile,
        ORVENNA_PORT: '0',
        ORVENNA_DATABASE_URL: '',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // A child that could not be spawned reports an error and may never exit, so without this the
    // promise could stay pending until the test times out.
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, err }));
  });
}

describe('starting the server on a database it cannot write', () => {
  it.each([
    [
      'a folder that is a plain file',
      () => (writeFileSync(scratch.file('plain'), ''), scratch.file('plain/server.db')),
    ],
    ['a folder where no file may be made', () => '/sys/orvenna-nowhere/server.db'],
    ['a path that is a folder', () => (mkdirSync(scratch.file('folder')), scratch.file('folder'))],
  ])('stops at once with a message that names the database file, in %s', async (_label, databaseFile) => {
    // The table holds functions, so the blocking file or folder is made when its own case runs,
    // not while the table is built.
    const file = databaseFile();
    const result = await start(file);
    expect(result.code).toBe(1);
    // Comparing the whole array demands exactly one line: a stack trace after the message would
    // fail the test.
    expect(result.err.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Cannot open the database ${file}: `)),
    ]);
  });
});

it('refuses a postgres:// URL given as the database file, instead of making a file named after it', async () => {
  const result = await start('postgres://orvenna@127.0.0.1:5432/orvenna');
  expect(result.code).toBe(1);
  expect(result.err).toContain('give a postgres:// URL as ORVENNA_DATABASE_URL');
});

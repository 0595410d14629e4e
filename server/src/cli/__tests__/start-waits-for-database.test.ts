/*
 * Runs the server as a child process while its database is out of reach, and follows it until the
 * database appears or the wait runs out. Each test first puts a closed gate before a new database,
 * then starts the server on the gate's URL. The gate and the child are shared through two
 * variables, so that the cleanup after each test can end them even when an expectation failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { STARTING_MESSAGE } from '../../http/starting-listener';
import { httpCall } from '../../__tests__/support/http-call';
import { TcpGate } from '../../__tests__/support/tcp-gate';
import { TEST_POSTGRES_URL } from '../../__tests__/support/test-database';
import { scratchFolder } from '../../__tests__/support/test-server';

// The database's connections pass through a gate, closed when the server starts.
const onPostgres = TEST_POSTGRES_URL === null ? describe.skip : describe;
jest.setTimeout(60_000);

const scratch = scratchFolder('orvenna-start-');
afterAll(() => scratch.remove());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  const probe = createServer();
  // Listening on port 0 makes the system choose a port. The promise resolves after the probe has
  // closed, so the server can bind that number.
  return new Promise((resolve) =>
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    }),
  );
}

interface Started {
  readonly child: ChildProcess;
  /**
   * Created together with the child, so an exit that comes before a test awaits it is not missed.
   */
  readonly exited: Promise<number | null>;
  /**
   * A function, because the text keeps growing: each call returns standard output and standard
   * error as received so far, in one string.
   */
  output(): string;
}

/** `npm start -w @orvenna/server` on that database URL and port. */
function start(databaseUrl: string, port: number, env: Record<string, string> = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../start.ts')], {
    cwd: join(__dirname, '../../..'),
    env: {
      ...process.env,
      ORVENNA_DATABASE_URL: databaseUrl,
      ORVENNA_PORT: String(port),
      ORVENNA_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without a pause. The limit is tested between checks and does not interrupt one that is still
  // running.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${ms} ms`);
    await pause(50);
  }
}

let gate: TcpGate;
let started: Started | null = null;
afterEach(async () => {
  // An exit code of null means the child has not exited by itself. It is stopped and awaited
  // before the gate closes, so that no server is left running into the next test.
  if (started && started.child.exitCode === null) {
    started.child.kill('SIGTERM');
    await started.exited;
  }
  started = null;
  await gate.close();
});

async function closedGateTo(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  // Each test must call this before anything that can fail, since the cleanup closes whatever gate
  // is set here.
  gate = await TcpGate.start({ host: hostname, port: Number(port) }, true);
  return gate.through(url);
}

onPostgres('a server started before its database', () => {
  it('answers "starting" on /health and /ready while it waits, and serves once the database is up', async () => {
    const url = await closedGateTo(scratch.nextDatabase());
    const port = await freePort();
    started = start(url, port);
    const base = `http://127.0.0.1:${port}/api/orvenna`;
    // Until the child listens, the connection is refused and the call rejects. Turning that into
    // null lets the polling below go on.
    const probe = (path: string) => httpCall('GET', `${base}${path}`).catch(() => null);
    await until('the first answer', async () => (await probe('/health')) !== null, 20_000);
    // The third path is an ordinary API route: it too must give the starting answer, with its
    // query string, rather than a 404.
    for (const path of ['/health', '/ready', '/sync/status?ids=1']) {
      const answer = await probe(path);
      expect([answer?.status, answer?.json, answer?.headers['retry-after']]).toEqual([
        503,
        { status: 'starting', message: STARTING_MESSAGE },
        '5',
      ]);
    }
    // Time for the server to keep trying against the closed gate; it must still be alive
    // afterwards and have reported that the database cannot be reached.
    await pause(1500);
    expect(started.child.exitCode).toBeNull();
    expect(started.output()).toContain('cannot be reached');

    await gate.open();
    await until('the server', () => started!.output().includes('Orvenna server on'), 20_000);
    expect((await probe('/ready'))?.json).toEqual({ status: 'ready' });
  });

  it('gives up after ORVENNA_DATABASE_WAIT_SECONDS, naming the database', async () => {
    const url = await closedGateTo(scratch.nextDatabase());
    const began = Date.now();
    started = start(url, await freePort(), { ORVENNA_DATABASE_WAIT_SECONDS: '2' });
    expect(await started.exited).toBe(1);
    // The clock starts before the spawn, so this proves a lower bound: with a wait of 2 seconds,
    // an exit at the first refused connection would normally come too early to pass.
    expect(Date.now() - began).toBeGreaterThan(2000);
    // The pattern cannot cross a newline, so the database URL and the reason must stand on the
    // same line.
    expect(started.output()).toMatch(/Cannot open the database postgres:\/\/[^\n]*ECONNREFUSED/);
  });
});

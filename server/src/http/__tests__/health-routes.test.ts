import { PassThrough } from 'node:stream';

import { sql } from 'kysely';

import { UNAVAILABLE_MESSAGE } from '../health-route';
import { httpCall } from '../../__tests__/support/http-call';
import {
  type RunningServer,
  scratchFolder,
  startTestServer,
  TestClock,
  type TestConfig,
} from '../../__tests__/support/test-server';

const scratch = scratchFolder();
afterAll(() => scratch.remove());

let running: RunningServer;
let logs: string;
async function start(overrides: TestConfig = {}) {
  const stream = new PassThrough();
  logs = '';
  stream.on('data', (chunk: Buffer) => (logs += chunk.toString('utf8')));
  running = await startTestServer(scratch.nextDatabase(), {
    logLevel: 'warn',
    logStream: stream,
    ...overrides,
  });
}
afterEach(() => running.close());

const probe = async (path: string) => {
  const answer = await httpCall('GET', `${running.baseUrl}${path}`);
  return [answer.status, answer.json];
};
const NOT_READY = [503, { message: UNAVAILABLE_MESSAGE }];

describe('GET /ready and GET /health', () => {
  it('are both 200 on a server that can write, and /ready commits a write each time', async () => {
    const clock = new TestClock();
    await start({ now: clock.now });
    expect(await probe('/health')).toEqual([200, { status: 'ok' }]);
    expect(await probe('/ready')).toEqual([200, { status: 'ready' }]);
    clock.advance(5000);
    expect(await probe('/ready')).toEqual([200, { status: 'ready' }]);
    const { rows } = await sql<{ checked_at: string }>`SELECT checked_at FROM ready_checks`.execute(
      running.server.database.db,
    );
    expect(rows).toEqual([{ checked_at: '2026-01-05T13:00:05.000Z' }]);
  });

  it('tell apart a server whose database takes no write: not ready, still alive', async () => {
    await start();
    const { db } = running.server.database;
    await db.schema.alterTable('ready_checks').renameTo('ready_checks_away').execute();
    expect(await probe('/ready')).toEqual(NOT_READY);
    expect(await probe('/health')).toEqual([200, { status: 'ok' }]);
    expect(logs).toContain('"msg":"not ready"');
    expect(logs).toMatch(/"reason":"the database takes no write: [^\n]*ready_checks/);

    await db.schema.alterTable('ready_checks_away').renameTo('ready_checks').execute();
    expect(await probe('/ready')).toEqual([200, { status: 'ready' }]);
  });

  it('tell apart a server whose database file has too little room on its disk: not ready, still alive', async () => {
    await start({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
    expect(await probe('/health')).toEqual([200, { status: 'ok' }]);
    if (running.server.database.dialect === 'postgres') {
      // The server does not see the disk of a database elsewhere.
      expect(await probe('/ready')).toEqual([200, { status: 'ready' }]);
      return;
    }
    expect(await probe('/ready')).toEqual(NOT_READY);
    expect(logs).toMatch(/"reason":"\d+ bytes free beside [^"]+server-\d+\.db, below the \d+ required"/);
  });
});

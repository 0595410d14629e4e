/*
 * Checks that the server stops taking changes once too many wait in the queue, and that the depth
 * is measured in the shared database. The worker does not start by itself, so queued items stay
 * pending until a test drains them, which makes the depth exact at every step.
 */
import { generateDemoData } from '@orvenna/demo-data';

import { seedBackOffice } from '../../seeds/seed-back-office';
import { httpCall } from '../../__tests__/support/http-call';
import { type RunningServer, scratchFolder, startTestServer } from '../../__tests__/support/test-server';
import { signedInUser } from '../../__tests__/support/test-users';
import { QUEUE_FULL_MESSAGE } from '../sync-routes';

const scratch = scratchFolder();
afterAll(() => scratch.remove());
jest.setTimeout(20_000);

const demo = generateDemoData({ seed: 21, products: 6, locations: 6, balances: 12 });
/**
 * Builds a quantity update whose send id is n in hex, padded to 32 digits, so different numbers
 * are different changes. The modulo keeps the balance index in range for any n.
 */
const edit = (n: number) => ({
  local_uuid: n.toString(16).padStart(32, '0'),
  module: 'SdosINVENT',
  action: 'update',
  zoho_id: demo.balances[n % demo.balances.length].id,
  payload: { IF_SummOfCantidad: n },
});

let running: RunningServer;
// Closes the server the test assigned; a second server has to be closed by the test itself.
afterEach(() => running.close());

describe('admission to the queue', () => {
  it('turns new changes away with 503 past the pending depth, answers polls and feeds meanwhile, and takes them once applied', async () => {
    // countEveryMs is 0 because the test expects each send to meet the depth left by the send just
    // before it.
    running = await startTestServer(scratch.nextDatabase(), {
      worker: { autoStart: false },
      admission: { maxPending: 5, countEveryMs: 0 },
    });
    await seedBackOffice(running.server.backOffice, demo);
    const token = await signedInUser(running);
    const send = (...ns: number[]) =>
      httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items: ns.map(edit) } });

    // Three items and then two reach the limit of 5 exactly and are still taken; the sixth is the
    // first to be turned away.
    const first = await send(1, 2, 3);
    expect(first.status).toBe(200);
    expect((await send(4, 5)).status).toBe(200);
    const turnedAway = await send(6);
    expect([turnedAway.status, turnedAway.json, turnedAway.headers['retry-after']]).toEqual([
      503,
      { message: QUEUE_FULL_MESSAGE, code: 'queue_full' },
      '10',
    ]);
    const ids = first.json.items.map((item: { id: number }) => item.id).join(',');
    expect((await httpCall('GET', `${running.baseUrl}/sync/status?ids=${ids}`, { token })).status).toBe(200);
    expect((await httpCall('GET', `${running.baseUrl}/saldos/changes`, { token })).status).toBe(200);
    // Five rows, not six: the refused change left nothing behind in the queue.
    expect(
      await running.server.database.db.selectFrom('sync_queue').select('local_uuid').execute(),
    ).toHaveLength(5);

    // Applying the items empties the pending count, so the very change refused before is now
    // accepted.
    await running.server.worker.drain();
    const again = await send(6);
    expect([again.status, again.json.items[0].status]).toEqual([200, 'pending']);
  });

  it('counts the pending items of every process on the database, not its own alone', async () => {
    const database = scratch.nextDatabase();
    const other = await startTestServer(database, { worker: { autoStart: false } });
    running = await startTestServer(database, {
      worker: { autoStart: false },
      admission: { maxPending: 3, countEveryMs: 0 },
    });
    try {
      await seedBackOffice(other.server.backOffice, demo);
      // The token is issued by one server and used on both, which works because they share the
      // database.
      const token = await signedInUser(other);
      const answer = await httpCall('POST', `${other.baseUrl}/sync`, {
        token,
        body: { items: [1, 2, 3].map(edit) },
      });
      expect(answer.status).toBe(200);
      // This server has queued nothing itself, so a count of its own would be 0 and would let the
      // item in. The 503 comes from the three items the other server stored.
      const here = await httpCall('POST', `${running.baseUrl}/sync`, { token, body: { items: [edit(4)] } });
      expect(here.status).toBe(503);
    } finally {
      await other.close();
    }
  });
});

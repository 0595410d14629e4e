import { SIM_MODULES } from './network-gate';
import { SIM_USERS } from './sim-template';
import type { SimWorld } from './sim-world';

export const MAX_ROUNDS = 8;

/** What a person would notice changing: the phones' rows, outboxes, cursors and sessions, and the back office. */
async function fingerprint(world: SimWorld): Promise<string> {
  const parts: unknown[] = [];
  for (const phone of world.devices) {
    const db = phone.app.db;
    parts.push(
      await db.all('SELECT * FROM products ORDER BY local_id'),
      await db.all('SELECT * FROM locations ORDER BY local_id'),
      await db.all('SELECT * FROM inventory_balances ORDER BY local_id'),
      // The send id changes at every retry of a refused entry; that is no progress.
      await db.all('SELECT local_id, module, action, zoho_id, payload, status, last_error FROM outbox ORDER BY id'),
      await db.all('SELECT module, last_modified FROM sync_state ORDER BY module'),
      (await phone.sessions.readSession()) !== null,
    );
  }
  // Every change of the back office moves its module's sequence.
  parts.push(await world.server.database.db.selectFrom('counters').selectAll().orderBy('name').execute());
  return JSON.stringify(parts);
}

/**
 * The end of every schedule: faults off, every run finished, every phone signed in, then rounds
 * of a worker drain and a sync of every module of every phone (failed entries retried) until a
 * round changes nothing. Requests the network still holds arrive after the first round. Resolves with the rounds it took, or null when it never got quiet.
 */
export async function converge(world: SimWorld, afterRun: () => Promise<void> = async () => undefined): Promise<number | null> {
  world.proxy.clearFaults();
  world.gate.openAll();
  await world.gate.settle();
  let before = await fingerprint(world);
  for (let round = 1; round <= MAX_ROUNDS; round += 1) {
    // In the first round the worker lags behind the phones, as a busy one does: their pulls come
    // while their changes wait in the queue. From then on it works while runs pause between polls.
    world.workerInPauses = round > 1;
    for (const phone of world.devices) {
      if (await phone.sessions.readSession()) continue;
      const user = SIM_USERS[phone.user];
      await phone.sessions.saveSession(await phone.app.client.login(user.email, user.password));
    }
    await world.server.worker.drain();
    for (const phone of world.devices) {
      for (const module of SIM_MODULES) {
        const service = phone.app.services[module];
        world.gate.start(phone.index, module, () => service.syncNow({ retryFailed: true }));
        await world.gate.settle();
        await afterRun();
      }
    }
    // What the network still holds arrives at last, after what the first round sent again.
    if (round === 1) await world.proxy.deliverLate();
    const after = await fingerprint(world);
    if (after === before) return round;
    before = after;
  }
  return null;
}

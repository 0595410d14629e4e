/*
 * Compares what each phone holds with what the server holds once syncing has come to rest, and
 * gathers the mismatches as a list of violations, so one bad record does not hide the next. A
 * single snapshot of the server, keyed by module and record id, is passed to the checks of
 * outboxes, editable records, balances, creates and values. The two record comparisons skip phone
 * rows in error, because the outbox check judges those. That check and the one on creates share
 * one test of whether the server would refuse a change for good.
 */
import type { SqlRow } from '../../../app/src/core/database/sql-database';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { SYNC_BODY_LIMIT } from '../../src/http/sync-routes';
import { checkSyncItem } from '../../src/sync/sync-item-check';
import { SIM_MODULES, type SimModule } from './network-gate';
import type { CreatedRecord } from './op-runner';
import type { SimDevice } from './sim-device';
import { EDITABLE, type EditableSpec } from './sim-records';
import { checkValues } from './value-checks';
import { type ServerState, short, type Violation } from './violation';
import type { SimWorld } from './sim-world';
import type { WriteModel } from './write-model';
import { mirrorDrift } from './sim-zoho';

/**
 * The phone's table for each module; the names go straight into SQL text, so they must stay fixed
 * identifiers.
 */
const TABLES: Readonly<Record<SimModule, string>> = {
  Products: 'products',
  InvtLocations: 'locations',
  SdosINVENT: 'inventory_balances',
};

/**
 * Reads each module's records once and keys them by id, so later checks look a record up directly
 * and judge the same state.
 */
async function serverState(world: SimWorld): Promise<ServerState> {
  // The cast holds only because the loop fills a key for every member of SimModule; a module
  // missing from SIM_MODULES would leave its map undefined.
  const state = {} as ServerState;
  for (const module of SIM_MODULES) {
    state[module] = new Map((await world.server.backOffice.records(module)).map((record) => [record.id, record]));
  }
  return state;
}

/** Every check run once the world is quiet. */
export async function checkInvariants(
  world: SimWorld,
  model: WriteModel,
  creates: readonly CreatedRecord[],
): Promise<Violation[]> {
  // Taken before any phone is read, so a sync still running would show up as false differences:
  // the world must be quiet by now.
  const server = await serverState(world);
  const found: Violation[] = [];
  for (const phone of world.devices) {
    found.push(...(await checkOutbox(phone, server)));
    for (const spec of Object.values(EDITABLE)) found.push(...(await compareEditable(phone, spec, server)));
    found.push(...(await compareBalances(phone, server)));
  }
  found.push(...(await checkCreates(world, creates, server)));
  found.push(...(await checkValues(world, model, server)));
  // The mirror is compared only in worlds that have a zoho side.
  if (world.zoho) found.push(...(await mirrorDrift(world.zoho, world.server)));
  return found;
}

/**
 * Nothing is left pending or enqueued; what is left is a refusal the record shows, for a change
 * the server can never take (a value over its limits, or a record it no longer has).
 */
async function checkOutbox(phone: SimDevice, server: ServerState): Promise<Violation[]> {
  const found: Violation[] = [];
  const db = phone.app.db;
  const where = `phone ${phone.index + 1}`;
  const entries = await db.all('SELECT * FROM outbox ORDER BY id');
  for (const entry of entries) {
    const module = String(entry.module) as SimModule;
    // A module without a table falls back to products, which keeps the SQL valid, so an odd entry
    // can be reported instead of stopping the check.
    const row = await db.first(`SELECT * FROM ${TABLES[module] ?? 'products'} WHERE local_id = ?`, [entry.local_id as string]);
    const what = `${where}: outbox entry ${entry.id} (${module} ${entry.action} of ${entry.local_id})`;
    // An error status without a message counts as unfinished too: the checks below need the text
    // to compare with the record.
    if (entry.status !== 'error' || !entry.last_error) {
      found.push({ invariant: 'outbox not empty', detail: `${what} is still "${entry.status}"` });
      continue;
    }
    // The record must carry the very message of its entry; an older or different error text on the
    // row is a violation as well.
    if (!row || row.sync_status !== 'error' || row.last_sync_error !== entry.last_error) {
      found.push({
        invariant: 'error not shown',
        detail: `${what} failed with ${short(entry.last_error)} but its record ${row ? `shows "${row.sync_status}" / ${short(row.last_sync_error)}` : 'is gone'}`,
      });
      continue;
    }
    if (!refusedForGood(entry, server)) {
      found.push({
        invariant: 'error the server would take',
        detail: `${what} stays failed with ${short(entry.last_error)}, yet the server takes it`,
      });
    }
  }
  // The opposite direction: the loop above starts from entries and cannot see a row left unsynced
  // with no entry at all.
  for (const module of SIM_MODULES) {
    const rows = await db.all<{ local_id: string; sync_status: string }>(
      `SELECT local_id, sync_status FROM ${TABLES[module]} WHERE sync_status <> 'synced'`,
    );
    for (const row of rows) {
      const entry = entries.find((e) => e.local_id === row.local_id && e.module === module);
      // A refused row is fine as long as an entry stands behind it, since the first loop has
      // already judged that entry. A row in error without one is reported.
      if (row.sync_status === 'error' && entry) continue;
      found.push({
        invariant: 'pending for ever',
        detail: `${where}: ${module} ${row.local_id} stays "${row.sync_status}" ${entry ? `with an entry "${entry.status}"` : 'with no outbox entry'}`,
      });
    }
  }
  return found;
}

/** The server refuses this change whenever it is sent: its contents, its size, or its record. */
function refusedForGood(entry: SqlRow, server: ServerState): boolean {
  let payload: unknown = {};
  try {
    payload = JSON.parse(String(entry.payload ?? '{}'));
  } catch {
    // A payload that does not parse can never become a valid item, so the refusal counts as final.
    return true;
  }
  const module = String(entry.module) as SimModule;
  const zohoId = entry.zoho_id ? String(entry.zoho_id) : null;
  // Rebuilds the item from the outbox row, leaving zoho_id out altogether when the entry has none,
  // as for a record not yet created.
  const item = { local_uuid: entry.local_uuid, module, action: entry.action, ...(zohoId ? { zoho_id: zohoId } : {}), payload };
  if ('rejected' in checkSyncItem(item)) return true;
  // Measured as a body holding this item alone, in bytes and not characters, so an "é" counts as
  // two. A body exactly at the limit still passes.
  if (Buffer.byteLength(JSON.stringify({ items: [item] })) > SYNC_BODY_LIMIT) return true;
  // A restored server may lack a product or location the phone had; balances removed there go.
  return module !== 'SdosINVENT' && zohoId !== null && !server[module].has(zohoId);
}

/** Every product or location on the phone equals the server's, and the sets of ids match. */
async function compareEditable(phone: SimDevice, spec: EditableSpec, server: ServerState): Promise<Violation[]> {
  const found: Violation[] = [];
  const where = `phone ${phone.index + 1}`;
  const records = server[spec.module];
  const rows = await phone.app.db.all(`SELECT * FROM ${spec.table}`);
  const held = new Set<string>();
  for (const row of rows) {
    const record = spec.fromDb(row);
    // Noted before the error rows are skipped; otherwise a refused record would also be reported
    // below as lacking on the phone.
    if (record.zohoId) held.add(record.zohoId);
    if (record.syncStatus === 'error') continue;
    const name = `${where}: ${spec.module} ${record.localId}`;
    if (!record.zohoId) {
      found.push({ invariant: 'phone differs from server', detail: `${name} was never created on the server` });
      continue;
    }
    const remote = records.get(record.zohoId);
    if (!remote) {
      found.push({ invariant: 'phone differs from server', detail: `${name} (${record.zohoId}) is not on the server` });
      continue;
    }
    const mine = spec.values(row, 'row');
    const theirs = spec.values(remote, 'zoho');
    // The phone's columns decide what is compared, by strict equality, so a number and its text
    // form count as different.
    const diffs = Object.keys(mine)
      .filter((column) => mine[column] !== theirs[column])
      .map((column) => `${column}: phone ${short(mine[column])}, server ${short(theirs[column])}`);
    if (diffs.length > 0) {
      found.push({ invariant: 'phone differs from server', detail: `${name} (${record.zohoId}): ${diffs.join('; ')}` });
    }
  }
  // The loop above finds what the phone has too much or different; this one finds server records
  // that no phone row points to.
  for (const id of records.keys()) {
    if (!held.has(id)) {
      found.push({ invariant: 'phone differs from server', detail: `${where} lacks ${spec.module} ${id} of the server` });
    }
  }
  return found;
}

/**
 * Balances are matched by the phone's local id against the server's record id, unlike products and
 * locations, which go through zohoId. Only cantidad is compared.
 */
async function compareBalances(phone: SimDevice, server: ServerState): Promise<Violation[]> {
  const found: Violation[] = [];
  const where = `phone ${phone.index + 1}`;
  const records = server.SdosINVENT;
  const rows = await phone.app.db.all('SELECT * FROM inventory_balances');
  const held = new Set<string>();
  for (const row of rows) {
    const balance = InventoryBalance.fromDb(row);
    held.add(balance.localId);
    if (balance.syncStatus === 'error') continue;
    const remote = records.get(balance.localId);
    // This holds for a quantity of zero too: a balance row on the phone needs its record on the
    // server, whatever its stock.
    if (!remote) {
      found.push({
        invariant: 'phone differs from server',
        detail: `${where}: balance ${balance.localId} (cantidad ${balance.cantidad}) is not on the server`,
      });
      continue;
    }
    const theirs = InventoryBalance.fromZoho(remote).cantidad;
    if (theirs !== balance.cantidad) {
      found.push({
        invariant: 'phone differs from server',
        detail: `${where}: balance ${balance.localId}: cantidad phone ${balance.cantidad}, server ${theirs}`,
      });
    }
  }
  // A balance without stock is no balance for the phone: a pull removes it, a seed may keep it.
  for (const [id, record] of records) {
    // With cantidad 0 on the server, a phone without the row passes; with 3 it is reported as
    // lacking the balance.
    if (held.has(id) || InventoryBalance.fromZoho(record).cantidad <= 0) continue;
    found.push({ invariant: 'phone differs from server', detail: `${where} lacks balance ${id} of the server` });
  }
  return found;
}

/** Every create reached the server once, unless refused or lost with a restore. */
async function checkCreates(world: SimWorld, creates: readonly CreatedRecord[], server: ServerState): Promise<Violation[]> {
  const found: Violation[] = [];
  for (const created of creates) {
    const spec = EDITABLE[created.kind];
    // Searched by marker and not by id, because a create applied twice leaves two records with
    // different ids but the same marker.
    const copies = [...server[spec.module].values()].filter((record) => spec.values(record, 'zoho')[spec.marker] === created.marker);
    const name = `${spec.module} ${created.marker} created on phone ${created.device + 1}`;
    if (copies.length > 1) {
      found.push({ invariant: 'create applied twice', detail: `${name} is on the server ${copies.length} times: ${copies.map((c) => c.id).join(', ')}` });
      continue;
    }
    // Comes after the duplicate test, so an erased create may be missing but still may not appear
    // twice. From here on there are no copies.
    if (copies.length === 1 || created.erased) continue;
    const phone = world.devices[created.device];
    // A create that is absent is excused only by a failed entry still in its own phone's outbox,
    // and only if the server would refuse that entry every time.
    const entry = await phone.app.db.first('SELECT * FROM outbox WHERE local_id = ? AND status = ?', [created.localId, 'error']);
    if (entry && refusedForGood(entry, server)) continue;
    found.push({ invariant: 'create lost', detail: `${name} (${created.localId}) never reached the server` });
  }
  return found;
}

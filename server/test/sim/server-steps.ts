/*
 * Back-office changes, failed queue items, revoked sessions, backups and restores, as steps that a
 * simulated schedule applies to a running server. Steps that pick a target do so by index modulo
 * the rows present, so any number is a usable pick and an empty list makes the step do nothing.
 * Each back-office write goes to the server first and then to the model, along with the value it
 * replaced. Backup and restore act only in a world without Zoho, and a restore leaves its freed
 * queue ids in the context for a later count.
 */
import { DEMO_USERS } from '@orvenna/demo-data';

import { formatUtcTimestamp } from '@orvenna/shared';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { hashSessionToken } from '../../src/auth/session-tokens';
import { APPLY_FAILED_MESSAGE } from '../../src/sync/queue-worker';
import { officeChangeInZoho } from './sim-zoho';
import { countEvent, type OpContext } from './op-context';
import type { EditableKind } from './schedule';
import type { SimDevice } from './sim-device';
import {
  appliedValues,
  EDITABLE,
  type EditableSpec,
  keyOf,
  quantityValue,
  serverBalances,
  serverRecords,
  waitingValues,
} from './sim-records';
import type { ValuesByCell } from './write-model';

const CLERK = DEMO_USERS[2];

/** A clerk changes one field in the back office (a balance to 0 removes it). */
export async function changeInBackOffice(
  context: OpContext,
  kind: EditableKind | 'balance',
  pick: number,
  field: number,
  zero: boolean,
  step: number,
): Promise<void> {
  const server = context.world.server;
  // Counted before a record is picked, so a step that finds nothing to change counts too.
  countEvent(context, 'back-office changes');
  if (kind === 'balance') {
    const balances = await serverBalances(server);
    if (balances.length === 0) return;
    const balance = balances[pick % balances.length];
    // The step number makes each amount distinct, so a value can be traced to its write: step 7
    // writes 20007.
    const cantidad = zero ? 0 : 20_000 + step;
    // Read before the write, because the model also needs the value being replaced.
    const current = quantityValue(InventoryBalance.fromZoho(balance).cantidad);
    const fields = { IF_SummOfCantidad: cantidad };
    if (context.world.zoho) await officeChangeInZoho(context.world.zoho, server, 'SdosINVENT', balance.id, fields);
    else await server.backOffice.updateRecord('SdosINVENT', balance.id, fields, CLERK);
    context.model.backOfficeWrite('SdosINVENT', balance.id, 'cantidad', quantityValue(cantidad), current, step);
    return;
  }
  const spec = EDITABLE[kind];
  const records = await serverRecords(server, spec);
  if (records.length === 0) return;
  const record = records[pick % records.length];
  // The index wraps around the edited columns: for a product, field 6 of four columns gives index
  // 2, habitat.
  const column = spec.edited[field % spec.edited.length];
  const values = spec.values(record, 'zoho');
  // The model knows a record the schedule created by its marker, such as mk-12, and others by
  // their Zoho id. The write below still addresses the record by its own id.
  const key = keyOf(spec, values, record.id);
  if (!key) return;
  const value = `bo${step}`;
  const fields = { [spec.apiField[column]]: value };
  if (context.world.zoho) await officeChangeInZoho(context.world.zoho, server, spec.module, record.id, fields);
  else await server.backOffice.updateRecord(spec.module, record.id, fields, CLERK);
  context.model.backOfficeWrite(spec.module, key, column, value, values[column] ?? null, step);
}

/**
 * Deletes the balance record itself instead of setting its quantity to 0. The model is told the
 * same thing in both cases, since a quantity of 0 maps to the removed value.
 */
export async function removeBalance(context: OpContext, pick: number, step: number): Promise<void> {
  const server = context.world.server;
  const balances = await serverBalances(server);
  if (balances.length === 0) return;
  const balance = balances[pick % balances.length];
  countEvent(context, 'back-office changes');
  const current = quantityValue(InventoryBalance.fromZoho(balance).cantidad);
  if (context.world.zoho) await officeChangeInZoho(context.world.zoho, server, 'SdosINVENT', balance.id, null);
  else await server.backOffice.removeRecord('SdosINVENT', balance.id);
  context.model.backOfficeWrite('SdosINVENT', balance.id, 'cantidad', quantityValue(0), current, step);
}

/** Marks one queued item failed for good, as the worker does after its last retry. */
export async function failQueuedItem(context: OpContext, pick: number): Promise<void> {
  const db = context.world.server.database.db;
  // Ordering by id lets the same pick reach the same item when a schedule is replayed.
  const pending = await db.selectFrom('sync_queue').selectAll().where('status', '=', 'pending').orderBy('id').execute();
  if (pending.length === 0) return;
  const item = pending[pick % pending.length];
  countEvent(context, 'worker failures');
  // Once out of pending, the item is no longer among the values appliedValues gathers, even when
  // queued ones are included.
  await db
    .updateTable('sync_queue')
    .set({
      status: 'error',
      last_error: APPLY_FAILED_MESSAGE,
      attempts: item.attempts + 1,
      updated_at: formatUtcTimestamp(context.world.clock.now()),
    })
    .where('id', '=', item.id)
    .execute();
}

/** The server forgets the session a phone holds, as a sign-out elsewhere or an administrator does. */
export async function revokeSession(context: OpContext, phone: SimDevice): Promise<void> {
  const session = await phone.sessions.readSession();
  if (!session) return;
  countEvent(context, 'sessions revoked');
  // The row is found by the token's hash. Nothing is changed on the phone, which still holds its
  // token.
  await context.world.server.database.db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashSessionToken(session.token))
    .execute();
}

export async function backUpServer(context: OpContext, step: number): Promise<void> {
  // Zoho is not restored with the server's database: a restore is another story there.
  if (context.world.zoho) return;
  // What the copy's queue holds, applied or still to apply, comes back with a restore.
  const applied = await appliedValues(context.world.server, true);
  countEvent(context, 'server backups');
  await context.world.backup();
  context.model.backupTaken(step, applied);
}

/** Puts the backup back; what the server then lacks and no phone will send again is lost with it. */
export async function restoreServer(context: OpContext): Promise<void> {
  const world = context.world;
  if (!world.hasBackup || world.zoho) return;
  countEvent(context, 'server restores');
  if (world.gate.runsMidPull.length > 0) countEvent(context, 'restores during a paged pull');
  // Must come before this restore replaces the queue and freedQueueIds: it compares the ids freed
  // by the previous restore with the queue as it stands now.
  await countReusedQueueIds(context);
  const before = await queueIds(context);
  const waiting = new Map<number, ValuesByCell>();
  const openCreates = new Set<string>();
  // Every phone must be running here, as reading the app of a stopped one throws.
  for (const phone of world.devices) {
    waiting.set(phone.index, await waitingValues(phone.app.db));
    const rows = await phone.app.db.all<{ local_id: string }>("SELECT local_id FROM outbox WHERE action = 'create'");
    for (const row of rows) openCreates.add(`${phone.index}|${row.local_id}`);
  }
  await world.restore();
  const after = await queueIds(context);
  // Ids present before the restore and gone after it, each with its old uuid. With ids 1 to 5
  // before and 1 to 3 after, 4 and 5 are freed.
  context.freedQueueIds = new Map([...before].filter(([id]) => !after.has(id)));
  if (context.freedQueueIds.size > 0) countEvent(context, 'restores taking back queue ids');
  context.model.restored((device) => waiting.get(device) ?? new Map());
  for (const spec of Object.values(EDITABLE)) await forgetCreates(context, spec, openCreates);
}

async function queueIds(context: OpContext): Promise<Map<number, string>> {
  const rows = await context.world.server.database.db.selectFrom('sync_queue').select(['id', 'local_uuid']).execute();
  return new Map(rows.map((row) => [Number(row.id), String(row.local_uuid)]));
}

/** Counts the queue ids the latest restore took back that another change has since been given. */
export async function countReusedQueueIds(context: OpContext): Promise<void> {
  const freed = context.freedQueueIds;
  // Cleared at once, so each set of freed ids is counted no more than once.
  context.freedQueueIds = undefined;
  if (!freed || freed.size === 0) return;
  const now = await queueIds(context);
  // An id counts only if it is back under a different uuid. If 4 and 5 were freed and only 4 now
  // exists, with a new uuid, the count is 1.
  const reused = [...freed].filter(([id, uuid]) => now.has(id) && now.get(id) !== uuid).length;
  if (reused === 0) return;
  countEvent(context, 'restores whose queue ids were reused');
  countEvent(context, 'queue ids reused', reused);
}

/** Creates confirmed but not in the restored server are lost with it, unless a phone still sends them. */
async function forgetCreates(context: OpContext, spec: EditableSpec, openCreates: ReadonlySet<string>): Promise<void> {
  const markers = new Set(
    (await serverRecords(context.world.server, spec)).map((record) => spec.values(record, 'zoho')[spec.marker]),
  );
  // The marker is never edited, so its absence from the server's records means the create is gone.
  // It is flagged as erased only if its phone had no create waiting in the outbox, matched by
  // phone index and local id.
  for (const created of context.creates) {
    if (created.kind !== spec.kind || markers.has(created.marker)) continue;
    if (!openCreates.has(`${created.device}|${created.localId}`)) created.erased = true;
  }
}

/*
 * Performs the saves a user makes on a phone and records each accepted one in the write model. A
 * step picks a record, wrapping its index over what the phone has, saves it through the app's own
 * services, reads the row back and reports to the model both what the user saw and what the phone
 * now holds. Edits of products and locations meet in `saveRecord`, and those of balances in
 * `saveQuantity`. An open sheet keeps its record between steps, so a later save can start from old
 * values.
 */
import { InvalidArgumentError } from '../../../app/src/core/data/invalid-argument-error';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import type { LocationRecord } from '../../../app/src/features/locations/domain/location-record';
import type { Product } from '../../../app/src/features/products/domain/product';
import { countEvent, type OpContext } from './op-context';
import type { EditableKind, LongText } from './schedule';
import type { SimDevice } from './sim-device';
import {
  EDITABLE,
  type EditableSpec,
  holdsRefusedValue,
  keyOf,
  markerOf,
  modelFields,
  phoneBalances,
  phoneRecords,
  phoneRow,
  quantityValue,
} from './sim-records';
import type { ModelValue } from './write-model';

/** Three bytes in UTF-8, one character in JavaScript. */
const WIDE_CHARACTER = '€';
/**
 * Caps the products in one wide batch; with 12,000 bytes of wide characters per field, the total
 * grows quickly.
 */
const WIDE_BATCH = 20;
/** More edits than one batch of the outbox holds. */
const MANY_QUANTITIES = 45;
/**
 * Repeated characters in a 'huge' text; they are plain ASCII, so this is also their size in bytes.
 */
const HUGE_TEXT = 2_200_000;

type Editable = Product | LocationRecord;

/** A unique text for a save: its step and phone. */
export function tag(step: number, phone: SimDevice): string {
  // Phone indexes count from 0 but show from 1: step 7 on the phone with index 0 gives 'v7-p1'.
  return `v${step}-p${phone.index + 1}`;
}

/**
 * Builds the column changes for a long text. 'over-limit' and 'huge' fill only the spec's
 * `longField`, while 'wide' fills every one of its fields.
 */
function longValues(spec: EditableSpec, size: LongText, step: number, phone: SimDevice): Record<string, string> {
  const base = tag(step, phone);
  if (size === 'over-limit') return { [spec.longField]: `${base}-${'x'.repeat(5_100)}` };
  if (size === 'huge') return { [spec.longField]: `${base}-${'x'.repeat(HUGE_TEXT)}` };
  // Each field gets 4,000 characters that take 12,000 bytes in UTF-8, so a limit on characters and
  // one on bytes see very different sizes. The field number `n` keeps the texts of one record
  // apart.
  return Object.fromEntries(spec.fields.map((field, n) => [field, `${base}-${n}-${WIDE_CHARACTER.repeat(4_000)}`]));
}

/**
 * Creates a record locally under a marker derived from the step. The marker is the product code or
 * the short location, and it serves as the record's key in the model, as the new record has no
 * server id to go by.
 */
export async function createRecord(context: OpContext, phone: SimDevice, spec: EditableSpec, step: number): Promise<void> {
  const marker = markerOf(step);
  const name = tag(step, phone);
  const app = phone.app;
  const record =
    spec.kind === 'product'
      ? await app.products.createLocalProduct({ product_name: name, product_code: marker })
      : await app.locations.createLocalLocation({ name, short_location: marker });
  // Noted before the row is read back, so the record is followed to the end even if the early
  // return below skips the model.
  context.creates.push({ kind: spec.kind, marker, device: phone.index, localId: record.localId, erased: false });
  const row = await phoneRow(app.db, spec, record.localId);
  if (!row) return;
  const values = spec.values(row, 'row');
  // The empty object stands for what the user saw before: a new record has no earlier values.
  context.model.phoneSave(spec.module, marker, phone.index, step, {}, modelFields(spec, values), holdsRefusedValue(values));
}

/** Saves an edit through `record` (maybe read long ago) and records what the phone now holds. */
export async function saveRecord(
  context: OpContext,
  phone: SimDevice,
  spec: EditableSpec,
  record: Editable,
  changes: Record<string, string>,
  step: number,
): Promise<void> {
  const app = phone.app;
  // Taken from the record passed in, not from the database. With a stale sheet these are the old
  // values the user had on screen, which the model needs to tell what the save was based on.
  const seen = record.editableColumnValues();
  try {
    // The casts hold only if `spec` belongs to the same kind as `record`; callers must pass a
    // matching pair.
    if (spec.kind === 'product') await app.products.updateLocalProduct(record as Product, changes);
    else await app.locations.updateLocalLocation(record as LocationRecord, changes);
  } catch (error) {
    // The app refused the input, so no save took place and the model hears nothing. Other errors
    // go up and end the schedule.
    if (error instanceof InvalidArgumentError) return;
    throw error;
  }
  const row = await phoneRow(app.db, spec, record.localId);
  if (!row) return;
  // Values are read from the stored row rather than from `changes`, so the model learns what the
  // phone really kept, including columns this edit left alone.
  const values = spec.values(row, 'row');
  const key = keyOf(spec, values, spec.fromDb(row).zohoId);
  // Without a key the model has nothing to file the save under, so it goes unrecorded.
  if (!key) return;
  const written = modelFields(spec, values);
  context.model.phoneSave(spec.module, key, phone.index, step, modelFields(spec, seen), written, holdsRefusedValue(values));
}

/**
 * The balance counterpart of `saveRecord`, with `cantidad` as the single field and the balance's
 * `zohoId` as the model key.
 */
export async function saveQuantity(
  context: OpContext,
  phone: SimDevice,
  balance: InventoryBalance,
  cantidad: number,
  step: number,
): Promise<void> {
  const app = phone.app;
  try {
    await app.inventory.updateLocalQuantity(balance, cantidad);
  } catch (error) {
    if (error instanceof InvalidArgumentError) return;
    throw error;
  }
  // A balance gone from the phone takes no edit: nothing of it may reach the server.
  const row = await phoneRow(app.db, null, balance.localId);
  if (!row || !balance.zohoId) return;
  // The quantity seen comes from the balance passed in, and the written one from the row read back
  // after the update, so a stale balance shows as such in the model.
  const seen: Record<string, ModelValue> = { cantidad: quantityValue(balance.cantidad) };
  const written = { cantidad: quantityValue(InventoryBalance.fromDb(row).cantidad) };
  context.model.phoneSave('SdosINVENT', balance.zohoId, phone.index, step, seen, written, false);
}

/** A record at `pick` among the phone's, or null when it has none. */
export async function pickRecord(phone: SimDevice, spec: EditableSpec, pick: number): Promise<Editable | null> {
  const rows = await phoneRecords(phone.app.db, spec);
  // Wraps the index over the rows present: `pick` 42 among 5 rows takes index 2. The empty case is
  // handled first because a modulo by zero gives no usable index.
  return rows.length === 0 ? null : spec.fromDb(rows[pick % rows.length]);
}

export async function pickBalance(phone: SimDevice, pick: number): Promise<InventoryBalance | null> {
  const balances = await phoneBalances(phone.app.db);
  return balances.length === 0 ? null : balances[pick % balances.length];
}

export async function editRecord(context: OpContext, phone: SimDevice, kind: EditableKind, pick: number, field: number, step: number) {
  const spec = EDITABLE[kind];
  const record = await pickRecord(phone, spec, pick);
  // `field` wraps over the editable columns in the same way, so any number names a valid one.
  const column = spec.edited[field % spec.edited.length];
  if (record) await saveRecord(context, phone, spec, record, { [column]: tag(step, phone) }, step);
}

/** Edits again a record with a change in the outbox, the `pick`-th of them; nothing when none waits. */
export async function editWaiting(context: OpContext, phone: SimDevice, pick: number, field: number, step: number) {
  // Lists each record once however many changes it has queued, ordered by its oldest one. If ids 3
  // and 5 belong to record A and id 4 to record B, the order is A, B.
  const waiting = await phone.app.db.all<{ module: string; local_id: string }>(
    'SELECT module, local_id FROM outbox GROUP BY module, local_id ORDER BY MIN(id)',
  );
  if (waiting.length === 0) return;
  const chosen = waiting[pick % waiting.length];
  // Counts the attempt; the edit can still be dropped below when the row is gone or the balance is
  // at zero.
  countEvent(context, 'edits of a waiting change');
  if (chosen.module === 'SdosINVENT') {
    // A balance without stock is not shown, so it takes no edit.
    const row = await phoneRow(phone.app.db, null, chosen.local_id);
    const balance = row ? InventoryBalance.fromDb(row) : null;
    // The base of 30,000 keeps these apart from the 10,000 range of ordinary quantity edits: step
    // 7 writes 30007 here and 10007 there.
    if (balance && balance.cantidad > 0) await saveQuantity(context, phone, balance, 30_000 + step, step);
    return;
  }
  const spec = chosen.module === 'Products' ? EDITABLE.product : EDITABLE.location;
  const row = await phoneRow(phone.app.db, spec, chosen.local_id);
  const column = spec.edited[field % spec.edited.length];
  if (row) await saveRecord(context, phone, spec, spec.fromDb(row), { [column]: tag(step, phone) }, step);
}

/**
 * Keeps the picked record on the phone as an open sheet without saving. A new sheet replaces the
 * one before it, but when there is nothing to pick the earlier sheet stays.
 */
export async function openSheet(phone: SimDevice, kind: EditableKind | 'balance', pick: number): Promise<void> {
  if (kind === 'balance') {
    const balance = await pickBalance(phone, pick);
    if (balance) phone.sheet = { kind, record: balance };
    return;
  }
  const record = await pickRecord(phone, EDITABLE[kind], pick);
  if (!record) return;
  phone.sheet = kind === 'product' ? { kind, record: record as Product } : { kind, record: record as LocationRecord };
}

/** Saves through the sheet the phone holds open, however old its record is; the sheet closes. */
export async function saveSheet(context: OpContext, phone: SimDevice, field: number, zero: boolean, step: number) {
  const sheet = phone.sheet;
  // Cleared before the save, so the sheet closes even when the save is refused or throws, and one
  // sheet is never saved twice.
  phone.sheet = null;
  if (!sheet) return;
  countEvent(context, 'stale sheet saves');
  if (sheet.kind === 'balance') return saveQuantity(context, phone, sheet.record, zero ? 0 : 10_000 + step, step);
  const spec = EDITABLE[sheet.kind];
  const column = spec.edited[field % spec.edited.length];
  return saveRecord(context, phone, spec, sheet.record, { [column]: tag(step, phone) }, step);
}

/**
 * Saves one record with a text of the given size. The tally is kept per size and counts the
 * attempt, whether or not the app accepts it.
 */
export async function saveLongText(context: OpContext, phone: SimDevice, kind: EditableKind, pick: number, size: LongText, step: number) {
  const spec = EDITABLE[kind];
  const record = await pickRecord(phone, spec, pick);
  if (!record) return;
  countEvent(context, `long texts (${size})`);
  return saveRecord(context, phone, spec, record, longValues(spec, size, step, phone), step);
}

/** Wide texts in many products at once: small in characters, large in bytes. */
export async function saveWideBatch(context: OpContext, phone: SimDevice, step: number): Promise<void> {
  const spec = EDITABLE.product;
  const rows = (await phoneRecords(phone.app.db, spec)).slice(0, WIDE_BATCH);
  countEvent(context, 'wide batches');
  // The saves run one after the other, and each record gets the same texts, since these depend
  // only on step, phone and field.
  for (const row of rows) await saveRecord(context, phone, spec, spec.fromDb(row), longValues(spec, 'wide', step, phone), step);
}

export async function saveManyQuantities(context: OpContext, phone: SimDevice, step: number): Promise<void> {
  const balances = (await phoneBalances(phone.app.db)).slice(0, MANY_QUANTITIES);
  countEvent(context, 'batches of quantity edits');
  // Gives each balance its own value: step 7 writes 100700, 100701 and so on. The factor of 100
  // leaves room for the 45 edits at most, so two steps cannot produce the same number.
  for (const [n, balance] of balances.entries()) await saveQuantity(context, phone, balance, 100_000 + step * 100 + n, step);
}

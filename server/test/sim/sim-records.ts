import type { SqlDatabase, SqlRow } from '../../../app/src/core/database/sql-database';
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { LocationRecord } from '../../../app/src/features/locations/domain/location-record';
import { Product } from '../../../app/src/features/products/domain/product';
import type { ZohoRecord } from '../../src/back-office/back-office';
import type { OrvennaServer } from '../../src/build-server';
import { MAX_TEXT_LENGTH } from '../../src/sync/sync-item-check';
import type { SimModule } from './network-gate';
import type { EditableKind } from './schedule';
import { cellKey, type ModelValue, REMOVED, type ValuesByCell, valueKey } from './write-model';

type Values = Record<string, string | null>;

/** How the simulation reads and writes one kind of editable record. */
export interface EditableSpec {
  readonly kind: EditableKind;
  readonly module: 'Products' | 'InvtLocations';
  readonly table: 'products' | 'locations';
  /** Holds the create's tag and is never edited: it tells a record's copies apart. */
  readonly marker: string;
  readonly markerField: string;
  /** Every editable column but the marker. */
  readonly fields: readonly string[];
  /** The columns the schedule edits, chosen by index. */
  readonly edited: readonly string[];
  /** Where long texts go. */
  readonly longField: string;
  readonly apiField: Readonly<Record<string, string>>;
  fromDb(row: Readonly<SqlRow>): Product | LocationRecord;
  values(record: ZohoRecord | Readonly<SqlRow>, from: 'row' | 'zoho'): Values;
}

const productColumns = Product.editableColumns as readonly string[];
const locationColumns = LocationRecord.editableColumns as readonly string[];

export const EDITABLE: Readonly<Record<EditableKind, EditableSpec>> = {
  product: {
    kind: 'product',
    module: 'Products',
    table: 'products',
    marker: 'product_code',
    markerField: 'Product_Code',
    fields: productColumns.filter((column) => column !== 'product_code'),
    edited: ['product_name', 'short_description', 'habitat', 'flower_color'],
    longField: 'long_description',
    apiField: Product.apiFieldByColumn,
    fromDb: (row) => Product.fromDb(row),
    values: (source, from) =>
      (from === 'row' ? Product.fromDb(source) : Product.fromZoho(source)).editableColumnValues(),
  },
  location: {
    kind: 'location',
    module: 'InvtLocations',
    table: 'locations',
    marker: 'short_location',
    markerField: 'ShortLocation',
    fields: locationColumns.filter((column) => column !== 'short_location'),
    edited: ['name', 'finca', 'responsable', 'seccion_finca'],
    longField: 'seccion_finca',
    apiField: LocationRecord.apiFieldByColumn,
    fromDb: (row) => LocationRecord.fromDb(row),
    values: (source, from) =>
      (from === 'row' ? LocationRecord.fromDb(source) : LocationRecord.fromZoho(source)).editableColumnValues(),
  },
};

export const specOfModule = (module: SimModule): EditableSpec | null =>
  module === 'Products' ? EDITABLE.product : module === 'InvtLocations' ? EDITABLE.location : null;

const MARKER = /^mk-\d+$/;

export const markerOf = (op: number) => `mk-${op}`;

/** A record's name in the model: its create's marker when the schedule created it, else its Zoho id. */
export function keyOf(spec: EditableSpec, values: Values, zohoId: string | null): string | null {
  const marker = values[spec.marker];
  return marker && MARKER.test(marker) ? marker : zohoId;
}

/** The order records are picked in: the ones this schedule created first, by step, then by id. */
function order(spec: EditableSpec, values: Values, id: string): string {
  const marker = values[spec.marker];
  return marker && MARKER.test(marker) ? `0-${marker.slice(3).padStart(6, '0')}` : `1-${id}`;
}

export const quantityValue = (cantidad: number): ModelValue => (cantidad <= 0 ? REMOVED : cantidad);

/** The fields the model follows, as a phone's row holds them. */
export function modelFields(spec: EditableSpec, values: Values): Record<string, ModelValue> {
  return Object.fromEntries(spec.fields.map((field) => [field, values[field] ?? null]));
}

/** The server takes no text above its per-field limit: a record holding one is never sent through. */
export const holdsRefusedValue = (values: Values) =>
  Object.values(values).some((value) => value !== null && value.length > MAX_TEXT_LENGTH);

export async function phoneRecords(db: SqlDatabase, spec: EditableSpec): Promise<SqlRow[]> {
  const rows = await db.all(`SELECT * FROM ${spec.table}`);
  const keyed = rows.map((row) => ({ row, by: order(spec, spec.values(row, 'row'), String(row.local_id)) }));
  return keyed.sort((a, b) => (a.by < b.by ? -1 : a.by > b.by ? 1 : 0)).map((entry) => entry.row);
}

export async function phoneRow(db: SqlDatabase, spec: EditableSpec | null, localId: string): Promise<SqlRow | null> {
  return db.first(`SELECT * FROM ${spec?.table ?? 'inventory_balances'} WHERE local_id = ?`, [localId]);
}

/** Balances the phone shows (quantity above 0), by id. */
export async function phoneBalances(db: SqlDatabase): Promise<InventoryBalance[]> {
  const rows = await db.all('SELECT * FROM inventory_balances WHERE cantidad > 0 ORDER BY local_id');
  return rows.map((row) => InventoryBalance.fromDb(row));
}

export async function serverRecords(server: OrvennaServer, spec: EditableSpec): Promise<ZohoRecord[]> {
  const records = await server.backOffice.records(spec.module);
  const keyed = records.map((record) => ({ record, by: order(spec, spec.values(record, 'zoho'), record.id) }));
  return keyed.sort((a, b) => (a.by < b.by ? -1 : a.by > b.by ? 1 : 0)).map((entry) => entry.record);
}

export async function serverBalances(server: OrvennaServer): Promise<ZohoRecord[]> {
  return (await server.backOffice.records('SdosINVENT')).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The model's fields and values of a change as the queue or an outbox holds it. */
export function payloadCells(module: SimModule, zohoId: string | null, payload: Record<string, unknown>): [string, string][] {
  const spec = specOfModule(module);
  if (!spec) {
    if (!zohoId) return [];
    const cantidad = InventoryBalance.fromZoho(payload).cantidad;
    return [[cellKey(module, zohoId, 'cantidad'), valueKey(quantityValue(cantidad))]];
  }
  const values = spec.values({ id: zohoId ?? '', ...payload }, 'zoho');
  const key = keyOf(spec, values, zohoId);
  if (!key) return [];
  return spec.fields.map((field) => [cellKey(module, key, field), valueKey(values[field] ?? null)]);
}

export function addCells(into: ValuesByCell, cells: readonly [string, string][]): void {
  for (const [cell, value] of cells) {
    let values = into.get(cell);
    if (!values) into.set(cell, (values = new Set()));
    values.add(value);
  }
}

/** Every value the server's queue has applied (or, with `queued`, also holds to apply), by field. */
export async function appliedValues(server: OrvennaServer, queued = false): Promise<ValuesByCell> {
  const statuses = queued ? (['done', 'pending'] as const) : (['done'] as const);
  const rows = await server.database.db.selectFrom('sync_queue').selectAll().where('status', 'in', statuses).execute();
  const applied: ValuesByCell = new Map();
  for (const row of rows) {
    addCells(applied, payloadCells(row.module as SimModule, row.zoho_id, JSON.parse(row.payload) as Record<string, unknown>));
  }
  return applied;
}

/**
 * Every value a phone still means to send, by field: the payloads in its outbox, and the rows with
 * changes of their own (an edit made while the record's create is queued is kept only in the row,
 * and sent once the create completes).
 */
export async function waitingValues(db: SqlDatabase): Promise<ValuesByCell> {
  const rows = await db.all<{ module: string; zoho_id: string | null; payload: string | null }>(
    'SELECT module, zoho_id, payload FROM outbox',
  );
  const waiting: ValuesByCell = new Map();
  for (const row of rows) {
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(row.payload ?? '{}') as Record<string, unknown>;
    } catch {
      // An unreadable payload carries no value.
    }
    addCells(waiting, payloadCells(row.module as SimModule, row.zoho_id, payload));
  }
  for (const spec of Object.values(EDITABLE)) {
    for (const row of await db.all(`SELECT * FROM ${spec.table} WHERE sync_status <> 'synced'`)) {
      const values = spec.values(row, 'row');
      const key = keyOf(spec, values, spec.fromDb(row).zohoId);
      if (key) addCells(waiting, spec.fields.map((field) => [cellKey(spec.module, key, field), valueKey(values[field] ?? null)]));
    }
  }
  for (const row of await db.all("SELECT * FROM inventory_balances WHERE sync_status <> 'synced'")) {
    const balance = InventoryBalance.fromDb(row);
    if (balance.zohoId) addCells(waiting, [[cellKey('SdosINVENT', balance.zohoId, 'cantidad'), valueKey(quantityValue(balance.cantidad))]]);
  }
  return waiting;
}

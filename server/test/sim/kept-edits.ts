import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import type { SimModule } from './network-gate';
import type { SimDevice } from './sim-device';
import { EDITABLE, keyOf, modelFields, quantityValue } from './sim-records';
import { short, type Violation } from './violation';
import { type ModelValue, valueKey, type Write, type WriteModel } from './write-model';

/** A record as a phone holds it now: the model's name for it and the values it shows. */
interface ShownRecord {
  readonly module: SimModule;
  readonly key: string;
  readonly localId: string;
  readonly values: Readonly<Record<string, ModelValue>>;
}

const TABLES: readonly [SimModule, string][] = [
  ['Products', 'products'],
  ['InvtLocations', 'locations'],
  ['SdosINVENT', 'inventory_balances'],
];

/** The records whose changes the phone has not had confirmed (an outbox entry, or a row not synced), as it shows them. */
async function unconfirmedRecords(phone: SimDevice): Promise<ShownRecord[]> {
  const db = phone.app.db;
  const shown: ShownRecord[] = [];
  for (const [module, table] of TABLES) {
    const rows = await db.all(
      `SELECT * FROM ${table} WHERE sync_status <> 'synced' OR local_id IN (SELECT local_id FROM outbox WHERE module = ?)`,
      [module],
    );
    const spec = module === 'Products' ? EDITABLE.product : module === 'InvtLocations' ? EDITABLE.location : null;
    for (const row of rows) {
      if (!spec) {
        const balance = InventoryBalance.fromDb(row);
        if (balance.zohoId) shown.push({ module, key: balance.zohoId, localId: balance.localId, values: { cantidad: quantityValue(balance.cantidad) } });
        continue;
      }
      const values = spec.values(row, 'row');
      const key = keyOf(spec, values, spec.fromDb(row).zohoId);
      if (key) shown.push({ module, key, localId: String(row.local_id), values: modelFields(spec, values) });
    }
  }
  return shown;
}

/**
 * Whether the phone may show `value` in place of its own save `mine`: some write carries it that
 * `mine` did not follow (a concurrent or a later change), so it is not the older value `mine` replaced.
 */
function mayReplace(cell: readonly Write[], mine: Write, value: ModelValue): boolean {
  const wanted = valueKey(value);
  return cell.some((write) => write.id !== mine.id && !mine.preds.has(write.id) && valueKey(write.value) === wanted);
}

/**
 * Checked after every step: until the server has confirmed a phone's edit of a record, the phone
 * shows that edit. A pull that brings the server's version meanwhile must leave it alone, or the
 * next save of the record (which sends every field) writes the older values over the edit, and
 * nothing at the end could tell that save from one the user meant.
 */
export async function checkUnconfirmedEdits(
  phones: readonly SimDevice[],
  model: WriteModel,
  step: number,
  /** Records already reported, left out. */
  reported: Set<string>,
): Promise<Violation[]> {
  const found: Violation[] = [];
  for (const phone of phones) {
    for (const record of await unconfirmedRecords(phone)) {
      const wiped: string[] = [];
      for (const [field, value] of Object.entries(record.values)) {
        const cell = model.written(record.module, record.key, field);
        const mine = cell?.filter((write) => write.device === phone.index).at(-1);
        if (!cell || !mine || mine.erased || mine.refused) continue;
        if (valueKey(mine.value) === valueKey(value) || mayReplace(cell, mine, value)) continue;
        wiped.push(`${field} shows ${short(value)}, not ${short(mine.value)} of step ${mine.op}`);
      }
      const name = `${phone.index}|${record.module}|${record.key}`;
      if (wiped.length === 0 || reported.has(name)) continue;
      reported.add(name);
      found.push({
        invariant: 'unconfirmed edit replaced',
        detail: `after step ${step} or later, phone ${phone.index + 1}: ${record.module} ${record.key} (${record.localId}), whose change the server has not confirmed: ${wiped.join('; ')}`,
      });
    }
  }
  return found;
}

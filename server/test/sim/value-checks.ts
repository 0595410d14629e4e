/*
 * Compares the server's final state with what the write model allows and returns one violation per
 * invariant and record. For each touched field it reads the server's value, takes the model's
 * verdict, and judges in two stages: the value must come from a latest or recovered write, and
 * then each latest phone save must appear among the applied values. The verdict is computed from
 * the writes the model holds at that moment, so the schedule must be over before checkValues runs.
 */
import { InventoryBalance } from '../../../app/src/features/inventory/domain/inventory-balance';
import { type ServerState, short, type Violation } from './violation';
import type { SimModule } from './network-gate';
import { appliedValues, keyOf, quantityValue, specOfModule } from './sim-records';
import type { SimWorld } from './sim-world';
import { cellKey, type ModelValue, REMOVED, valueKey, type Write, type WriteModel } from './write-model';

function describeWrites(writes: readonly Write[]): string {
  // Write 7 of step 3 by the back office, with value 12 and predecessors 1 and 2, prints as "#7
  // step 3 back office: 12 after #1,2".
  return writes
    .map((w) => {
      const flags = [w.erased ? 'erased' : '', w.refused ? 'refused' : ''].filter(Boolean).join(',');
      const after = [...w.preds].join(',');
      return `      #${w.id} step ${w.op} ${w.by}: ${short(w.value)}${after ? ` after #${after}` : ''}${flags ? ` [${flags}]` : ''}`;
    })
    .join('\n');
}

/** The server's value of a field the schedule touched, or REMOVED; undefined when not judged. */
function serverValue(module: SimModule, key: string, field: string, server: ServerState): ModelValue | undefined {
  const spec = specOfModule(module);
  // Without a spec the field name plays no part: the record is found by its map key and its
  // quantity is the value judged.
  if (!spec) {
    const record = server.SdosINVENT.get(key);
    return record ? quantityValue(InventoryBalance.fromZoho(record).cantidad) : REMOVED;
  }
  // The model's key is the one keyOf derives from the values, so the records are scanned instead
  // of looked up by id.
  for (const record of server[module].values()) {
    const values = spec.values(record, 'zoho');
    if (keyOf(spec, values, record.id) === key) return values[field] ?? null;
  }
  return undefined;
}

/**
 * Each field the schedule touched holds the value of one of its latest writes (see WriteModel),
 * and the latest save of every phone reached the server's queue. Reported once per record, with
 * the history of its first field in question.
 */
export async function checkValues(world: SimWorld, model: WriteModel, server: ServerState): Promise<Violation[]> {
  const applied = await appliedValues(world.server);
  const byRecord = new Map<string, { invariant: string; record: string; fields: string[]; history: string }>();
  const note = (invariant: string, record: string, field: string, history: () => string) => {
    const name = `${invariant}|${record}`;
    const entry = byRecord.get(name);
    if (entry) entry.fields.push(field);
    else byRecord.set(name, { invariant, record, fields: [field], history: history() });
  };
  for (const [module, key, field] of model.touched()) {
    const value = serverValue(module, key, field, server);
    // Only undefined skips the field; null is a real value and is judged.
    if (value === undefined) continue;
    const verdict = model.verdict(module, key, field);
    if (verdict.unsettled || verdict.latest.length === 0) continue;
    const record = `${module} ${key}`;
    const allowed = new Set([...verdict.latest, ...verdict.recovered].map((write) => valueKey(write.value)));
    const history = () => `    ${field}:\n${describeWrites(verdict.writes)}`;
    if (!allowed.has(valueKey(value))) {
      note('server holds an overtaken value', record, `${field} is ${short(value)}, not ${verdict.latest.map((w) => short(w.value)).join(' or ')}`, history);
      // Ends the field here, so an overtaken value is not also reported as a save never applied.
      continue;
    }
    if (value === REMOVED) continue;
    for (const write of verdict.latest) {
      if (write.device === null || applied.get(cellKey(module, key, field))?.has(valueKey(write.value))) continue;
      note('save never applied', record, `${field} ${short(write.value)} of step ${write.op} (${write.by})`, history);
    }
  }
  return [...byRecord.values()].map(({ invariant, record, fields, history }) => ({
    invariant,
    detail: `${record}: ${fields.join('; ')}\n${history}`,
  }));
}

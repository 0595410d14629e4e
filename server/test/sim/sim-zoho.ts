// The sync simulation with the Zoho connector as the back office (SIM_BACK_OFFICE=zoho): a fake
// Zoho per world holding the template's records, office changes made in it and mirrored at once,
// and a check that the mirror the feeds serve ends equal to Zoho.
import type { ZohoRecord } from '../../src/back-office/back-office';
import { QUANTITY_FIELD, ZOHO_MODULES, type ZohoModule } from '../../src/back-office/zoho-modules';
import type { OrvennaServer } from '../../src/build-server';
import { readFields } from '../../src/zoho/zoho-fields';
import { MAX_TEXT_LENGTH } from '../../src/sync/sync-item-check';
import type { ZohoSettings } from '../../src/zoho/zoho-settings';
import { FakeZoho } from '../support/fake-zoho/fake-zoho-server';

export const simWithZoho = () => process.env.SIM_BACK_OFFICE?.trim() === 'zoho';

/**
 * A fake Zoho with the template's records, on a clock that follows the world's and never goes back.
 * Every third write loses its answer after Zoho applied it, so that each schedule meets the unknown
 * outcomes that exactly-once rests on.
 */
export async function startSimZoho(
  records: Readonly<Record<ZohoModule, ReadonlyMap<string, ZohoRecord>>>,
  now: () => Date,
): Promise<FakeZoho> {
  let latest = 0;
  // The schedules' texts reach the server's own limit: the world's organisation has fields that take them.
  const zoho = await FakeZoho.start({
    now: () => new Date((latest = Math.max(latest, now().getTime()))),
    textLength: MAX_TEXT_LENGTH,
  });
  for (const module of ZOHO_MODULES) zoho.load(module, [...records[module].values()]);
  zoho.loseEvery(3);
  return zoho;
}

/**
 * Settings for a world's server: the loop never runs on its own (office changes pass at once), and
 * an unanswered item may go again at once, since the world's clock moves only with its steps.
 */
export function simZohoSettings(zoho: FakeZoho): ZohoSettings {
  return zoho.settings({
    mirrorIntervalMs: 3_600_000,
    requestTimeoutMs: 10_000,
    retryFirstMs: 0,
    retryMaxMs: 0,
  });
}

/** A change the office makes in Zoho (null deletes the record), then one pass of the mirror. */
export async function officeChangeInZoho(
  zoho: FakeZoho,
  server: OrvennaServer,
  module: ZohoModule,
  id: string,
  fields: Record<string, unknown> | null,
): Promise<void> {
  if (fields === null) zoho.officeDelete(module, id);
  else zoho.officeUpdate(module, id, fields);
  if (!server.zoho) throw new Error('The server has no Zoho connector.');
  await server.zoho.mirror.pass();
}

/** Zoho's answers name a user by name and id, its reads add the e-mail: users compare by name. */
const comparable = (field: string, value: unknown) =>
  JSON.stringify(
    field.endsWith('_By') && value !== null && typeof value === 'object'
      ? (value as { name?: unknown }).name
      : (value ?? null),
  );

/** Where the mirror differs from Zoho, in the fields the app reads; a balance without stock is in neither. */
export async function mirrorDrift(
  zoho: FakeZoho,
  server: OrvennaServer,
): Promise<{ invariant: string; detail: string }[]> {
  const found: { invariant: string; detail: string }[] = [];
  for (const module of ZOHO_MODULES) {
    const fields = readFields(module);
    // A balance without stock counts as removed on both sides (the seeds may hold some).
    const stocked = (record: ZohoRecord) => !(module === 'SdosINVENT' && Number(record[QUANTITY_FIELD]) <= 0);
    const inZoho = [...zoho.module(module).records.values()].filter(stocked);
    const mirrored = new Map(
      (await server.backOffice.records(module)).filter(stocked).map((record) => [record.id, record]),
    );
    for (const record of inZoho) {
      const copy = mirrored.get(record.id);
      mirrored.delete(record.id);
      const differing = copy
        ? fields.filter((field) => comparable(field, copy[field]) !== comparable(field, record[field]))
        : ['the whole record'];
      if (differing.length > 0)
        found.push({
          invariant: 'mirror equals zoho',
          detail: `${module} ${record.id}: ${differing.join(', ')} differ`,
        });
    }
    for (const id of mirrored.keys())
      found.push({ invariant: 'mirror equals zoho', detail: `${module} ${id} is in the mirror only` });
  }
  return found;
}

/** A record as the fake keeps it: Zoho's JSON, keyed by field API name. */
export type FakeRecord = Record<string, unknown> & { id: string };

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A time as the organisation's Zoho writes it: to the second, in its zone (UTC−05:00). */
export function fakeZohoTime(instant: Date): string {
  const local = new Date(instant.getTime() - 5 * 3_600_000);
  return (
    `${local.getUTCFullYear()}-${pad2(local.getUTCMonth() + 1)}-${pad2(local.getUTCDate())}` +
    `T${pad2(local.getUTCHours())}:${pad2(local.getUTCMinutes())}:${pad2(local.getUTCSeconds())}-05:00`
  );
}

/** A record's next Modified_Time: now, in whole seconds, and later than the one it has. */
function nextModifiedTime(previous: unknown, now: Date): string {
  const nowSecond = Math.floor(now.getTime() / 1000);
  const previousMs = typeof previous === 'string' ? Date.parse(previous) : Number.NaN;
  const next = Number.isNaN(previousMs) ? nowSecond : Math.max(nowSecond, Math.floor(previousMs / 1000) + 1);
  return fakeZohoTime(new Date(next * 1000));
}

/** A Zoho user as the fake names the one behind the API and the office staff. */
export interface FakeZohoUser {
  readonly name: string;
  readonly id: string;
  readonly email: string;
}

export const API_USER: FakeZohoUser = {
  name: 'Integración Orvenna',
  id: '5284976000000900001',
  email: 'api@orvenna.example',
};
export const OFFICE_USER: FakeZohoUser = {
  name: 'Oficina',
  id: '5284976000000900002',
  email: 'oficina@orvenna.example',
};

export interface DeletedEntry {
  readonly id: string;
  /** Only records in the recycle bin keep their name. */
  readonly display_name?: string;
  readonly type: 'recycle' | 'permanent';
  readonly deleted_by: { name: string; id: string };
  readonly deleted_time: string;
}

/** One module's records as the fake keeps them, with the deletions it remembers. */
export class FakeModule {
  readonly records = new Map<string, FakeRecord>();
  readonly deleted: DeletedEntry[] = [];

  constructor(readonly apiName: string) {}

  /**
   * Records modified after `since` (strictly: the docs do not say the header's time is included),
   * sorted by `sortBy`.
   */
  modifiedSince(since: number | null, sortBy = 'id', order: 'asc' | 'desc' = 'desc'): FakeRecord[] {
    const key = (record: FakeRecord) =>
      sortBy === 'id' ? BigInt(record.id) : BigInt(Date.parse(String(record[sortBy])) || 0);
    const sign = order === 'asc' ? 1 : -1;
    return [...this.records.values()]
      .filter((record) => since === null || Date.parse(String(record.Modified_Time)) > since)
      .sort((a, b) => {
        const [ka, kb] = [key(a), key(b)];
        if (ka !== kb) return ka < kb ? -sign : sign;
        return a.id < b.id ? -1 : 1;
      });
  }

  /** Writes fields onto a record as Zoho does: a new Modified_Time, always later than the last. */
  touch(id: string, fields: Readonly<Record<string, unknown>>, by: FakeZohoUser, now: Date): FakeRecord {
    const existing = this.records.get(id);
    if (!existing) throw new Error(`No record ${id} in ${this.apiName}.`);
    const record = {
      ...existing,
      ...fields,
      id,
      Modified_Time: nextModifiedTime(existing.Modified_Time, now),
      Modified_By: { ...by },
    };
    this.records.set(id, record);
    return record;
  }

  remove(id: string, by: FakeZohoUser, time: string, type: DeletedEntry['type'] = 'recycle'): void {
    const record = this.records.get(id);
    if (!record) throw new Error(`No record ${id} in ${this.apiName}.`);
    this.records.delete(id);
    this.deleted.push({
      id,
      ...(type === 'recycle' ? { display_name: String(record.Name ?? record.Product_Name ?? id) } : {}),
      type,
      deleted_by: { name: by.name, id: by.id },
      deleted_time: time,
    });
  }
}

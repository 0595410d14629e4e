import type { ZohoRecord } from '../../../src/back-office/back-office';
import { laterModifiedTime } from '../../../src/back-office/zoho-time';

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
  readonly display_name: string;
  readonly type: 'recycle' | 'permanent';
  readonly deleted_by: { name: string; id: string };
  readonly deleted_time: string;
}

/** One module's records as the fake keeps them, with the deletions it remembers. */
export class FakeModule {
  readonly records = new Map<string, ZohoRecord>();
  readonly deleted: DeletedEntry[] = [];

  constructor(
    readonly apiName: string,
    /** Fields an insert must carry. */
    readonly mandatory: readonly string[],
  ) {}

  /** Records modified at or after `since`, oldest change first (ties by id). */
  modifiedSince(since: number | null): ZohoRecord[] {
    return [...this.records.values()]
      .filter((record) => since === null || Date.parse(String(record.Modified_Time)) >= since)
      .sort(
        (a, b) =>
          Date.parse(String(a.Modified_Time)) - Date.parse(String(b.Modified_Time)) || (a.id < b.id ? -1 : 1),
      );
  }

  /** Writes fields onto a record as Zoho does: a new Modified_Time, always later than the last. */
  touch(id: string, fields: Readonly<Record<string, unknown>>, by: FakeZohoUser, now: Date): ZohoRecord {
    const existing = this.records.get(id);
    if (!existing) throw new Error(`No record ${id} in ${this.apiName}.`);
    const record = {
      ...existing,
      ...fields,
      id,
      Modified_Time: laterModifiedTime(existing.Modified_Time, now),
      Modified_By: { ...by },
    };
    this.records.set(id, record);
    return record;
  }

  remove(id: string, by: FakeZohoUser, time: string): void {
    const record = this.records.get(id);
    if (!record) throw new Error(`No record ${id} in ${this.apiName}.`);
    this.records.delete(id);
    this.deleted.push({
      id,
      display_name: String(record.Name ?? record.Product_Name ?? id),
      type: 'recycle',
      deleted_by: { name: by.name, id: by.id },
      deleted_time: time,
    });
  }
}

import type { ServerDatabase, ServerDb } from '../database/server-database';
import {
  type BackOffice,
  type BackOfficeChange,
  type ChangeOutcome,
  type ChangesPage,
  InvalidCursorError,
  type ZohoRecord,
  type ZohoUser,
} from './back-office';
import { type CursorPosition, decodeCursor, encodeCursor, UNKNOWN_CURSOR } from './change-cursor';
import { firstMark, nextMark } from './change-marks';
import { laterModifiedTime, zohoDateTime } from './zoho-time';
import { MODULE_INFO, QUANTITY_FIELD, ZOHO_MODULES, type ZohoModule } from './zoho-modules';

/** The organisation's part of every Zoho id: 19 digits in all, like 5284976000001234567. */
export const ZOHO_ID_PREFIX = '5284976000';
/** New records get ids from here on, above every block of the demo data. */
const FIRST_NEW_ID = 200_000_000;
const ID_COUNTER = 'zoho_id';
const FIELD_OPTIONS_KEY = 'field_options';
const IMPORT_CHUNK = 500;

const sequenceCounter = (module: ZohoModule) => `seq:${module}`;

function newIdText(value: number): string {
  return ZOHO_ID_PREFIX + String(value).padStart(9, '0');
}

export interface RecordChange {
  readonly zohoId: string;
  readonly modifiedTime: string;
}

/**
 * Zoho-shaped records of Products, InvtLocations and SdosINVENT in the server's own database. Every
 * change takes the next number of its module's change sequence and extends the module's chain of
 * marks, in the same transaction; the changes feeds read by both.
 */
export class EmbeddedBackOffice implements BackOffice {
  private constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date,
  ) {}

  static async open(
    database: ServerDatabase,
    now: () => Date = () => new Date(),
  ): Promise<EmbeddedBackOffice> {
    const counters = [
      ...ZOHO_MODULES.map((module) => ({ name: sequenceCounter(module), value: 0 })),
      { name: ID_COUNTER, value: FIRST_NEW_ID },
    ];
    await database.db
      .insertInto('counters')
      .values(counters)
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    return new EmbeddedBackOffice(database, now);
  }

  async apply(tx: ServerDb, change: BackOfficeChange): Promise<ChangeOutcome> {
    if (change.action === 'create') {
      return { status: 'done', ...(await this.createRecord(change.module, change.fields, change.actor, tx)) };
    }
    const zohoId = change.zohoId ?? '';
    const updated = await this.updateRecord(change.module, zohoId, change.fields, change.actor, tx);
    if (updated === null) {
      return {
        status: 'error',
        reason: `El registro ${zohoId} ya no existe en ${MODULE_INFO[change.module].label}.`,
      };
    }
    return { status: 'done', ...updated };
  }

  /** A new record with every field of the module (null where not given) and the audit fields. */
  async createRecord(
    module: ZohoModule,
    fields: Readonly<Record<string, unknown>>,
    actor: ZohoUser,
    tx?: ServerDb,
  ): Promise<RecordChange> {
    return this.within(tx, async (db) => {
      const id = await this.newId(db, module);
      const time = zohoDateTime(this.now());
      const record: ZohoRecord = { id };
      for (const field of MODULE_INFO[module].editableFields) record[field] = fields[field] ?? null;
      for (const [field, value] of Object.entries(fields)) if (!(field in record)) record[field] = value;
      Object.assign(record, {
        Created_Time: time,
        Modified_Time: time,
        Created_By: { ...actor },
        Modified_By: { ...actor },
      });
      await this.write(db, module, id, record);
      return { zohoId: id, modifiedTime: time };
    });
  }

  /**
   * Changes the given fields of a record; null when it does not exist. A balance whose quantity
   * becomes 0 or less is removed: the feed then lists its id among the removed ones. The new
   * Modified_Time is always later than the one before, even within one second, since clients tell
   * two versions of a record apart by it.
   */
  async updateRecord(
    module: ZohoModule,
    id: string,
    fields: Readonly<Record<string, unknown>>,
    actor: ZohoUser,
    tx?: ServerDb,
  ): Promise<RecordChange | null> {
    return this.within(tx, async (db) => {
      const existing = await this.readRecord(db, module, id);
      if (existing === null) return null;
      const time = laterModifiedTime(existing.Modified_Time, this.now());
      const record: ZohoRecord = {
        ...existing,
        ...fields,
        id,
        Modified_Time: time,
        Modified_By: { ...actor },
      };
      const quantity = record[QUANTITY_FIELD];
      const removed = module === 'SdosINVENT' && typeof quantity === 'number' && quantity <= 0;
      await this.write(db, module, id, removed ? null : record);
      return { zohoId: id, modifiedTime: time };
    });
  }

  /** Removes a record; false when there was none. */
  async removeRecord(module: ZohoModule, id: string, tx?: ServerDb): Promise<boolean> {
    return this.within(tx, async (db) => {
      if ((await this.readRecord(db, module, id)) === null) return false;
      await this.write(db, module, id, null);
      return true;
    });
  }

  async record(module: ZohoModule, id: string): Promise<ZohoRecord | null> {
    return this.readRecord(this.database.db, module, id);
  }

  /** Every record of a module in change order. */
  async records(module: ZohoModule): Promise<ZohoRecord[]> {
    const page = await this.changesSince(module, null);
    return page.records.map((text) => JSON.parse(text) as ZohoRecord);
  }

  /**
   * Stores records exactly as given (their ids, times and users included), in one transaction, under
   * consecutive sequence numbers in the given order: how a back office is filled from an export.
   */
  async importRecords(module: ZohoModule, records: readonly ZohoRecord[]): Promise<void> {
    await this.database.write(async (db) => {
      const counter = sequenceCounter(module);
      const base = await this.counterValue(db, counter);
      let mark = await this.markBefore(db, module, base + 1);
      for (let start = 0; start < records.length; start += IMPORT_CHUNK) {
        const rows = records.slice(start, start + IMPORT_CHUNK).map((record, offset) => ({
          module,
          id: String(record.id),
          seq: base + start + offset + 1,
          data: JSON.stringify(record),
        }));
        await db.insertInto('back_office_records').values(rows).execute();
        const marks = rows.map((row) => {
          mark = nextMark(mark, row.id, row.data);
          return { module, seq: row.seq, mark };
        });
        await db.insertInto('back_office_marks').values(marks).execute();
      }
      await db
        .updateTable('counters')
        .set({ value: base + records.length })
        .where('name', '=', counter)
        .execute();
    });
  }

  async setFieldOptions(options: Readonly<Record<string, readonly string[]>>): Promise<void> {
    const value = JSON.stringify(options);
    await this.database.db
      .insertInto('back_office_meta')
      .values({ key: FIELD_OPTIONS_KEY, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  }

  async fieldOptions(): Promise<Record<string, string[]>> {
    const row = await this.database.db
      .selectFrom('back_office_meta')
      .select('value')
      .where('key', '=', FIELD_OPTIONS_KEY)
      .executeTakeFirst();
    return row ? (JSON.parse(row.value) as Record<string, string[]>) : {};
  }

  /** The cursor a pull made now would receive. */
  async currentCursor(module: ZohoModule): Promise<string> {
    return this.database.read(async (db) => encodeCursor(module, await this.currentPosition(db, module)));
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.database.db
      .selectFrom('back_office_records')
      .select('id')
      .limit(1)
      .executeTakeFirst();
    return row === undefined;
  }

  changesSince(module: ZohoModule, cursor: string | null): Promise<ChangesPage> {
    return this.database.read(async (db) => {
      const current = await this.currentPosition(db, module);
      const since = cursor === null ? 0 : await this.placeCursor(db, module, cursor, current);
      let query = db
        .selectFrom('back_office_records')
        .select(['id', 'data'])
        .where('module', '=', module)
        .where('seq', '>', since)
        .orderBy('seq');
      // A first pull has nothing to remove.
      if (cursor === null) query = query.where('data', 'is not', null);
      const rows = await query.execute();
      const records: string[] = [];
      const removedIds: string[] = [];
      for (const row of rows) {
        if (row.data !== null) records.push(row.data);
        else removedIds.push(row.id);
      }
      return { records, removedIds, cursor: encodeCursor(module, current) };
    });
  }

  /**
   * The sequence number of a cursor from this very history: not past its end, and with the mark the
   * chain has there. A cursor of a backup's lost future or of another server fails the mark.
   */
  private async placeCursor(
    db: ServerDb,
    module: ZohoModule,
    cursor: string,
    current: CursorPosition,
  ): Promise<number> {
    const { sequence, mark } = decodeCursor(module, cursor);
    const known = sequence <= current.sequence && (await this.markAt(db, module, sequence)) === mark;
    if (!known) throw new InvalidCursorError(UNKNOWN_CURSOR);
    return sequence;
  }

  private async currentPosition(db: ServerDb, module: ZohoModule): Promise<CursorPosition> {
    const sequence = await this.counterValue(db, sequenceCounter(module));
    const mark = await this.markAt(db, module, sequence);
    if (mark === null) throw new Error(`The change history of ${module} has no mark at ${sequence}.`);
    return { sequence, mark };
  }

  /** The chain's mark after change `sequence`; the module's own constant before any change. */
  private async markAt(db: ServerDb, module: ZohoModule, sequence: number): Promise<string | null> {
    if (sequence === 0) return firstMark(module);
    const row = await db
      .selectFrom('back_office_marks')
      .select('mark')
      .where('module', '=', module)
      .where('seq', '=', sequence)
      .executeTakeFirst();
    return row?.mark ?? null;
  }

  /** The mark a change numbered `sequence` builds on: the latest one before it. */
  private async markBefore(db: ServerDb, module: ZohoModule, sequence: number): Promise<string> {
    const row = await db
      .selectFrom('back_office_marks')
      .select('mark')
      .where('module', '=', module)
      .where('seq', '<', sequence)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.mark ?? firstMark(module);
  }

  private async within<T>(tx: ServerDb | undefined, work: (db: ServerDb) => Promise<T>): Promise<T> {
    return tx ? work(tx) : this.database.write(work);
  }

  private async readRecord(db: ServerDb, module: ZohoModule, id: string): Promise<ZohoRecord | null> {
    const row = await db
      .selectFrom('back_office_records')
      .select('data')
      .where('module', '=', module)
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.data ? (JSON.parse(row.data) as ZohoRecord) : null;
  }

  private async write(
    db: ServerDb,
    module: ZohoModule,
    id: string,
    record: ZohoRecord | null,
  ): Promise<void> {
    const seq = await this.nextValue(db, sequenceCounter(module));
    const data = record === null ? null : JSON.stringify(record);
    await db
      .insertInto('back_office_records')
      .values({ module, id, seq, data })
      .onConflict((conflict) => conflict.columns(['module', 'id']).doUpdateSet({ seq, data }))
      .execute();
    const mark = nextMark(await this.markBefore(db, module, seq), id, data);
    await db.insertInto('back_office_marks').values({ module, seq, mark }).execute();
  }

  /** A Zoho-style id no record of the module has had (removed ones included). */
  private async newId(db: ServerDb, module: ZohoModule): Promise<string> {
    for (;;) {
      const id = newIdText(await this.nextValue(db, ID_COUNTER));
      const taken = await db
        .selectFrom('back_office_records')
        .select('id')
        .where('module', '=', module)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!taken) return id;
    }
  }

  private async nextValue(db: ServerDb, name: string): Promise<number> {
    const row = await db
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('name', '=', name)
      .returning('value')
      .executeTakeFirstOrThrow();
    return row.value;
  }

  private async counterValue(db: ServerDb, name: string): Promise<number> {
    const row = await db
      .selectFrom('counters')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}

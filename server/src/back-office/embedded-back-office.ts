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

/** A record as one change left it; null once removed. */
interface RecordState {
  readonly module: ZohoModule;
  readonly id: string;
  readonly data: string | null;
}

/** The changes a transaction made, in order, until it numbers them just before its commit. */
class UnnumberedChanges {
  readonly list: RecordState[] = [];
  private readonly latest = new Map<string, string | null>();

  add(change: RecordState): void {
    this.list.push(change);
    this.latest.set(`${change.module}:${change.id}`, change.data);
  }

  /** The record as this transaction left it; undefined when it did not change it. */
  stateOf(module: ZohoModule, id: string): string | null | undefined {
    return this.latest.get(`${module}:${id}`);
  }
}

/** The same fields with the same values, in whatever order. */
function sameRecord(a: ZohoRecord, b: ZohoRecord): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => key in b && JSON.stringify(a[key]) === JSON.stringify(b[key]))
  );
}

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
  private readonly unnumbered = new WeakMap<ServerDb, UnnumberedChanges>();
  /** Records a transaction read ahead of its changes (`prepare`), by `module:id`; null for none. */
  private readonly readAhead = new WeakMap<ServerDb, Map<string, string | null>>();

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

  /**
   * Reads the records that `changes` will update, in one statement, for `apply` in the same
   * transaction to find: on PostgreSQL they stay locked until it ends, as `apply` would lock them.
   */
  async prepare(
    tx: ServerDb,
    changes: readonly Pick<BackOfficeChange, 'module' | 'zohoId'>[],
  ): Promise<void> {
    const byModule = new Map<ZohoModule, Set<string>>();
    for (const { module, zohoId } of changes) {
      if (zohoId !== null) byModule.set(module, (byModule.get(module) ?? new Set()).add(zohoId));
    }
    if (byModule.size === 0) return;
    let query = tx
      .selectFrom('back_office_records')
      .select(['module', 'id', 'data'])
      .where((eb) =>
        eb.or(
          [...byModule].map(([module, ids]) => eb.and([eb('module', '=', module), eb('id', 'in', [...ids])])),
        ),
      )
      .orderBy('module')
      .orderBy('id');
    if (this.database.dialect === 'postgres') query = query.forUpdate();
    const known = this.readAhead.get(tx) ?? new Map<string, string | null>();
    for (const [module, ids] of byModule) for (const id of ids) known.set(`${module}:${id}`, null);
    for (const row of await query.execute()) known.set(`${row.module}:${row.id}`, row.data);
    this.readAhead.set(tx, known);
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
      const existing = await this.readRecord(db, module, id, true);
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
      if ((await this.readRecord(db, module, id, true)) === null) return false;
      await this.write(db, module, id, null);
      return true;
    });
  }

  /**
   * Stores a record as another back office holds it (its id, times and users as given), as a change
   * of its module; a balance without stock, or `null` for `id`, removes it. Nothing changes when the
   * record is stored so already, or (`onlyNewer`) when the stored one has a later Modified_Time:
   * a copy read before a change we wrote must not undo it. `merge` lays the given fields over the
   * stored record. True when it changed something.
   */
  async putRecord(
    module: ZohoModule,
    id: string,
    record: ZohoRecord | null,
    options: { readonly tx?: ServerDb; readonly onlyNewer?: boolean; readonly merge?: boolean } = {},
  ): Promise<boolean> {
    return this.within(options.tx, async (db) => {
      const existing = await this.readRecord(db, module, id, true);
      const given = record && options.merge && existing ? { ...existing, ...record, id } : record;
      const quantity = given?.[QUANTITY_FIELD];
      const kept = module === 'SdosINVENT' && typeof quantity === 'number' && quantity <= 0 ? null : given;
      if (kept === null) {
        if (existing === null) return false;
      } else if (existing !== null) {
        if (sameRecord(existing, kept)) return false;
        const before = Date.parse(String(existing.Modified_Time));
        if (options.onlyNewer && before > Date.parse(String(kept.Modified_Time))) return false;
      }
      await this.write(db, module, id, kept);
      return true;
    });
  }

  /** A value this back office keeps beside its records (field options, a connector's state). */
  async metaValue(key: string, db: ServerDb = this.database.db): Promise<string | null> {
    const row = await db
      .selectFrom('back_office_meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async setMetaValue(key: string, value: string | null, db: ServerDb = this.database.db): Promise<void> {
    if (value === null) {
      await db.deleteFrom('back_office_meta').where('key', '=', key).execute();
      return;
    }
    await db
      .insertInto('back_office_meta')
      .values({ key, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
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

  async changesSince(module: ZohoModule, cursor: string | null, limit?: number): Promise<ChangesPage> {
    // Most polls find nothing new: one statement, outside a transaction, answers them.
    if (cursor !== null) {
      const { current, since } = await this.place(this.database.db, module, cursor);
      if (since === current.sequence) {
        return {
          records: [],
          removedIds: [],
          cursor: encodeCursor(module, current),
          hasMore: false,
          remaining: 0,
        };
      }
    }
    return this.database.read(async (db) => {
      const { current, since } =
        cursor === null
          ? { current: await this.currentPosition(db, module), since: 0 }
          : await this.place(db, module, cursor);
      let query = db
        .selectFrom('back_office_records')
        .select(['id', 'data', 'seq'])
        .where('module', '=', module)
        .where('seq', '>', since)
        .where('seq', '<=', current.sequence)
        .orderBy('seq');
      // A first pull has nothing to remove.
      if (cursor === null) query = query.where('data', 'is not', null);
      // One row past the page tells whether there is more.
      if (limit !== undefined) query = query.limit(limit + 1);
      const rows = await query.execute();
      const hasMore = limit !== undefined && rows.length > limit;
      const page = hasMore ? rows.slice(0, limit) : rows;
      const records: string[] = [];
      const removedIds: string[] = [];
      for (const row of page) {
        if (row.data !== null) records.push(row.data);
        else removedIds.push(row.id);
      }
      if (!hasMore)
        return { records, removedIds, cursor: encodeCursor(module, current), hasMore, remaining: 0 };
      const last = Number(page[page.length - 1].seq);
      const mark = await this.markAt(db, module, last);
      if (mark === null) throw new Error(`The change history of ${module} has no mark at ${last}.`);
      let rest = db
        .selectFrom('back_office_records')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('module', '=', module)
        .where('seq', '>', last)
        .where('seq', '<=', current.sequence);
      if (cursor === null) rest = rest.where('data', 'is not', null);
      const remaining = Number((await rest.executeTakeFirstOrThrow()).total);
      return {
        records,
        removedIds,
        cursor: encodeCursor(module, { sequence: last, mark }, current),
        hasMore,
        remaining,
      };
    });
  }

  /** The module's position and where `cursor` stands in its history, read in one statement. */
  private async place(
    db: ServerDb,
    module: ZohoModule,
    cursor: string,
  ): Promise<{ current: CursorPosition; since: number }> {
    const { sequence, mark, horizon } = decodeCursor(module, cursor);
    const row = await db
      .selectFrom('counters as c')
      .select((eb) => [
        'c.value',
        eb
          .selectFrom('back_office_marks as m')
          .select('m.mark')
          .where('m.module', '=', module)
          .whereRef('m.seq', '=', 'c.value')
          .as('current_mark'),
        eb
          .selectFrom('back_office_marks as k')
          .select('k.mark')
          .where('k.module', '=', module)
          .where('k.seq', '=', sequence)
          .as('cursor_mark'),
        eb
          .selectFrom('back_office_marks as h')
          .select('h.mark')
          .where('h.module', '=', module)
          .where('h.seq', '=', horizon.sequence)
          .as('horizon_mark'),
      ])
      .where('c.name', '=', sequenceCounter(module))
      .executeTakeFirstOrThrow();
    const current = Number(row.value);
    const currentMark = current === 0 ? firstMark(module) : row.current_mark;
    if (currentMark === null) throw new Error(`The change history of ${module} has no mark at ${current}.`);
    const cursorMark = sequence === 0 ? firstMark(module) : row.cursor_mark;
    if (sequence > current || cursorMark !== mark) throw new InvalidCursorError(UNKNOWN_CURSOR);
    const horizonMark = horizon.sequence === 0 ? firstMark(module) : row.horizon_mark;
    if (horizon.sequence > current || horizonMark !== horizon.mark) {
      throw new InvalidCursorError(UNKNOWN_CURSOR);
    }
    return { current: { sequence: current, mark: currentMark }, since: sequence };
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

  /**
   * The record as `db` sees it, with the changes of its transaction. Read `forChange`, it stays locked
   * until the transaction ends (PostgreSQL; SQLite has one writer anyway), so that no other writer
   * changes it from the same old state.
   */
  private async readRecord(
    db: ServerDb,
    module: ZohoModule,
    id: string,
    forChange = false,
  ): Promise<ZohoRecord | null> {
    const changed = this.unnumbered.get(db)?.stateOf(module, id);
    const known = changed !== undefined ? changed : this.readAhead.get(db)?.get(`${module}:${id}`);
    if (known !== undefined) return known === null ? null : (JSON.parse(known) as ZohoRecord);
    let query = db
      .selectFrom('back_office_records')
      .select('data')
      .where('module', '=', module)
      .where('id', '=', id);
    if (forChange && this.database.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    return row?.data ? (JSON.parse(row.data) as ZohoRecord) : null;
  }

  /** Keeps a change of the transaction; it is numbered and stored when the transaction commits. */
  private async write(
    db: ServerDb,
    module: ZohoModule,
    id: string,
    record: ZohoRecord | null,
  ): Promise<void> {
    let changes = this.unnumbered.get(db);
    if (!changes) {
      const created = new UnnumberedChanges();
      this.database.beforeCommit(db, () => this.numberChanges(db, created));
      this.unnumbered.set(db, created);
      changes = created;
    }
    changes.add({ module, id, data: record === null ? null : JSON.stringify(record) });
  }

  /**
   * Gives a transaction's changes the next numbers of their modules' sequences and extends the
   * modules' chains of marks, as the last work before its commit. Taking the numbers updates the
   * module's counter row, which stays locked until the commit: another writer of the module waits
   * there and reads the counter only once this one has committed. So a module's changes commit in
   * the order of their numbers, and a reader's snapshot that holds the counter at n holds every
   * change up to n: a feed never hands out a cursor past a change that commits later. The same lock
   * makes each writer extend the mark that the previous one committed. The lock is held only for
   * these few statements, and modules are taken in one order, so writers never wait in a circle.
   */
  private async numberChanges(db: ServerDb, changes: UnnumberedChanges): Promise<void> {
    this.unnumbered.delete(db);
    const modules = [...new Set(changes.list.map((change) => change.module))].sort();
    for (const module of modules) {
      const ofModule = changes.list.filter((change) => change.module === module);
      const last = await this.advanceCounter(db, sequenceCounter(module), ofModule.length);
      const first = last - ofModule.length + 1;
      let mark = await this.markBefore(db, module, first);
      const marks = ofModule.map((change, offset) => {
        mark = nextMark(mark, change.id, change.data);
        return { module, seq: first + offset, mark };
      });
      // A record changed twice keeps its latest state, under the number of that change.
      const rows = new Map<string, { module: ZohoModule; id: string; seq: number; data: string | null }>();
      ofModule.forEach((change, offset) => rows.set(change.id, { ...change, seq: first + offset }));
      const records = [...rows.values()];
      for (let start = 0; start < marks.length; start += IMPORT_CHUNK) {
        await db
          .insertInto('back_office_marks')
          .values(marks.slice(start, start + IMPORT_CHUNK))
          .execute();
      }
      for (let start = 0; start < records.length; start += IMPORT_CHUNK) {
        await db
          .insertInto('back_office_records')
          .values(records.slice(start, start + IMPORT_CHUNK))
          .onConflict((conflict) =>
            conflict.columns(['module', 'id']).doUpdateSet((eb) => ({
              seq: eb.ref('excluded.seq'),
              data: eb.ref('excluded.data'),
            })),
          )
          .execute();
      }
    }
  }

  /** A Zoho-style id no record of the module has had (removed ones included). */
  private async newId(db: ServerDb, module: ZohoModule): Promise<string> {
    // On PostgreSQL the id is taken outside the transaction: its counter row would otherwise stay
    // locked, and every other create wait, until the commit. An id of a change rolled back is lost.
    const counters = this.database.dialect === 'postgres' ? this.database.db : db;
    for (;;) {
      const id = newIdText(await this.advanceCounter(counters, ID_COUNTER, 1));
      const taken = await db
        .selectFrom('back_office_records')
        .select('id')
        .where('module', '=', module)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!taken) return id;
    }
  }

  /** Adds `count` to a counter; its new value. */
  private async advanceCounter(db: ServerDb, name: string, count: number): Promise<number> {
    const row = await db
      .updateTable('counters')
      .set((eb) => ({ value: eb('value', '+', count) }))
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

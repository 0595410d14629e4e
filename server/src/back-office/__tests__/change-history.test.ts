/*
 * Checks the change cursors of `EmbeddedBackOffice`: a position in a module's history joined to a
 * mark that hashes everything up to it. The tests work the marks out independently with `sha16`
 * and compare them with the cursors handed out, then page through changes from old, foreign and
 * rolled-back points. The last group starts from database files written at the first schema.
 * Helpers open every back office through `backOfficeAt`, which registers its database in the
 * shared `opened` list so that it is closed after each test.
 */
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { DEMO_USERS, generateDemoData } from '@orvenna/demo-data';

import { migrationProvider } from '../../database/migrations';
import { openServerDatabase, type ServerDatabase } from '../../database/server-database';
import type { ServerSchema } from '../../database/server-schema';
import { scratchFolder } from '../../__tests__/support/test-server';
import { InvalidCursorError, type ZohoRecord } from '../back-office';
import { UNKNOWN_CURSOR } from '../change-cursor';
import { EmbeddedBackOffice } from '../embedded-back-office';

// Several back offices are seeded per test; on PostgreSQL under a full suite that takes a while.
jest.setTimeout(30_000);

const scratch = scratchFolder('orvenna-history-');
afterAll(() => scratch.remove());

/**
 * The fixed seed keeps the records the same on each run. The tests share these objects, so a
 * changed record is made by spreading into a copy.
 */
const demo = generateDemoData({ seed: 2, products: 4, locations: 10, balances: 3 });
const clerk = DEMO_USERS[1];

const opened: ServerDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the databases over, so none is closed twice and
  // `opened[0]` is the first database of the running test.
  await Promise.all(opened.splice(0).map((database) => database.close()));
});

async function backOfficeAt(file = scratch.nextDatabase()): Promise<EmbeddedBackOffice> {
  const database = await openServerDatabase(file);
  opened.push(database);
  return EmbeddedBackOffice.open(database);
}

async function withProducts(records: readonly ZohoRecord[]): Promise<EmbeddedBackOffice> {
  const backOffice = await backOfficeAt();
  await backOffice.importRecords('Products', records);
  return backOffice;
}

/**
 * Sixteen hex digits are the first 64 bits of the digest, the length of the mark at the end of a
 * cursor.
 */
const sha16 = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

async function refusal(work: Promise<unknown>): Promise<string> {
  // Work that succeeds becomes null here, so the instance check below fails instead of letting a
  // missing refusal pass.
  const failure = await work.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(InvalidCursorError);
  return (failure as Error).message;
}

describe("a module's change history", () => {
  it('chains a mark over every change: its record id and its data, or "removed"', async () => {
    const [first, second] = demo.products;
    const backOffice = await withProducts([first, second]);
    await backOffice.removeRecord('Products', first.id);

    // The chain starts from a hash of the module's name, so modules have different marks even
    // before their first change.
    let mark = sha16('orvenna:Products');
    for (const [id, data] of [
      [first.id, JSON.stringify(first)],
      [second.id, JSON.stringify(second)],
      [first.id, 'removed'],
    ]) {
      // Each mark takes in the one before it, so a difference anywhere in the history alters all
      // later marks.
      mark = sha16(`${mark}\n${id}\n${data}`);
    }
    // Two imports and one removal make position 3: a removal takes a position of its own.
    expect(await backOffice.currentCursor('Products')).toBe(`v2.products.3.${mark}`);
    expect(await backOffice.currentCursor('InvtLocations')).toBe(
      `v2.locations.0.${sha16('orvenna:InvtLocations')}`,
    );
  });

  it('gives the same history the same cursors anywhere, and another history others at the same position', async () => {
    const same = [await withProducts(demo.products), await withProducts(demo.products)];
    // Only the third of four products differs, so both histories end at position 4 and their marks
    // part from position 3 on.
    const changed = demo.products.map((record, i) =>
      i === 2 ? { ...record, HABITAT: 'Terrestre' } : record,
    );
    const other = await withProducts(changed);

    const [cursor, twin] = await Promise.all(same.map((backOffice) => backOffice.currentCursor('Products')));
    const foreign = await other.currentCursor('Products');
    expect(twin).toBe(cursor);
    // Version, module and position agree, which leaves the mark as the only part that can tell the
    // two histories apart.
    expect(foreign.split('.').slice(0, 3)).toEqual(cursor.split('.').slice(0, 3));
    expect(foreign).not.toBe(cursor);

    expect((await same[1].changesSince('Products', cursor)).records).toEqual([]);
    expect(await refusal(other.changesSince('Products', cursor))).toBe(UNKNOWN_CURSOR);
  });

  it('continues from a cursor taken before any change, and from one in the middle', async () => {
    const backOffice = await backOfficeAt();
    const empty = await backOffice.currentCursor('Products');
    await backOffice.importRecords('Products', demo.products.slice(0, 2));
    const middle = await backOffice.currentCursor('Products');
    await backOffice.importRecords('Products', demo.products.slice(2));
    await backOffice.updateRecord('Products', demo.products[0].id, { HABITAT: 'Litófita' }, clerk);

    const ids = async (cursor: string) =>
      (await backOffice.changesSince('Products', cursor)).records.map((text) => JSON.parse(text).id);
    const all = demo.products.map((record) => record.id);
    // Five changes give four records: the first product was imported at 1 and updated at 5, so it
    // is listed once, at its latest place.
    expect(await ids(empty)).toEqual([...all.slice(1), all[0]]);
    expect(await ids(middle)).toEqual([...all.slice(2), all[0]]);
  });

  it('keeps nothing of a change that was rolled back, mark included', async () => {
    const backOffice = await withProducts(demo.products);
    const before = await backOffice.currentCursor('Products');
    const database = opened[0];
    await expect(
      database.write(async (tx) => {
        // Passing `tx` makes the update part of the transaction that the throw below rolls back.
        await backOffice.updateRecord('Products', demo.products[1].id, { HABITAT: 'Litófita' }, clerk, tx);
        throw new Error('the batch failed after it');
      }),
    ).rejects.toThrow('the batch failed after it');
    expect(await backOffice.currentCursor('Products')).toBe(before);
    await backOffice.updateRecord('Products', demo.products[1].id, { HABITAT: 'Terrestre' }, clerk);
    const after = await backOffice.changesSince('Products', before);
    // A leftover of the rolled-back update would show here as 'Litófita' or make the old cursor
    // unknown.
    expect(after.records.map((text) => JSON.parse(text).HABITAT)).toEqual(['Terrestre']);
  });
});

describe('a database from before the marks', () => {
  /** A file at the first schema, with records as that server stored them: each at its latest change. */
  async function legacyFile(rows: { record: ZohoRecord; seq: number }[], sequence: number): Promise<string> {
    // Such databases are SQLite files: PostgreSQL came with the marks.
    const file = scratch.file(`legacy-${rows.length}-${sequence}.db`);
    const db = new Kysely<ServerSchema>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    try {
      // `migrateTo` reports a failed migration in its result instead of throwing, so the error has
      // to be rethrown by hand.
      const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0001-initial');
      if (error) throw error;
      await db
        .insertInto('back_office_records')
        .values(
          rows.map(({ record, seq }) => ({
            module: 'Products',
            id: record.id,
            seq,
            data: JSON.stringify(record),
          })),
        )
        .execute();
      await db.insertInto('counters').values({ name: 'seq:Products', value: sequence }).execute();
    } finally {
      // Closes this connection before the caller opens the same file through `backOfficeAt`.
      await db.destroy();
    }
    return file;
  }

  it('places the current cursor in the same chain a fresh import of those records makes', async () => {
    const [a, b, c] = demo.products;
    // Sequences 1, 2 and 3 without a gap match the positions a fresh import gives, so the two
    // chains can be equal.
    const legacy = await backOfficeAt(
      await legacyFile(
        [a, b, c].map((record, i) => ({ record, seq: i + 1 })),
        3,
      ),
    );
    const fresh = await withProducts([a, b, c]);
    expect(await legacy.currentCursor('Products')).toBe(await fresh.currentCursor('Products'));
  });

  it('builds new changes on the latest record of a history with gaps; a cursor into a gap is a reset', async () => {
    const [a, b, c] = demo.products;
    // Record a changed again at 4, so what it was at 1 is no longer known.
    const file = await legacyFile(
      [
        { record: b, seq: 2 },
        { record: c, seq: 3 },
        { record: { ...a, HABITAT: 'Terrestre' }, seq: 4 },
      ],
      4,
    );
    const backOffice = await backOfficeAt(file);
    const current = await backOffice.currentCursor('Products');
    expect(current).toMatch(/^v2\.products\.4\.[0-9a-f]{16}$/);
    // Moves b from position 2 to 5, the one change after `current`.
    await backOffice.updateRecord('Products', b.id, { HABITAT: 'Litófita' }, clerk);
    const page = await backOffice.changesSince('Products', current);
    expect(page.records.map((text) => JSON.parse(text).id)).toEqual([b.id]);
    expect(page.cursor).toMatch(/^v2\.products\.5\./);

    // The mark is correctly computed for a's original data at position 1, so the refusal comes
    // from the gap and not from a malformed cursor.
    const intoGap = `v2.products.1.${sha16(`${sha16('orvenna:Products')}\n${a.id}\n${JSON.stringify(a)}`)}`;
    expect(await refusal(backOffice.changesSince('Products', intoGap))).toBe(UNKNOWN_CURSOR);
  });
});

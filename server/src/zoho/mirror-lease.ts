import type { ServerDatabase, ServerDb } from '../database/server-database';

const LEASE_KEY = 'zoho_mirror_lease';

interface Lease {
  readonly holder: string;
  readonly until: number;
}

/**
 * Who runs the mirror loop: a lease in the database, held by one instance until it lapses. Taking
 * it is one write transaction (SQLite's single writer, PostgreSQL's repeatable read run again on a
 * conflict), so two instances never both hold it; the holder renews it at every pass, and when it
 * stops another takes over once it lapses.
 */
export class MirrorLease {
  constructor(
    private readonly database: ServerDatabase,
    private readonly holder: string,
    private readonly now: () => number,
  ) {}

  /** Takes or renews the lease for `ms`; false while another instance holds it. */
  acquire(ms: number): Promise<boolean> {
    return this.database.write(async (tx) => {
      const now = this.now();
      const current = await leaseIn(tx);
      if (current && current.holder !== this.holder && current.until > now) return false;
      const value = JSON.stringify({ holder: this.holder, until: now + ms } satisfies Lease);
      await tx
        .insertInto('back_office_meta')
        .values({ key: LEASE_KEY, value })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
        .execute();
      return true;
    });
  }

  /** Gives the lease up, when this instance holds it, so that another takes over at once. */
  release(): Promise<void> {
    return this.database.write(async (tx) => {
      if ((await leaseIn(tx))?.holder === this.holder)
        await tx.deleteFrom('back_office_meta').where('key', '=', LEASE_KEY).execute();
    });
  }
}

async function leaseIn(tx: ServerDb): Promise<Lease | null> {
  const row = await tx
    .selectFrom('back_office_meta')
    .select('value')
    .where('key', '=', LEASE_KEY)
    .executeTakeFirst();
  return row ? (JSON.parse(row.value) as Lease) : null;
}

import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  PostgresAdapter,
  sql,
} from 'kysely';

import { firstMark, nextMark } from '../back-office/change-marks';
import { ZOHO_MODULES } from '../back-office/zoho-modules';

/** The tables as 0002 found them. */
interface MarksBackfillSchema {
  back_office_records: { module: string; id: string; seq: number; data: string | null };
  back_office_marks: { module: string; seq: number; mark: string };
}

const BACKFILL_PAGE = 500;

/**
 * Marks for the changes a database made before it kept them. Only each record's latest change is
 * still known, so the chain runs over those; the module's current sequence is always among them,
 * which is all that new changes and new cursors build on.
 */
async function backfillMarks(db: Kysely<MarksBackfillSchema>): Promise<void> {
  await db.deleteFrom('back_office_marks').execute();
  for (const module of ZOHO_MODULES) {
    let mark = firstMark(module);
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('back_office_records')
        .select(['id', 'seq', 'data'])
        .where('module', '=', module)
        .where('seq', '>', after)
        .orderBy('seq')
        .limit(BACKFILL_PAGE)
        .execute();
      if (rows.length === 0) break;
      const marks = rows.map((row) => {
        mark = nextMark(mark, row.id, row.data);
        return { module, seq: row.seq, mark };
      });
      await db.insertInto('back_office_marks').values(marks).execute();
      after = rows[rows.length - 1].seq;
    }
  }
}

const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A key the database numbers: AUTOINCREMENT on SQLite, an identity column on PostgreSQL. */
function numberedKey(db: Kysely<unknown>) {
  const postgres = onPostgres(db);
  return (column: ColumnDefinitionBuilder) =>
    postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

/** Whole numbers of up to 15 digits, as queue ids are asked for: SQLite's integer, PostgreSQL's bigint. */
const wideInteger = (db: Kysely<unknown>) => (onPostgres(db) ? 'bigint' : 'integer');

// Migrations are plain schema-builder calls, so that they run on SQLite and on PostgreSQL alike.
// Never change a migration that has shipped: add the next one.
const MIGRATIONS: Record<string, Migration> = {
  '0001-initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', numberedKey(db))
        .addColumn('email', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

      await db.schema
        .createTable('sync_queue')
        .addColumn('id', wideInteger(db), numberedKey(db))
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id'))
        .addColumn('local_uuid', 'text', (column) => column.notNull())
        .addColumn('module', 'text', (column) => column.notNull())
        .addColumn('action', 'text', (column) => column.notNull())
        .addColumn('zoho_id', 'text')
        .addColumn('payload', 'text', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('zoho_modified_time', 'text')
        .addColumn('available_at', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('sync_queue_user_uuid')
        .on('sync_queue')
        .columns(['user_id', 'local_uuid', 'id'])
        .execute();
      await db.schema.createIndex('sync_queue_status').on('sync_queue').columns(['status', 'id']).execute();

      await db.schema
        .createTable('back_office_records')
        .addColumn('module', 'text', (column) => column.notNull())
        .addColumn('id', 'text', (column) => column.notNull())
        .addColumn('seq', 'integer', (column) => column.notNull())
        .addColumn('data', 'text')
        .addPrimaryKeyConstraint('back_office_records_pk', ['module', 'id'])
        .execute();
      await db.schema
        .createIndex('back_office_records_seq')
        .on('back_office_records')
        .columns(['module', 'seq'])
        .unique()
        .execute();

      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('value', 'integer', (column) => column.notNull())
        .execute();

      await db.schema
        .createTable('back_office_meta')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('value', 'text', (column) => column.notNull())
        .execute();
    },
  },

  // Each step may run again: on SQLite a migration is no transaction, and one cut short is run anew.
  '0002-change-marks-and-uuid-lookup': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('back_office_marks')
        .ifNotExists()
        .addColumn('module', 'text', (column) => column.notNull())
        .addColumn('seq', 'integer', (column) => column.notNull())
        .addColumn('mark', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('back_office_marks_pk', ['module', 'seq'])
        .execute();
      await backfillMarks(db as Kysely<MarksBackfillSchema>);

      // A change is found by its send id alone, whoever sends it.
      await db.schema
        .createIndex('sync_queue_local_uuid')
        .ifNotExists()
        .on('sync_queue')
        .columns(['local_uuid', 'id'])
        .execute();
      await db.schema.dropIndex('sync_queue_user_uuid').ifExists().execute();
    },
  },

  // The sign-in limiter's memory, shared by every server process on the database; and the row the
  // readiness check writes.
  '0003-login-attempts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_failures')
        .ifNotExists()
        .addColumn('account', 'text', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('failures', 'integer', (column) => column.notNull())
        .addColumn('last_failed_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('login_failures_pk', ['account', 'address'])
        .execute();
      await db.schema
        .createIndex('login_failures_address')
        .ifNotExists()
        .on('login_failures')
        .columns(['address', 'last_failed_at'])
        .execute();
      await db.schema
        .createIndex('login_failures_last_failed_at')
        .ifNotExists()
        .on('login_failures')
        .column('last_failed_at')
        .execute();

      await db.schema
        .createTable('ready_checks')
        .ifNotExists()
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('checked_at', 'text', (column) => column.notNull())
        .execute();
    },
  },

  // Several server processes on one database: at most one pending item per send id, whichever process
  // queues it (the second one waits and then finds the first); the pending items in queue order, for
  // the worker's claim; and the few waiting for a retry, without reading the whole queue.
  '0004-queue-for-several-processes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('sync_queue_pending_uuid')
        .ifNotExists()
        .on('sync_queue')
        .column('local_uuid')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema
        .createIndex('sync_queue_pending_id')
        .ifNotExists()
        .on('sync_queue')
        .column('id')
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema
        .createIndex('sync_queue_retrying')
        .ifNotExists()
        .on('sync_queue')
        .columns(['available_at', 'id'])
        .where((eb) => eb.and([eb(sql.ref('status'), '=', 'pending'), eb(sql.ref('attempts'), '>', 0)]))
        .execute();
    },
  },

  // Every reader of the queue by status asks for pending items, which the partial index holds: the
  // index of every item by status only slowed each insert. The claim asks for the first item
  // waiting for a retry in queue order, which an index by retry time could not answer, so
  // PostgreSQL walked every pending item instead.
  '0005-queue-indexes-by-use': {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('sync_queue_status').ifExists().execute();
      await db.schema.dropIndex('sync_queue_retrying').ifExists().execute();
      await db.schema
        .createIndex('sync_queue_retrying_id')
        .ifNotExists()
        .on('sync_queue')
        .column('id')
        .where((eb) => eb.and([eb(sql.ref('status'), '=', 'pending'), eb(sql.ref('attempts'), '>', 0)]))
        .execute();
    },
  },

  // The pending items by lane (QUEUE_LANES of them) and then in queue order, in place of one index of
  // them in queue order: every new item went to that index's last page, and PostgreSQL's processes
  // queueing at once spent two fifths of their time waiting for each other's lock on it.
  '0006-pending-items-by-lane': {
    async up(db: Kysely<unknown>) {
      await sql`
        create index if not exists sync_queue_pending_lane
        on sync_queue ((user_id % 16), id) where status = 'pending'
      `.execute(db);
      await db.schema.dropIndex('sync_queue_pending_id').ifExists().execute();
    },
  },

  // The device's revision of the change each item holds: versions of one send id are ordered by it,
  // not by when they arrive, so that a copy held up on the network never overtakes a newer one.
  '0007-send-revisions': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sync_queue').addColumn('revision', 'integer').execute();
    },
  },

  // Sign-ins still being checked, apart from the failures: a shift signing in at once behind one
  // address was refused, each sign-in counting as a failure of the address until it succeeded.
  '0008-login-attempts-in-progress': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('login_failures')
        .addColumn('in_progress', 'integer', (column) => column.notNull().defaultTo(0))
        .execute();
    },
  },

  // The office's console: a role and a state for each user, what each session is and when it was last
  // used, the record of what admins did, and the queue read by user and its failures newest first.
  '0010-operations-console': {
    async up(db: Kysely<unknown>) {
      const columns = async (table: string) => {
        const { rows } = onPostgres(db)
          ? await sql<{ name: string }>`
              select column_name as name from information_schema.columns
              where table_schema = current_schema() and table_name = ${table}
            `.execute(db)
          : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
        return new Set(rows.map((row) => row.name));
      };
      const users = await columns('users');
      if (!users.has('role'))
        await db.schema
          .alterTable('users')
          .addColumn('role', 'text', (column) => column.notNull().defaultTo('field'))
          .execute();
      if (!users.has('disabled_at'))
        await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
      if (!users.has('last_login_at'))
        await db.schema.alterTable('users').addColumn('last_login_at', 'text').execute();
      const sessions = await columns('sessions');
      if (!sessions.has('kind'))
        await db.schema
          .alterTable('sessions')
          .addColumn('kind', 'text', (column) => column.notNull().defaultTo('device'))
          .execute();
      for (const column of ['last_used_at', 'client', 'address', 'csrf_token'])
        if (!sessions.has(column)) await db.schema.alterTable('sessions').addColumn(column, 'text').execute();
      await db.schema
        .createIndex('sessions_user_id')
        .ifNotExists()
        .on('sessions')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('admin_audit')
        .ifNotExists()
        .addColumn('id', wideInteger(db), numberedKey(db))
        .addColumn('admin_id', 'integer', (column) => column.notNull())
        .addColumn('admin_email', 'text', (column) => column.notNull())
        .addColumn('action', 'text', (column) => column.notNull())
        .addColumn('target', 'text', (column) => column.notNull())
        .addColumn('detail', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();

      await db.schema
        .createTable('instance_heartbeats')
        .ifNotExists()
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('host', 'text', (column) => column.notNull())
        .addColumn('pid', 'integer', (column) => column.notNull())
        .addColumn('started_at', 'text', (column) => column.notNull())
        .addColumn('seen_at', 'text', (column) => column.notNull())
        .execute();

      await db.schema
        .createIndex('sync_queue_user_id')
        .ifNotExists()
        .on('sync_queue')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createIndex('sync_queue_failed_id')
        .ifNotExists()
        .on('sync_queue')
        .column('id')
        .where(sql.ref('status'), '=', 'error')
        .execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

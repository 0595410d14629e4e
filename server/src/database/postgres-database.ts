import { type Driver, Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import { Client, type CustomTypesConfig, Pool, type PoolClient, types } from 'pg';

import { ConnectionTurns, takingTurns } from './connection-turns';
import { postgresTarget } from './database-target';
import { migrationProvider } from './migrations';
import type { ServerDatabase, ServerDb } from './server-database';
import type { ServerSchema } from './server-schema';
import { TransactionScope } from './transaction-scope';

const POOL_SIZE = 10;
/**
 * Connections handed out per turn of the event loop (see ConnectionTurns). Handed out as soon as
 * they are free, a busy server's turns grew long enough that letting 50 new clients in took half a
 * second; two a turn keep turns short and the pool busy.
 */
const CONNECTIONS_PER_TURN = 2;
/** Where processes tell each other that work was queued; the payload names the schema. */
const QUEUED_CHANNEL = 'orvenna_sync_queue';
const INT8 = 20;
/** A serialisation failure, a deadlock, and a key taken by a concurrent transaction. */
const RETRIED_CODES = new Set(['40001', '40P01', '23505']);
const MAX_ATTEMPTS = 12;
/** Pauses between tries to listen again for queued work after the connection was lost. */
const LISTEN_RETRY_FIRST_MS = 100;
const LISTEN_RETRY_MAX_MS = 1000;

// Counts and sums come back as int8, which pg gives as text; every number we keep fits a double.
const typeParsers: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : types.getTypeParser(oid, format)) as CustomTypesConfig['getTypeParser'],
};

const errorCode = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

/** A statement that opens with this comment is prepared once on each connection, under its name. */
const PREPARED = /^\s*\/\* prepared: ([a-z-]+) \*\//;

/**
 * pg's client, preparing the statements marked to be: parsing and planning the largest statement
 * took as long as running it.
 */
class PreparingClient extends Client {
  constructor(config?: ConstructorParameters<typeof Client>[0]) {
    super(config);
    // The pool listens for errors only while a connection is idle. One lost while it is handed out
    // fails the statement running on it, if any, and the pool drops it when it comes back; without
    // a listener of its own the error event would end the process.
    this.on('error', () => undefined);
  }

  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? PREPARED.exec(text)?.[1] : undefined;
    const call = super.query as (...given: unknown[]) => never;
    return name === undefined ? call.apply(this, args) : call.call(this, { name, text, values });
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A schema, table or column that changed under the migrator while it looked over the database's
 * catalogue (another schema being dropped or remade, as test runs do with theirs).
 */
const VANISHED_CODES = new Set(['3F000', '42P01', '42703']);
const MIGRATION_ATTEMPTS = 20;

/**
 * Creates the schema when missing and migrates it, one server process at a time. The migrator looks
 * over the tables of every schema first, and fails when another schema is dropped at that moment
 * (as test runs do with theirs): that is tried again.
 */
async function prepareSchema(pool: Pool, db: ServerDb, schema: string | null): Promise<void> {
  const client: PoolClient = await pool.connect();
  const lock = `orvenna-migrations:${schema ?? ''}`;
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [lock]);
    try {
      if (schema !== null) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db);
      for (let attempt = 1; ; attempt += 1) {
        // Named, or the migrator takes another schema's bookkeeping tables for this one's.
        const { error } = await new Migrator({
          db,
          provider: migrationProvider,
          ...(schema === null ? {} : { migrationTableSchema: schema }),
        }).migrateToLatest();
        if (!error) break;
        if (attempt >= MIGRATION_ATTEMPTS || !VANISHED_CODES.has(errorCode(error))) throw error;
        await pause(10 * attempt);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [lock]);
    }
  } finally {
    client.release();
  }
}

/** Kysely's PostgreSQL dialect, with the pool's connections handed out by `turns`. */
class TakingTurnsDialect extends PostgresDialect {
  constructor(
    pool: Pool,
    private readonly turns: ConnectionTurns,
  ) {
    super({ pool });
  }

  override createDriver(): Driver {
    return takingTurns(super.createDriver(), this.turns);
  }
}

/** Opens the PostgreSQL database of a `postgres://` URL, migrated to the latest schema. */
export async function openPostgresDatabase(url: string): Promise<ServerDatabase> {
  const { connectionString, schema } = postgresTarget(url);
  const connection = {
    connectionString,
    types: typeParsers,
    ...(schema === null ? {} : { options: `-c search_path=${schema}` }),
  };
  const pool = new Pool({ ...connection, max: POOL_SIZE, Client: PreparingClient });
  const turns = new ConnectionTurns({ connections: POOL_SIZE, perTurn: CONNECTIONS_PER_TURN });
  // An idle connection that the server drops is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<ServerSchema>({ dialect: new TakingTurnsDialect(pool, turns) });
  try {
    await prepareSchema(pool, db, schema);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const scope = new TransactionScope();
  const transaction = <T>(begin: string, work: (tx: ServerDb) => Promise<T>) =>
    scope.enter(() =>
      db.connection().execute(async (connection) => {
        await sql.raw(begin).execute(connection);
        scope.open(connection);
        try {
          const result = await work(connection);
          await scope.finish(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (failure) {
          scope.discard(connection);
          await sql`ROLLBACK`.execute(connection).catch(() => undefined);
          throw failure;
        }
      }),
    );

  return {
    dialect: 'postgres',
    db,
    async write(work) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await transaction('BEGIN ISOLATION LEVEL REPEATABLE READ', work);
        } catch (error) {
          if (attempt >= MAX_ATTEMPTS || !RETRIED_CODES.has(errorCode(error))) throw error;
          // Apart a little, so that the transactions that collided do not collide again.
          await pause(Math.random() * Math.min(50, 2 ** attempt));
        }
      }
    },
    // The queue worker's batches: requests waiting for a connection go first. A batch holds its
    // connection for many statements, and answers matter more than how soon the queue is applied.
    writeWithLocks: (work) =>
      turns.inBackground(() => transaction('BEGIN ISOLATION LEVEL READ COMMITTED', work)),
    read: (work) => transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    beforeCommit: (tx, task) => scope.add(tx, task),
    connections: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    announceQueued() {
      // A lost announcement costs only time: workers also look for work on their own. Through Kysely,
      // so that it takes its connection in turn like everything else.
      sql`SELECT pg_notify(${QUEUED_CHANNEL}, ${schema ?? ''})`.execute(db).catch(() => undefined);
    },
    async onQueued(listener) {
      let current: Client | null = null;
      let stopped = false;
      let retry: ReturnType<typeof setTimeout> | null = null;
      let delay = LISTEN_RETRY_FIRST_MS;
      const listen = async () => {
        const client = new Client(connection);
        client.on('error', () => undefined);
        client.on('notification', (message) => {
          if (message.channel === QUEUED_CHANNEL && message.payload === (schema ?? '')) listener();
        });
        try {
          await client.connect();
          await client.query(`LISTEN ${QUEUED_CHANNEL}`);
        } catch (error) {
          await client.end().catch(() => undefined);
          throw error;
        }
        if (stopped) {
          await client.end().catch(() => undefined);
          return;
        }
        current = client;
        // A database restart ends the connection: listen again once it is back.
        client.once('end', () => {
          if (current !== client) return;
          current = null;
          listenAgain();
        });
      };
      const listenAgain = () => {
        if (stopped) return;
        retry = setTimeout(() => {
          retry = null;
          listen().then(
            () => {
              delay = LISTEN_RETRY_FIRST_MS;
              // Announcements made while nobody listened are lost: look for work now.
              listener();
            },
            () => {
              delay = Math.min(delay * 2, LISTEN_RETRY_MAX_MS);
              listenAgain();
            },
          );
        }, delay);
      };
      await listen();
      return async () => {
        stopped = true;
        if (retry) clearTimeout(retry);
        const client = current;
        current = null;
        await client?.end().catch(() => undefined);
      };
    },
    close: () => db.destroy(),
  };
}

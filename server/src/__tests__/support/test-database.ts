// The suites run on SQLite files, or on PostgreSQL when ORVENNA_TEST_DATABASE_URL names a database:
// each test database is then a schema of its own there.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, rmSync } from 'node:fs';

import { Client } from 'pg';

import { isPostgresUrl, postgresTarget } from '../../database/database-target';
import { openServerDatabase } from '../../database/server-database';

/** The PostgreSQL database the tests use instead of SQLite files; null for SQLite. */
export const TEST_POSTGRES_URL = process.env.ORVENNA_TEST_DATABASE_URL?.trim() || null;

const SQLITE_PARTS = ['', '-wal', '-shm'];

/** A database no test used yet: `file` on SQLite, a new schema on the test PostgreSQL. */
export function newTestDatabase(file: string): string {
  if (TEST_POSTGRES_URL === null) return file;
  const url = new URL(TEST_POSTGRES_URL);
  url.searchParams.set('schema', `t${process.pid}_${randomBytes(5).toString('hex')}`);
  return url.toString();
}

/** Another database beside `target`, named after it: `file.suffix` for a file. */
export function siblingDatabase(target: string, suffix: string): string {
  if (!isPostgresUrl(target)) return `${target}.${suffix}`;
  const url = new URL(target);
  url.searchParams.set('schema', `${postgresTarget(target).schema ?? 'public'}_${suffix}`);
  return url.toString();
}

async function withClient<T>(target: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: postgresTarget(target).connectionString });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Removes a test database and everything in it. */
export async function dropTestDatabase(target: string): Promise<void> {
  if (!isPostgresUrl(target)) {
    for (const part of SQLITE_PARTS) rmSync(target + part, { force: true });
    return;
  }
  const { schema } = postgresTarget(target);
  if (schema === null) throw new Error('Only a test database of its own schema is dropped.');
  await withClient(target, (client) => client.query(`DROP SCHEMA IF EXISTS ${quoted(schema)} CASCADE`));
}

/**
 * Puts a copy of the database `from` in place of `to`, as restoring a backup does; no server may
 * have either open. A SQLite file is copied with its write-ahead log; on PostgreSQL `to` is made
 * anew by the migrations and given every row of `from`, and the numbering of its keys.
 */
export async function copyTestDatabase(from: string, to: string): Promise<void> {
  if (!isPostgresUrl(from)) {
    for (const part of SQLITE_PARTS) {
      rmSync(to + part, { force: true });
      if (existsSync(from + part)) copyFileSync(from + part, to + part);
    }
    return;
  }
  await dropTestDatabase(to);
  await (await openServerDatabase(to)).close();
  const source = postgresTarget(from).schema ?? 'public';
  const target = postgresTarget(to).schema as string;
  await withClient(from, async (client) => {
    const tables = await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = $1 AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%'`,
      [source],
    );
    const references = await client.query<{ name: string; referenced: string }>(
      `SELECT c.conrelid::regclass::text AS name, c.confrelid::regclass::text AS referenced
         FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE c.contype = 'f' AND n.nspname = $1`,
      [source],
    );
    // Tables others refer to go first.
    const names = tables.rows.map((row) => row.name);
    const ordered: string[] = [];
    const place = (name: string) => {
      if (ordered.includes(name)) return;
      for (const reference of references.rows) {
        const referenced = reference.referenced.split('.').pop() as string;
        if (reference.name.split('.').pop() === name && referenced !== name) place(referenced);
      }
      ordered.push(name);
    };
    names.forEach(place);
    await client.query('BEGIN');
    for (const name of ordered) {
      await client.query(
        `INSERT INTO ${quoted(target)}.${quoted(name)} SELECT * FROM ${quoted(source)}.${quoted(name)}`,
      );
    }
    const identities = await client.query<{ name: string; column: string }>(
      `SELECT table_name AS name, column_name AS column FROM information_schema.columns
        WHERE table_schema = $1 AND is_identity = 'YES'`,
      [target],
    );
    for (const { name, column } of identities.rows) {
      const table = `${quoted(target)}.${quoted(name)}`;
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quoted(column)}), 0) + 1, false) FROM ${table}`,
        [table, column],
      );
    }
    await client.query('COMMIT');
  });
}

export type DatabaseDialect = 'sqlite' | 'postgres';

/** A PostgreSQL database, and the schema that holds the server's tables in it. */
export interface PostgresTarget {
  /** The URL without our own `schema` parameter: what `pg` connects with. */
  readonly connectionString: string;
  /** Null for the connection's own search path (normally `public`). */
  readonly schema: string | null;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//i;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export const isPostgresUrl = (target: string) => POSTGRES_URL.test(target.trim());

/**
 * Reads `postgres://user:password@host:port/database?schema=name`. The schema parameter is ours: the
 * tables live in that schema (created when missing), so that several servers or test runs can share
 * one database. The name is checked here because it ends up in statements that cannot bind it.
 */
export function postgresTarget(url: string): PostgresTarget {
  const parsed = new URL(url.trim());
  const schema = parsed.searchParams.get('schema');
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`The schema "${schema}" of the database URL must be lower-case letters, digits and _.`);
  }
  parsed.searchParams.delete('schema');
  return { connectionString: parsed.toString(), schema };
}

/** The database as people may read it in a log or a message: a URL's password is left out. */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const parsed = new URL(target.trim());
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'a PostgreSQL database (its URL cannot be read)';
  }
}

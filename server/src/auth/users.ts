import type { ServerDb } from '../database/server-database';
import type { UserRow } from '../database/server-schema';
import type { ZohoUser } from '../back-office/back-office';
import { ZOHO_ID_PREFIX } from '../back-office/embedded-back-office';

/** Server users appear in the back office's audit fields under ids of their own block. */
const USER_ID_BLOCK = 300_000_000;

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: ServerDb, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export function findUserById(db: ServerDb, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The Zoho users that stand for the server users `ids`, read in one statement. */
export async function zohoUsersOf(db: ServerDb, ids: readonly number[]): Promise<Map<number, ZohoUser>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name', 'email']).where('id', 'in', unique).execute();
  return new Map(rows.map((user) => [user.id, zohoUserFor(user)]));
}

/** The Zoho user that stands for a server user in `Created_By` and `Modified_By`. */
export function zohoUserFor(user: Pick<UserRow, 'id' | 'name' | 'email'>): ZohoUser {
  return {
    name: user.name,
    id: ZOHO_ID_PREFIX + String(USER_ID_BLOCK + user.id).padStart(9, '0'),
    email: user.email,
  };
}

import { randomBytes } from 'node:crypto';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { SessionKind, UserRole, UserRow } from '../database/server-schema';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './password-hashing';
import { findUserByEmail, normalizeEmail } from './users';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * A change of an account that cannot be made: `message` for the operator's command line, `spanish`
 * for the console.
 */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly spanish: string,
  ) {
    super(message);
  }
}

export interface AccountSummary {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly role: UserRole;
  readonly disabledAt: string | null;
  readonly lastLoginAt: string | null;
  /** When the user last sent a change. */
  readonly lastSyncAt: string | null;
}

export interface SessionSummary {
  readonly kind: SessionKind;
  readonly createdAt: string;
  readonly lastUsedAt: string | null;
  readonly expiresAt: string;
  readonly client: string | null;
  readonly address: string | null;
}

/** A password for a new or reset account, shown once: 16 characters of base64url. */
export const oneTimePassword = () => randomBytes(12).toString('base64url');

function checkedPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError(
      `The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`,
      `La contraseña debe tener de ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caracteres.`,
    );
  }
  return password;
}

/**
 * Users as the office manages them: add, change a password, disable and enable, sign out
 * everywhere. Sessions live only in the database and every request reads its own, so deleting a
 * user's sessions signs them out on every server instance with the next request.
 */
export class UserAccounts {
  constructor(
    private readonly database: ServerDatabase,
    private readonly now: () => Date,
  ) {}

  /** Adds a user; without a password, one is generated and handed back to be shown once. */
  async add(values: {
    email: string;
    name: string;
    password?: string;
    role?: UserRole;
  }): Promise<{ user: UserRow; password: string }> {
    const email = normalizeEmail(values.email);
    const name = values.name.trim();
    if (email.length > 254 || !EMAIL_SHAPE.test(email) || email.includes('\u0000'))
      throw new AccountError(
        `"${values.email}" is not an e-mail address.`,
        'El correo no es una dirección válida.',
      );
    if (name === '' || name.length > 200 || name.includes('\u0000'))
      throw new AccountError(
        'The name must have 1 to 200 characters.',
        'El nombre debe tener de 1 a 200 caracteres.',
      );
    const password = checkedPassword(values.password ?? oneTimePassword());
    if (await findUserByEmail(this.database.db, email))
      throw new AccountError(
        `A user with the e-mail ${email} exists already.`,
        `Ya existe un usuario con el correo ${email}.`,
      );
    const passwordHash = await hashPassword(password);
    const user = await this.database.db
      .insertInto('users')
      .values({
        email,
        name,
        password_hash: passwordHash,
        created_at: this.nowText(),
        role: values.role ?? 'field',
        disabled_at: null,
        last_login_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { user, password };
  }

  /** Gives the user this password and ends every session of theirs. */
  async setPassword(email: string, password: string): Promise<UserRow> {
    const passwordHash = await hashPassword(checkedPassword(password));
    return this.change(email, async (db, user) => {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await endSessions(db, user.id);
    });
  }

  /** A new one-time password for the user, returned to be shown once; their sessions end. */
  async resetPassword(email: string): Promise<{ user: UserRow; password: string }> {
    const password = oneTimePassword();
    return { user: await this.setPassword(email, password), password };
  }

  /** The user can no longer sign in, and every session of theirs ends. */
  disable(email: string): Promise<UserRow> {
    return this.change(email, async (db, user) => {
      await db
        .updateTable('users')
        .set({ disabled_at: user.disabled_at ?? this.nowText() })
        .where('id', '=', user.id)
        .execute();
      await endSessions(db, user.id);
    });
  }

  enable(email: string): Promise<UserRow> {
    return this.change(email, async (db, user) => {
      await db.updateTable('users').set({ disabled_at: null }).where('id', '=', user.id).execute();
    });
  }

  /** Ends every session of the user, on every device and the console; resolves with how many ended. */
  async revokeSessions(email: string): Promise<{ user: UserRow; ended: number }> {
    let ended = 0;
    const user = await this.change(email, async (db, found) => {
      ended = await endSessions(db, found.id);
    });
    return { user, ended };
  }

  async find(email: string): Promise<UserRow | undefined> {
    return findUserByEmail(this.database.db, email);
  }

  /** Every user, by e-mail, with when they last signed in and last sent a change. */
  async list(): Promise<AccountSummary[]> {
    const users = await this.database.db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'role', 'disabled_at', 'last_login_at'])
      .select((eb) =>
        eb
          .selectFrom('sync_queue')
          .select('created_at')
          .whereRef('sync_queue.user_id', '=', 'users.id')
          .orderBy('sync_queue.id', 'desc')
          .limit(1)
          .as('last_sync_at'),
      )
      .orderBy('email')
      .execute();
    return users.map((user) => ({
      id: user.id,
      email: user.email,
      name: user.name,
      role: user.role,
      disabledAt: user.disabled_at,
      lastLoginAt: user.last_login_at,
      lastSyncAt: user.last_sync_at ?? null,
    }));
  }

  /** The user's open sessions, newest first. */
  async sessionsOf(userId: number): Promise<SessionSummary[]> {
    const rows = await this.database.db
      .selectFrom('sessions')
      .select(['kind', 'created_at', 'last_used_at', 'expires_at', 'client', 'address'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', this.nowText())
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((row) => ({
      kind: row.kind,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
      expiresAt: row.expires_at,
      client: row.client,
      address: row.address,
    }));
  }

  /** Runs `work` on the user of the e-mail in one transaction; an unknown e-mail is an error. */
  private async change(
    email: string,
    work: (db: ServerDb, user: UserRow) => Promise<void>,
  ): Promise<UserRow> {
    const key = normalizeEmail(email);
    return this.database.write(async (db) => {
      const user = await db.selectFrom('users').selectAll().where('email', '=', key).executeTakeFirst();
      if (!user)
        throw new AccountError(`No user has the e-mail ${key}.`, `Ningún usuario tiene el correo ${key}.`);
      await work(db, user);
      return db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    });
  }

  private nowText(): string {
    return formatUtcTimestamp(this.now());
  }
}

async function endSessions(db: ServerDb, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

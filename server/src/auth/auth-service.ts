import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { SessionKind, UserRow } from '../database/server-schema';
import { ApiError, unauthorized } from '../http/api-error';
import { hashPassword, verifyPassword } from './password-hashing';
import { bearerToken, hashSessionToken, newSessionToken } from './session-tokens';
import { accountKey, type LoginLimits, LoginLimiter } from './login-limiter';
import { UserAccounts } from './user-accounts';
import { findUserByEmail, normalizeEmail } from './users';

export const INVALID_CREDENTIALS_MESSAGE = 'Correo o contraseña incorrectos.';
export const ACCOUNT_DISABLED_MESSAGE = 'Tu cuenta está desactivada. Habla con la oficina.';
export const NOT_AN_ADMIN_MESSAGE = 'Esta cuenta no tiene acceso a la consola de la oficina.';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e intenta de nuevo.';

export type { LoginLimits };

export interface AuthOptions {
  readonly sessionTtlMs: number;
  /** A console session ends this long after its last use. */
  readonly adminIdleMs?: number;
  readonly loginLimits: LoginLimits;
  readonly now: () => Date;
}

export interface SignedInUser {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  /** UTC ISO-8601. */
  readonly expiresAt: string;
}

export interface NewSession {
  readonly token: string;
  readonly user: SignedInUser;
}

/** An admin signed in to the console, and the token its forms must carry. */
export interface SignedInAdmin extends SignedInUser {
  readonly csrfToken: string;
}

/** Where a sign-in comes from, kept with its session for the office to see. */
export interface SignInOrigin {
  readonly address: string;
  readonly client?: string;
}

export const DEFAULT_ADMIN_IDLE_MS = 8 * 60 * 60_000;
/** How stale a session's "last used" may grow before a request writes it again. */
const LAST_USED_STEP_MS = 60_000;
const MAX_CLIENT_LENGTH = 200;

/** Users, their passwords and their bearer sessions. */
export class AuthService {
  private readonly limiter: LoginLimiter;
  readonly accounts: UserAccounts;
  /** A hash of a password nobody knows, verified for unknown e-mails. */
  private readonly decoyHash: Promise<string>;

  constructor(
    private readonly database: ServerDatabase,
    private readonly options: AuthOptions,
  ) {
    this.limiter = new LoginLimiter(database, options.loginLimits, options.now);
    this.accounts = new UserAccounts(database, options.now);
    this.decoyHash = hashPassword(randomBytes(24).toString('base64url'));
  }

  /**
   * A new device session for a valid e-mail and password. An unknown e-mail and a wrong password get
   * the same answer after the same work, so that the answer does not tell which e-mails have an account.
   */
  async login(email: string, password: string, origin: string | SignInOrigin): Promise<NewSession> {
    const from = typeof origin === 'string' ? { address: origin } : origin;
    const user = await this.checkPassword(email, password, from.address);
    return this.openSession(user, from, 'device', this.options.sessionTtlMs);
  }

  /** A console session for an admin's e-mail and password, through the same limiter. */
  async loginAdmin(email: string, password: string, origin: SignInOrigin): Promise<NewSession> {
    const user = await this.checkPassword(email, password, origin.address, (found) => {
      if (found.role !== 'admin') throw new ApiError(403, NOT_AN_ADMIN_MESSAGE);
    });
    return this.openSession(user, origin, 'admin', this.adminIdleMs());
  }

  /** The user of a right e-mail and password; a wrong one, or an attempt over the limits, raises. */
  private async checkPassword(
    email: string,
    password: string,
    address: string,
    mayOpen: (user: UserRow) => void = () => undefined,
  ): Promise<UserRow & { forgive: (db: ServerDb) => Promise<void> }> {
    const key = normalizeEmail(email);
    const account = accountKey(key);
    const attempt = await this.limiter.reserve(account, address);
    if (!attempt.allowed) {
      throw new ApiError(429, TOO_MANY_ATTEMPTS_MESSAGE, {
        headers: { 'Retry-After': String(Math.ceil(attempt.waitMs / 1000)) },
      });
    }
    const user = await findUserByEmail(this.database.db, key);
    const matches = await verifyPassword(user?.password_hash ?? (await this.decoyHash), password);
    if (!user || !matches) {
      await this.limiter.fail(account, address);
      throw new ApiError(401, INVALID_CREDENTIALS_MESSAGE);
    }
    // The right password: the attempt was no failure, whatever else keeps this account out.
    if (user.disabled_at !== null || user.role !== 'admin') {
      await this.database.write((db) => this.limiter.forgive(db, account, address));
    }
    if (user.disabled_at !== null)
      throw new ApiError(401, ACCOUNT_DISABLED_MESSAGE, { code: 'account_disabled' });
    mayOpen(user);
    return { ...user, forgive: (db) => this.limiter.forgive(db, account, address) };
  }

  /** The user of a bearer header; a missing, unknown, revoked or expired token is a 401. */
  async authenticate(authorization: string | undefined): Promise<SignedInUser> {
    const token = bearerToken(authorization);
    if (token === null) throw unauthorized();
    const tokenHash = hashSessionToken(token);
    const now = this.nowText();
    // Every request asks this: prepared once per connection on PostgreSQL. A console session and a
    // disabled user's session open nothing here.
    const { rows } = await sql<{
      id: number;
      email: string;
      name: string;
      expires_at: string;
      last_used_at: string | null;
    }>`
      /* prepared: device-session-user */
      select users.id, users.email, users.name, sessions.expires_at, sessions.last_used_at
      from sessions join users on users.id = sessions.user_id
      where sessions.token_hash = ${tokenHash} and sessions.expires_at > ${now}
        and sessions.kind = 'device' and users.disabled_at is null
    `.execute(this.database.db);
    const row = rows[0];
    if (!row) throw unauthorized();
    await this.noteUse(tokenHash, row.last_used_at);
    return { id: row.id, email: row.email, name: row.name, expiresAt: row.expires_at };
  }

  /**
   * The admin of a console session token; it lasts `adminIdleMs` past its last use. Null for a
   * token that opens no console session (a device's among them).
   */
  async authenticateAdmin(token: string | undefined): Promise<SignedInAdmin | null> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const tokenHash = hashSessionToken(token);
    const now = this.options.now();
    const row = await this.database.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.email', 'users.name', 'sessions.csrf_token'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.kind', '=', 'admin')
      .where('sessions.expires_at', '>', formatUtcTimestamp(now))
      .where('users.role', '=', 'admin')
      .where('users.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row || !row.csrf_token) return null;
    const expiresAt = formatUtcTimestamp(new Date(now.getTime() + this.adminIdleMs()));
    await this.database.db
      .updateTable('sessions')
      .set({ expires_at: expiresAt, last_used_at: formatUtcTimestamp(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
    return { id: row.id, email: row.email, name: row.name, expiresAt, csrfToken: row.csrf_token };
  }

  /** Ends a console session. */
  async logoutAdmin(token: string): Promise<void> {
    await this.database.db
      .deleteFrom('sessions')
      .where('token_hash', '=', hashSessionToken(token))
      .where('kind', '=', 'admin')
      .execute();
  }

  /** Keeps a session's "last used" for the office, written at most once a minute per session. */
  private async noteUse(tokenHash: string, lastUsedAt: string | null): Promise<void> {
    const now = this.options.now();
    if (lastUsedAt !== null && now.getTime() - Date.parse(lastUsedAt) < LAST_USED_STEP_MS) return;
    await this.database.db
      .updateTable('sessions')
      .set({ last_used_at: formatUtcTimestamp(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Revokes the session of the header; a 401 when it is no valid session. */
  async logout(authorization: string | undefined): Promise<void> {
    await this.authenticate(authorization);
    const token = bearerToken(authorization) as string;
    await this.database.db.deleteFrom('sessions').where('token_hash', '=', hashSessionToken(token)).execute();
  }

  /** Adds a user; raises with a message for the operator when the values are not acceptable. */
  async addUser(values: { email: string; name: string; password: string }): Promise<UserRow> {
    return (await this.accounts.add(values)).user;
  }

  private adminIdleMs(): number {
    return this.options.adminIdleMs ?? DEFAULT_ADMIN_IDLE_MS;
  }

  /** A new session for the user, opened in one transaction with forgiving the sign-in's attempt. */
  private async openSession(
    user: UserRow & { forgive: (db: ServerDb) => Promise<void> },
    origin: SignInOrigin,
    kind: SessionKind,
    ttlMs: number,
  ): Promise<NewSession> {
    const now = this.options.now();
    const nowText = formatUtcTimestamp(now);
    const expiresAt = formatUtcTimestamp(new Date(now.getTime() + ttlMs));
    const token = newSessionToken();
    await this.database.write(async (db) => {
      await user.forgive(db);
      await db.deleteFrom('sessions').where('expires_at', '<=', nowText).execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashSessionToken(token),
          user_id: user.id,
          created_at: nowText,
          expires_at: expiresAt,
          kind,
          last_used_at: nowText,
          client: origin.client?.slice(0, MAX_CLIENT_LENGTH) ?? null,
          address: origin.address,
          csrf_token: kind === 'admin' ? newSessionToken() : null,
        })
        .execute();
      await db.updateTable('users').set({ last_login_at: nowText }).where('id', '=', user.id).execute();
    });
    return { token, user: { id: user.id, email: user.email, name: user.name, expiresAt } };
  }

  private nowText(): string {
    return formatUtcTimestamp(this.options.now());
  }
}

import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';

import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { UserRow } from '../database/server-schema';
import { ApiError, unauthorized } from '../http/api-error';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from './password-hashing';
import { bearerToken, hashSessionToken, newSessionToken } from './session-tokens';
import { accountKey, type LoginLimits, LoginLimiter } from './login-limiter';
import { findUserByEmail, normalizeEmail } from './users';

export const INVALID_CREDENTIALS_MESSAGE = 'Correo o contraseña incorrectos.';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e intenta de nuevo.';

export type { LoginLimits };

export interface AuthOptions {
  readonly sessionTtlMs: number;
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

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Users, their passwords and their bearer sessions. */
export class AuthService {
  private readonly limiter: LoginLimiter;
  /** A hash of a password nobody knows, verified for unknown e-mails. */
  private readonly decoyHash: Promise<string>;

  constructor(
    private readonly database: ServerDatabase,
    private readonly options: AuthOptions,
  ) {
    this.limiter = new LoginLimiter(database, options.loginLimits, options.now);
    this.decoyHash = hashPassword(randomBytes(24).toString('base64url'));
  }

  /**
   * A new session for a valid e-mail and password. An unknown e-mail and a wrong password get the same
   * answer after the same work, so that the answer does not tell which e-mails have an account.
   */
  async login(email: string, password: string, address: string): Promise<NewSession> {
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
    return this.openSession(user, (tx) => this.limiter.forgive(tx, account, address));
  }

  /** The user of a bearer header; a missing, unknown, revoked or expired token is a 401. */
  async authenticate(authorization: string | undefined): Promise<SignedInUser> {
    const token = bearerToken(authorization);
    if (token === null) throw unauthorized();
    // Every request asks this: prepared once per connection on PostgreSQL.
    const { rows } = await sql<{ id: number; email: string; name: string; expires_at: string }>`
      /* prepared: session-user */
      select users.id, users.email, users.name, sessions.expires_at
      from sessions join users on users.id = sessions.user_id
      where sessions.token_hash = ${hashSessionToken(token)} and sessions.expires_at > ${this.nowText()}
    `.execute(this.database.db);
    const row = rows[0];
    if (!row) throw unauthorized();
    return { id: row.id, email: row.email, name: row.name, expiresAt: row.expires_at };
  }

  /** Revokes the session of the header; a 401 when it is no valid session. */
  async logout(authorization: string | undefined): Promise<void> {
    await this.authenticate(authorization);
    const token = bearerToken(authorization) as string;
    await this.database.db.deleteFrom('sessions').where('token_hash', '=', hashSessionToken(token)).execute();
  }

  /** Adds a user; raises with a message for the operator when the values are not acceptable. */
  async addUser(values: { email: string; name: string; password: string }): Promise<UserRow> {
    const email = normalizeEmail(values.email);
    const name = values.name.trim();
    if (email.length > 254 || !EMAIL_SHAPE.test(email))
      throw new Error(`"${values.email}" is not an e-mail address.`);
    if (name === '' || name.length > 200) throw new Error('The name must have 1 to 200 characters.');
    if (values.password.length < MIN_PASSWORD_LENGTH || values.password.length > MAX_PASSWORD_LENGTH) {
      throw new Error(`The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`);
    }
    if (await findUserByEmail(this.database.db, email))
      throw new Error(`A user with the e-mail ${email} exists already.`);
    const passwordHash = await hashPassword(values.password);
    return this.database.db
      .insertInto('users')
      .values({ email, name, password_hash: passwordHash, created_at: this.nowText() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A new session for the user, opened in one transaction with `alongside`. */
  private async openSession(user: UserRow, alongside: (db: ServerDb) => Promise<void>): Promise<NewSession> {
    const now = this.options.now();
    const expiresAt = formatUtcTimestamp(new Date(now.getTime() + this.options.sessionTtlMs));
    const token = newSessionToken();
    await this.database.write(async (db) => {
      await alongside(db);
      await db.deleteFrom('sessions').where('expires_at', '<=', formatUtcTimestamp(now)).execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashSessionToken(token),
          user_id: user.id,
          created_at: formatUtcTimestamp(now),
          expires_at: expiresAt,
        })
        .execute();
    });
    return { token, user: { id: user.id, email: user.email, name: user.name, expiresAt } };
  }

  private nowText(): string {
    return formatUtcTimestamp(this.options.now());
  }
}

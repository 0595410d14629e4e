export interface AuthSessionFields {
  token: string;
  email: string;
  name: string;
  expiresAt: Date | null;
}

/** The signed-in user's bearer token and who it belongs to; `expiresAt` is in UTC, as announced. */
export class AuthSession {
  readonly token: string;
  readonly email: string;
  readonly name: string;
  private readonly expiresAtMs: number | null;

  constructor(fields: AuthSessionFields) {
    this.token = fields.token;
    this.email = fields.email;
    this.name = fields.name;
    // Kept as a number: a shared Date could be changed from outside.
    this.expiresAtMs = fields.expiresAt ? fields.expiresAt.getTime() : null;
    Object.freeze(this);
  }

  get expiresAt(): Date | null {
    return this.expiresAtMs === null ? null : new Date(this.expiresAtMs);
  }
}

import type { AuthSession } from './auth-session';
import { SessionCheck, type SessionCheckHost } from './session-check';
import type { SessionStore } from './session-store';

/** The server's side of a session. */
export interface SessionApi {
  login(email: string, password: string): Promise<AuthSession>;
  validateSession(token: string): Promise<void>;
  logout(token: string): Promise<void>;
}

/**
 * The signed-in user's session: sign-in, sign-out and the checks of the stored session with the
 * server. Screens call it and never reach the session store or the server for this themselves.
 */
export class SessionHolder {
  constructor(
    private readonly store: SessionStore,
    private readonly api: SessionApi,
  ) {}

  /** Asks the server for a session and stores it; any failure rejects and leaves no session stored. */
  async signIn(email: string, password: string): Promise<AuthSession> {
    const session = await this.api.login(email, password);
    await this.store.saveSession(session);
    return session;
  }

  /** Tells the server when a session is stored, then forgets it; the server's failures are ignored. */
  async signOut(): Promise<void> {
    const stored = await this.readSession();
    if (stored) await this.api.logout(stored.token).catch(() => undefined);
    await this.store.clear();
  }

  /** The stored session; a failed read counts as none. */
  readSession(): Promise<AuthSession | null> {
    return this.store.readSession().catch(() => null);
  }

  /** A check of the stored session for the screen `host`, which never overlaps another of its own. */
  sessionCheck(host: SessionCheckHost): SessionCheck {
    return new SessionCheck(this.store, (token) => this.api.validateSession(token), host);
  }
}

import { UnauthorizedException } from '@/core/network/api-exceptions';
import type { AuthSession } from './auth-session';
import type { SessionStore } from './session-store';

/** The screen a check works for: whether it is still shown, and what it does when the session is rejected. */
export interface SessionCheckHost {
  readonly mounted: boolean;
  /** The server rejected the session: the screen forgets it. */
  sessionRejected(): void;
}

/**
 * A screen's check of the stored session with the server. Checks never overlap; only a 401
 * signs the user out, offline and server errors leave them working on local data.
 */
export class SessionCheck {
  private validating = false;

  constructor(
    private readonly sessionStore: SessionStore,
    private readonly validate: (token: string) => Promise<void>,
    private readonly host: SessionCheckHost,
  ) {}

  get isValidating(): boolean {
    return this.validating;
  }

  async validateStoredSession(): Promise<void> {
    if (this.validating) return;
    try {
      const session = await this.sessionStore.readSession();
      if (!session || !this.host.mounted) return;
      await this.validateSession(session);
    } catch {
      // A failed check leaves everything as it was.
    }
  }

  async validateSession(session: AuthSession): Promise<void> {
    if (this.validating) return;
    this.validating = true;
    try {
      await this.validate(session.token);
    } catch (error) {
      if (error instanceof UnauthorizedException) {
        await this.sessionStore.clear();
        if (this.host.mounted) {
          this.host.sessionRejected();
          this.sessionStore.notifySessionInvalidated(error.message);
        }
      }
    } finally {
      this.validating = false;
    }
  }
}

import type { SecureStorage } from '@/core/platform/secure-storage';
import { ObservableValue } from '@/core/state/observable-value';
import { formatUtcTimestamp, parseIsoDateTime } from '@orvenna/shared';
import { AuthSession } from './auth-session';

export const SESSION_TOKEN_KEY = 'orvenna_token';
export const SESSION_EMAIL_KEY = 'orvenna_email';
export const SESSION_NAME_KEY = 'orvenna_name';
export const SESSION_EXPIRES_AT_KEY = 'orvenna_token_expires_at';

const SESSION_KEYS = [SESSION_TOKEN_KEY, SESSION_EMAIL_KEY, SESSION_NAME_KEY, SESSION_EXPIRES_AT_KEY];

/** The stored sign-in session, and the app-wide signal that the server has rejected it. */
export interface SessionStore {
  /** The stored session, or null when none is usable; a storage failure reads as signed out. */
  readSession(): Promise<AuthSession | null>;
  /** Writes the whole session; rejects when the storage fails, leaving no session behind. */
  saveSession(session: AuthSession): Promise<void>;
  /** Removes every entry it can; never rejects. */
  clear(): Promise<void>;
  notifySessionInvalidated(message: string): void;
  /** The message of the last invalidation; the listener resets it to null once taken. */
  readonly sessionInvalidated: ObservableValue<string | null>;
}

export class SecureSessionStore implements SessionStore {
  readonly sessionInvalidated = new ObservableValue<string | null>(null);
  private readonly storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  async readSession(): Promise<AuthSession | null> {
    try {
      // Read together: every sync run starts here, and each read is a trip to the store.
      const [token, storedEmail, storedName, expiresAtText] = await Promise.all(
        SESSION_KEYS.map((key) => this.storage.getItem(key)),
      );
      if (!token) return null;
      const email = storedEmail ?? '';
      const name = storedName ?? '';
      const expiresAt = expiresAtText ? (parseIsoDateTime(expiresAtText)?.instant ?? null) : null;
      return new AuthSession({ token, email, name, expiresAt });
    } catch {
      return null;
    }
  }

  async saveSession(session: AuthSession): Promise<void> {
    // Formatted before any write, so an invalid date cannot leave half a session.
    const expiresAtText = session.expiresAt ? formatUtcTimestamp(session.expiresAt) : '';
    const values = [session.token, session.email, session.name, expiresAtText];
    try {
      for (let index = 0; index < SESSION_KEYS.length; index++) {
        await this.storage.setItem(SESSION_KEYS[index], values[index]);
      }
    } catch (error) {
      // The caller treats the sign-in as failed; a token written before the failure must not
      // open the app as signed in at the next start.
      await this.clear();
      throw error;
    }
  }

  async clear(): Promise<void> {
    // Every key is tried even after a failure: a token left behind would survive the sign-out.
    for (const key of SESSION_KEYS) {
      try {
        await this.storage.deleteItem(key);
      } catch {
        // Nothing to tell the caller: clearing never fails towards it.
      }
    }
  }

  notifySessionInvalidated(message: string): void {
    this.sessionInvalidated.value = message;
  }
}

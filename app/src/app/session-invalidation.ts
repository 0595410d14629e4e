import type { SessionStore } from '@/core/auth/session-store';

export interface SessionDialogHost {
  readonly mounted: boolean;
  /** Whether a navigator exists to show the dialog over. */
  readonly canShowDialog: boolean;
  /** Runs `callback` after the frame being drawn. */
  afterFrame(callback: () => void): void;
  /** Shows the blocking "Sesión cerrada" dialog; resolves when it is acknowledged. */
  showDialog(message: string): Promise<void>;
  /** Replaces every route by the login screen with the message as notice. */
  resetToLogin(notice: string): void;
}

/**
 * Turns each invalidation of the session into at most one dialog, followed by the login screen.
 * The value is reset at once so that the same message can be delivered again later.
 */
export class SessionInvalidationHandler {
  private dialogShowing = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly sessionStore: SessionStore,
    private readonly host: SessionDialogHost,
  ) {}

  start(): void {
    this.unsubscribe = this.sessionStore.sessionInvalidated.subscribe(() => this._handleSessionInvalidated());
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  _handleSessionInvalidated(): void {
    const message = this.sessionStore.sessionInvalidated.value;
    if (!message) return;
    this.sessionStore.sessionInvalidated.value = null;
    this.host.afterFrame(() => {
      if (this.host.mounted) void this.showSessionInvalidatedDialog(message);
    });
  }

  private async showSessionInvalidatedDialog(message: string): Promise<void> {
    if (!this.host.canShowDialog || this.dialogShowing) return;
    this.dialogShowing = true;
    try {
      await this.host.showDialog(message);
    } finally {
      this.dialogShowing = false;
    }
    if (this.host.mounted) this.host.resetToLogin(message);
  }
}

import { SYNC_FAILED_MESSAGE } from '@/core/sync/module-sync-service';
import { Cubit, type EquatableState } from './cubit';

/** The part of a sync service a state holder uses. */
export interface SyncRunner {
  syncNow(options?: { retryFailed?: boolean }): Promise<string | null>;
}

export interface ModuleState<S> extends EquatableState<S> {
  readonly syncing: boolean;
  readonly initialized: boolean;
  withSyncing(syncing: boolean): S;
}

/**
 * A module's state holder: the first load shared by concurrent callers and retried after a failure,
 * and one synchronisation run at a time followed by a quiet reload.
 */
export abstract class ModuleCubit<S extends ModuleState<S>> extends Cubit<S> {
  private pendingInitialization: Promise<void> | null = null;

  protected constructor(
    initial: S,
    private readonly syncService: SyncRunner,
    private readonly reloadFailedMessage: string,
  ) {
    super(initial);
  }

  protected abstract initializeInternal(): Promise<void>;
  /** Reloads what is shown without visible progress. */
  protected abstract reloadQuietly(): Promise<void>;

  initialize(): Promise<void> {
    if (this.state.initialized) return Promise.resolve();
    if (this.pendingInitialization) return this.pendingInitialization;
    const run = this.initializeInternal().finally(() => {
      this.pendingInitialization = null;
    });
    this.pendingInitialization = run;
    return run;
  }

  async activate(): Promise<string | null> {
    await this.initialize();
    return this.refreshFromServer();
  }

  async refreshFromServer(options: { retryFailed?: boolean } = {}): Promise<string | null> {
    if (this.state.syncing) return null;
    this.emit(this.state.withSyncing(true));
    let message: string | null;
    try {
      message = await this.syncService.syncNow({ retryFailed: options.retryFailed ?? false });
    } catch {
      message = SYNC_FAILED_MESSAGE;
    }
    if (this.isClosed) return message;
    this.emit(this.state.withSyncing(false));
    try {
      await this.reloadQuietly();
    } catch {
      message ??= this.reloadFailedMessage;
    }
    return message;
  }

  /** After a local save: the stored record is shown at once, then sent in the background. */
  protected async afterSave(reload: () => Promise<void>): Promise<void> {
    await reload().catch(() => undefined);
    void this.refreshFromServer();
  }
}

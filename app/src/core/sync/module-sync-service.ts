import type { AuthSession } from '../auth/auth-session';
import type { SessionStore } from '../auth/session-store';
import type { JsonObject, SyncQueueItem } from '../network/api-models';
import { ApiException, UnauthorizedException } from '../network/api-exceptions';
import type { OrvennaApiClient } from '../network/orvenna-api-client';
import type { OutboxItem } from './outbox-item';

export const SIGN_IN_TO_SYNC_MESSAGE = 'Inicia sesión para sincronizar.';
export const SYNC_FAILED_MESSAGE = 'No se pudo sincronizar. Se muestran los datos locales.';
export const SEND_BATCH_SIZE = 40;
export const POLL_PASSES = 4;
export const POLL_PAUSE_MS = 500;

export interface PulledChanges {
  items: readonly JsonObject[];
  cursor: string | null;
  removedIds?: readonly string[];
}

/** What the sync service needs of a module store. */
export interface SyncableStore {
  readonly moduleName: string;
  prepareFailedOutboxForRetry(): Promise<void>;
  getOutboxItems(): Promise<OutboxItem[]>;
  markOutboxEnqueued(uuid: string, queueId: number): Promise<void>;
  markOutboxErrorByUuid(uuid: string, error: string | null): Promise<void>;
  completeOutboxItem(item: SyncQueueItem): Promise<void>;
  _beginSend(ids: readonly number[]): void;
  _endSend(ids: readonly number[]): void;
  getCursor(): Promise<string | null>;
  touchLastSyncAt(): Promise<void>;
  applyPulledChanges(changes: PulledChanges): Promise<void>;
}

/** How one module pulls; the rest of a sync run is the same for every module. */
export interface ModuleSyncConfig {
  fetchChanges(client: OrvennaApiClient, cursor: string | null, token: string): Promise<PulledChanges>;
  /** The pull waits while a create of this module is still on its way to the server. */
  pullWaitsForCreates: boolean;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One module's exchange with the server: send pending entries, follow them in the queue, then pull
 * and merge what changed. Never raises; returns a message for the user, or null.
 */
export class ModuleSyncService {
  private busy = false;

  constructor(
    private readonly client: OrvennaApiClient,
    private readonly store: SyncableStore,
    private readonly sessionStore: SessionStore,
    private readonly config: ModuleSyncConfig,
    private readonly pause: (ms: number) => Promise<void> = sleep,
  ) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async syncNow(options: { retryFailed?: boolean } = {}): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const session = await this.sessionStore.readSession();
      if (!session) return SIGN_IN_TO_SYNC_MESSAGE;
      if (options.retryFailed) await this.store.prepareFailedOutboxForRetry();
      await this._flushPending(session);
      await this._pollQueue(session);
      if (this.config.pullWaitsForCreates) {
        const items = await this.store.getOutboxItems();
        const createWaiting = items.some(
          (item) => item.action === 'create' && (item.status === 'pending' || item.status === 'enqueued'),
        );
        if (createWaiting) return null;
      }
      const stored = await this.store.getCursor();
      const changes = await this.config.fetchChanges(this.client, stored, session.token);
      const brought = changes.items.length > 0 || (changes.removedIds?.length ?? 0) > 0;
      // A stored cursor of none always differs from what the server sends.
      if (brought || stored === null || changes.cursor !== stored) await this.store.applyPulledChanges(changes);
      await this.store.touchLastSyncAt();
      return null;
    } catch (error) {
      return this.failure(error);
    } finally {
      this.busy = false;
    }
  }

  private async failure(error: unknown): Promise<string | null> {
    if (error instanceof UnauthorizedException) {
      await this.sessionStore.clear();
      this.sessionStore.notifySessionInvalidated(error.message);
      return null;
    }
    if (error instanceof ApiException) return error.isOffline ? null : error.message;
    return SYNC_FAILED_MESSAGE;
  }

  async _flushPending(session: AuthSession): Promise<void> {
    const pending = (await this.store.getOutboxItems()).filter((item) => item.status === 'pending');
    for (let start = 0; start < pending.length; start += SEND_BATCH_SIZE) {
      const batch = pending.slice(start, start + SEND_BATCH_SIZE);
      const ids = batch.map((item) => item.id);
      this.store._beginSend(ids);
      try {
        const answer = await this.client.enqueueSync(batch.map(sendItem), session.token);
        for (const item of answer) {
          if (item.status === 'error') await this.store.markOutboxErrorByUuid(item.localUuid, item.lastError);
          else await this.store.markOutboxEnqueued(item.localUuid, item.id);
        }
      } finally {
        this.store._endSend(ids);
      }
    }
  }

  async _pollQueue(session: AuthSession): Promise<void> {
    for (let pass = 1; pass <= POLL_PASSES; pass += 1) {
      const queueIds = await this.enqueuedQueueIds();
      if (queueIds.length === 0) return;
      const answer = await this.client.fetchSyncStatus(queueIds, session.token);
      for (const item of answer) {
        if (item.status === 'done') await this.store.completeOutboxItem(item);
        else if (item.status === 'error') await this.store.markOutboxErrorByUuid(item.localUuid, item.lastError);
      }
      if ((await this.enqueuedQueueIds()).length === 0 || pass === POLL_PASSES) return;
      await this.pause(POLL_PAUSE_MS);
    }
  }

  private async enqueuedQueueIds(): Promise<number[]> {
    const ids = (await this.store.getOutboxItems())
      .filter((item) => item.status === 'enqueued' && item.queueId !== null)
      .map((item) => item.queueId as number);
    return [...new Set(ids)];
  }
}

/** The send item of an outbox entry; `zoho_id` only when there is one. */
export function sendItem(item: OutboxItem): JsonObject {
  const json: JsonObject = { local_uuid: item.localUuid, module: item.module, action: item.action };
  if (item.zohoId !== null && item.zohoId !== '') json.zoho_id = item.zohoId;
  json.payload = item.payload;
  return json;
}

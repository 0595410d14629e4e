import type { AuthSession } from '@/core/auth/auth-session';
import type { SessionStore } from '@/core/auth/session-store';
import type { JsonObject, SyncQueueItem } from '@/core/network/api-models';
import { ApiException, UnauthorizedException } from '@/core/network/api-exceptions';
import type { OrvennaApiClient } from '@/core/network/orvenna-api-client';
import { ObservableValue } from '@/core/state/observable-value';
import type { OutboxItem } from './outbox-item';
import type { PulledVersions, ResendLostChange } from './pull-expectations';
import { ITEM_TOO_LARGE_MESSAGE, MAX_SEND_ITEM_BYTES, takeBatch, utf8ByteLength } from './send-limits';

export { SEND_BATCH_SIZE } from './send-limits';

export const SIGN_IN_TO_SYNC_MESSAGE = 'Inicia sesión para sincronizar.';
export const SYNC_FAILED_MESSAGE = 'No se pudo sincronizar. Se muestran los datos locales.';
export const CURSOR_RESET_MESSAGE =
  'El servidor pidió descargar de nuevo todos los datos: se descargaron y no se perdió ningún cambio de este dispositivo.';
export const POLL_PASSES = 4;
export const POLL_PAUSE_MS = 500;
/**
 * Queue ids per status request: the ids travel in the address, which proxies cap at a few KB; 250
 * ids of the most digits the server takes are 4 KB.
 */
export const STATUS_CHUNK = 250;
/** The server's answer to a cursor it cannot honour (restored, or another server). */
export const CURSOR_RESET_STATUS = 410;

export interface PulledChanges {
  items: readonly JsonObject[];
  cursor: string | null;
  removedIds?: readonly string[];
  /** One page of several: the rest follows from `cursor`. */
  hasMore?: boolean;
  /** Changes after this page, when the server says. */
  remaining?: number | null;
}

export interface PullOptions {
  /**
   * A page of a pull from the beginning. Its ids are remembered with it (the first page forgets
   * those of any earlier pull); on the last page, synced rows of records that no page brought are
   * gone on the server.
   */
  fullPull?: { readonly first: boolean; readonly last: boolean };
  /** Given by the store: how a merge sends again a change of ours that the server lost. */
  resend?: ResendLostChange;
}

/** Where a module's next pull starts. */
export interface PullStart {
  /** The stored cursor; none while `full`. */
  readonly cursor: string | null;
  /** A pull from the beginning has not stored its last page yet. */
  readonly full: boolean;
  /** Confirmed changes of ours that a pull has not brought back yet. */
  readonly expecting: boolean;
}

/** How far a pull of several pages has come. */
export interface PullProgress {
  readonly received: number;
  /** Received plus what the server says is left; null when it does not say. */
  readonly total: number | null;
}

/** Pages one pull takes at most: millions of records; a server that never ends cannot hold a run. */
export const MAX_PULL_PAGES = 1000;

/** What the sync service needs of a module store. */
export interface SyncableStore {
  readonly moduleName: string;
  prepareFailedOutboxForRetry(): Promise<void>;
  getOutboxItems(): Promise<OutboxItem[]>;
  markOutboxEnqueued(uuid: string, queueId: number): Promise<void>;
  markOutboxErrorByUuid(uuid: string, error: string | null): Promise<void>;
  completeOutboxItem(item: SyncQueueItem): Promise<void>;
  /** Enqueued entries the server no longer reports: sent again, under the same send id. */
  markOutboxForResend(ids: readonly number[]): Promise<void>;
  beginSend(ids: readonly number[]): void;
  endSend(ids: readonly number[]): void;
  touchLastSyncAt(): Promise<void>;
  getPullStart(): Promise<PullStart>;
  markFullPullPending(): Promise<void>;
  /** Forgets the confirmed versions a finished pull brought; returns how many it did not bring. */
  settlePullExpectations(pulled: PulledVersions): Promise<number>;
  /** Merges a pull; returns what the user must be told about it, if anything. */
  applyPulledChanges(changes: PulledChanges, options?: PullOptions): Promise<string | null>;
}

/** How one module pulls; the rest of a sync run is the same for every module. */
export interface ModuleSyncConfig {
  fetchChanges(client: OrvennaApiClient, cursor: string | null, token: string): Promise<PulledChanges>;
  /** The pull waits while a create of this module is still on its way to the server. */
  pullWaitsForCreates: boolean;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isWaitingCreate = (item: OutboxItem) =>
  item.action === 'create' && (item.status === 'pending' || item.status === 'enqueued');

/**
 * One module's exchange with the server: send pending entries, follow them in the queue, then pull
 * and merge what changed. Never raises; returns a message for the user, or null.
 */
export class ModuleSyncService {
  private busy = false;
  /** Set while a pull of several pages runs, for the screens. */
  readonly pullProgress = new ObservableValue<PullProgress | null>(null);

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
    let session: AuthSession | null = null;
    try {
      session = await this.sessionStore.readSession();
      if (!session) return SIGN_IN_TO_SYNC_MESSAGE;
      if (options.retryFailed) await this.store.prepareFailedOutboxForRetry();
      await this._flushPending(session);
      await this._pollQueue(session);
      if (this.config.pullWaitsForCreates && (await this.store.getOutboxItems()).some(isWaitingCreate))
        return null;
      const notice = await this.pull(session);
      await this.store.touchLastSyncAt();
      return notice;
    } catch (error) {
      return this.failure(error, session);
    } finally {
      this.busy = false;
    }
  }

  private async pull(session: AuthSession): Promise<string | null> {
    // A pull from the beginning cut short starts again from the beginning: its removals need every page.
    const start = await this.store.getPullStart();
    if (start.full) return this.pullPages(session, null, true);
    try {
      const pulled = start.expecting
        ? { records: new Map<string, string | null>(), removed: new Set<string>() }
        : null;
      const notice = await this.pullPages(session, start.cursor, false, pulled);
      // A confirmed change of ours that the server no longer reports: it lost it (restored from a
      // backup older than the change, while our cursor came from before the backup too).
      if (pulled === null || (await this.store.settlePullExpectations(pulled)) === 0) return notice;
      await this.store.markFullPullPending();
      return (await this.pullPages(session, null, true)) ?? CURSOR_RESET_MESSAGE;
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== CURSOR_RESET_STATUS) throw error;
      // The server's history is not the one the cursor came from: take everything again.
      await this.store.markFullPullPending();
      return (await this.pullPages(session, null, true)) ?? CURSOR_RESET_MESSAGE;
    }
  }

  /** Pulls page after page from `stored`, each stored with its cursor in one transaction. */
  private async pullPages(
    session: AuthSession,
    stored: string | null,
    full: boolean,
    pulled: { records: Map<string, string | null>; removed: Set<string> } | null = null,
  ): Promise<string | null> {
    let cursor = stored;
    let notice: string | null = null;
    let received = 0;
    let ahead: Promise<PulledChanges> | null = null;
    try {
      for (let page = 1; page <= MAX_PULL_PAGES; page++) {
        const changes = await (ahead ?? this.config.fetchChanges(this.client, cursor, session.token));
        ahead = null;
        const last =
          !changes.hasMore || !changes.cursor || changes.cursor === cursor || page === MAX_PULL_PAGES;
        if (!last) {
          // The next page travels and is parsed while this one is stored; it is asked for from the
          // same cursor as it would be afterwards, and dropped unread if this one fails.
          ahead = this.config.fetchChanges(this.client, changes.cursor, session.token);
          ahead.catch(() => undefined);
        }
        const brought = changes.items.length > 0 || (changes.removedIds?.length ?? 0) > 0;
        // A stored cursor of none always differs from what the server sends.
        if (brought || cursor === null || changes.cursor !== cursor || (full && last)) {
          // The first page of a pull from the beginning is always stored: it starts from no cursor.
          const options = full ? { fullPull: { first: page === 1, last } } : {};
          notice = (await this.store.applyPulledChanges(changes, options)) ?? notice;
        }
        if (pulled) {
          for (const item of changes.items) {
            if (item.id === undefined || item.id === null) continue;
            pulled.records.set(
              String(item.id),
              typeof item.Modified_Time === 'string' ? item.Modified_Time : null,
            );
          }
          for (const id of changes.removedIds ?? []) pulled.removed.add(id);
        }
        if (last) return full ? (notice ?? CURSOR_RESET_MESSAGE) : notice;
        received += changes.items.length + (changes.removedIds?.length ?? 0);
        this.pullProgress.value = {
          received,
          total: typeof changes.remaining === 'number' ? received + changes.remaining : null,
        };
        cursor = changes.cursor;
      }
      return notice;
    } finally {
      this.pullProgress.value = null;
    }
  }

  private async failure(error: unknown, session: AuthSession | null): Promise<string | null> {
    if (error instanceof UnauthorizedException) {
      // A run started under an earlier session must not sign out the one made since.
      const current = await this.sessionStore.readSession();
      if (current !== null && session !== null && current.token === session.token) {
        await this.sessionStore.clear();
        this.sessionStore.notifySessionInvalidated(error.message);
      }
      return null;
    }
    if (error instanceof ApiException) return error.isOffline ? null : error.message;
    return SYNC_FAILED_MESSAGE;
  }

  /**
   * Sends pending entries in batches bounded by count and bytes. Each batch is read from the outbox
   * when it is sent, so an edit made while an earlier batch was on the wire goes out with its payload.
   */
  async _flushPending(session: AuthSession): Promise<void> {
    const tried = new Set<number>();
    for (;;) {
      const pending = (await this.store.getOutboxItems()).filter(
        (item) => item.status === 'pending' && !tried.has(item.id),
      );
      if (pending.length === 0) return;
      const candidates = [];
      for (const item of pending) {
        const json = sendItem(item);
        const bytes = utf8ByteLength(JSON.stringify(json));
        if (bytes > MAX_SEND_ITEM_BYTES) {
          tried.add(item.id);
          await this.store.markOutboxErrorByUuid(item.localUuid, ITEM_TOO_LARGE_MESSAGE);
          continue;
        }
        candidates.push({ value: { item, json }, bytes });
      }
      if (candidates.length === 0) continue;
      const batch = takeBatch(candidates);
      const ids = batch.map(({ item }) => item.id);
      for (const id of ids) tried.add(id);
      this.store.beginSend(ids);
      try {
        const answer = await this.client.enqueueSync(
          batch.map(({ json }) => json),
          session.token,
        );
        for (const item of answer) await this.recordOutcome(item, true);
      } finally {
        this.store.endSend(ids);
      }
    }
  }

  private async recordOutcome(item: SyncQueueItem, accepted: boolean): Promise<void> {
    if (item.status === 'done') await this.store.completeOutboxItem(item);
    else if (item.status === 'error') await this.store.markOutboxErrorByUuid(item.localUuid, item.lastError);
    else if (accepted) await this.store.markOutboxEnqueued(item.localUuid, item.id);
  }

  /**
   * Follows enqueued entries for at most four passes. An entry that no answer of the run reported,
   * under its queue id and its send id both, is unknown to this server under this session (another
   * user's sign-in; a restored server, which may have given its queue id to another change): it is
   * sent again by its send id, which the server answers with that change's state.
   */
  async _pollQueue(session: AuthSession): Promise<void> {
    const reported = new Set<string>();
    const asked = new Set<number>();
    for (let pass = 1; pass <= POLL_PASSES; pass += 1) {
      const waiting = (await this.store.getOutboxItems()).filter(
        (item) => item.status === 'enqueued' && item.queueId !== null,
      );
      if (waiting.length === 0) break;
      const ours = new Set(waiting.map((item) => reportKey(item.queueId as number, item.localUuid)));
      const queueIds = [...new Set(waiting.map((item) => item.queueId as number))];
      for (let start = 0; start < queueIds.length; start += STATUS_CHUNK) {
        const chunk = queueIds.slice(start, start + STATUS_CHUNK);
        const answer = await this.client.fetchSyncStatus(chunk, session.token);
        for (const id of chunk) asked.add(id);
        for (const item of answer) {
          const key = reportKey(item.id, item.localUuid);
          // A queue id can name another change than ours (a restored server numbers anew).
          if (!ours.has(key)) continue;
          reported.add(key);
          await this.recordOutcome(item, false);
        }
      }
      if ((await this.enqueuedQueueIds()).length === 0 || pass === POLL_PASSES) break;
      await this.pause(POLL_PAUSE_MS);
    }
    if (asked.size === 0) return;
    const unknown = (await this.store.getOutboxItems()).filter(
      (item) =>
        item.status === 'enqueued' &&
        item.queueId !== null &&
        asked.has(item.queueId) &&
        !reported.has(reportKey(item.queueId, item.localUuid)),
    );
    if (unknown.length > 0) await this.store.markOutboxForResend(unknown.map((item) => item.id));
  }

  private async enqueuedQueueIds(): Promise<number[]> {
    const ids = (await this.store.getOutboxItems())
      .filter((item) => item.status === 'enqueued' && item.queueId !== null)
      .map((item) => item.queueId as number);
    return [...new Set(ids)];
  }
}

const reportKey = (queueId: number, localUuid: string) => `${queueId}:${localUuid}`;

/** The send item of an outbox entry; `zoho_id` only when there is one. */
export function sendItem(item: OutboxItem): JsonObject {
  const json: JsonObject = { local_uuid: item.localUuid, module: item.module, action: item.action };
  if (item.zohoId !== null && item.zohoId !== '') json.zoho_id = item.zohoId;
  json.payload = item.payload;
  json.revision = item.revision;
  return json;
}

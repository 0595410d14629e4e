import type { SqlDatabase, SqlExecutor, SqlTransaction, SqlValue } from '@/core/database/sql-database';
import type { SyncQueueItem } from '@/core/network/api-models';
import type { Clock } from '@/core/platform/clock';
import type { RandomSource } from '@/core/platform/random-source';
import { newSendId } from '@/core/utils/send-id';
import { formatUtcTimestamp, parseIsoDateTime } from '@orvenna/shared';
import { _outboxFromRow, type OutboxItem } from './outbox-item';
import type { PullStart } from './module-sync-service';
import {
  expectationPrefix,
  expectInNextPull,
  forgetExpectation,
  type PulledVersions,
  type ResendLostChange,
  settleExpectations,
} from './pull-expectations';
import { isNewerThan, keepRemoteVersion, peekRemoteVersion, takeRemoteVersion } from './remote-versions';
import { fullPullKey } from './sync-state-sql';
import type { SyncModule } from './sync-module';

export const DEFAULT_SYNC_ERROR = 'No se pudo sincronizar el cambio.';
const MAX_ERROR_LENGTH = 1000;

/** The error text stored for a failed entry: trimmed, at most 1000 characters, never blank. */
export function _shortError(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? DEFAULT_SYNC_ERROR : trimmed.slice(0, MAX_ERROR_LENGTH);
}

const present = (text: string | null | undefined): text is string => !!text && text.trim() !== '';

/**
 * A failed create is tried again under its own send id: if the server applies the failed attempt
 * after all (a server restored from a backup taken while it was queued), the retry is answered with
 * that outcome instead of creating the record a second time.
 */
const keepsSendId = (action: string | null) => action === 'create';

/**
 * The part of a module store that every module shares: its outbox entries and its sync state.
 * Each module store extends it with its own queries, edits and merge.
 */
export abstract class ModuleStore<R> {
  /** Entries inside a POST /sync whose answer has not been recorded yet. */
  private readonly inFlight = new Set<number>();
  /** Entries on the wire when a later entry of their record was applied: a refusal of one ends it. */
  private readonly overtaken = new Set<number>();

  protected constructor(
    readonly db: SqlDatabase,
    protected readonly random: RandomSource,
    protected readonly clock: Clock,
    protected readonly sync: SyncModule<R>,
  ) {}

  get moduleName(): string {
    return this.sync.module;
  }

  _uuid(): string {
    return newSendId(this.random);
  }

  protected timestamp(): string {
    return formatUtcTimestamp(this.clock.now());
  }

  private byUuid(): string {
    return 'local_uuid = ? AND module = ?';
  }

  private byUuidArgs(uuid: string): SqlValue[] {
    return [uuid, this.sync.module];
  }

  // --- outbox ---------------------------------------------------------------------------------

  /** Files a local edit, inside the edit's transaction, merging it into a waiting entry if any. */
  async _upsertOutbox(tx: SqlTransaction, record: R, now: string): Promise<void> {
    const localId = this.sync.localIdOf(record);
    const newest = await tx.first<{
      id: number;
      local_uuid: string | null;
      status: string | null;
      action: string | null;
    }>(
      'SELECT id, local_uuid, status, action FROM outbox WHERE local_id = ? AND module = ? ORDER BY id DESC LIMIT 1',
      [localId, this.sync.module],
    );
    const payload = JSON.stringify(this.sync.payloadOf(record));
    const action = this.sync.actionOf(record);
    const zohoId = this.sync.zohoIdOf(record);
    // An entry already on its way holds the payload that was read for the send: treat it as
    // enqueued, or this edit would be marked sent without ever leaving the device.
    const status = newest ? (this.inFlight.has(newest.id) ? 'enqueued' : (newest.status ?? 'pending')) : null;

    if (newest && (status === 'pending' || status === 'error')) {
      const failed = status === 'error';
      await tx.run(
        // A new payload is a new revision: a copy of an earlier one still on the network must lose to it.
        'UPDATE outbox SET local_uuid = ?, action = ?, zoho_id = ?, payload = ?, revision = revision + 1, queue_id = NULL, ' +
          "status = 'pending', last_error = NULL, created_at = CASE WHEN ? THEN ? ELSE created_at END, " +
          'updated_at = ? WHERE id = ?',
        [
          !newest.local_uuid || (failed && !keepsSendId(newest.action)) ? this._uuid() : newest.local_uuid,
          action,
          zohoId,
          payload,
          failed ? 1 : 0,
          now,
          now,
          newest.id,
        ],
      );
      return;
    }
    if (newest && status === 'enqueued' && this.sync.createsOnDevice && !present(zohoId)) return;
    await this.insertOutbox(tx, localId, action, zohoId, payload, now);
  }

  protected insertOutbox(
    tx: SqlExecutor,
    localId: string,
    action: string,
    zohoId: string | null,
    payload: string,
    now: string,
  ) {
    return tx.run(
      'INSERT INTO outbox (local_uuid, local_id, module, action, zoho_id, payload, queue_id, status, attempts, ' +
        "last_error, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, NULL, 'pending', 0, NULL, ?, ?)",
      [this._uuid(), localId, this.sync.module, action, zohoId, payload, now, now],
    );
  }

  /** Payloads of a record's entries that the server has or is being sent: they may apply at any moment. */
  protected async sentPayloads(tx: SqlExecutor, localId: string): Promise<unknown[]> {
    const rows = await tx.all<{ id: number; status: string | null; payload: string | null }>(
      'SELECT id, status, payload FROM outbox WHERE local_id = ? AND module = ?',
      [localId, this.sync.module],
    );
    return rows
      .filter((row) => row.status === 'enqueued' || this.inFlight.has(Number(row.id)))
      .map((row) => {
        try {
          return JSON.parse(String(row.payload)) as unknown;
        } catch {
          return null;
        }
      });
  }

  /** Marks entries as being sent; edits meanwhile go to a new entry. */
  beginSend(ids: readonly number[]): void {
    for (const id of ids) this.inFlight.add(id);
  }

  endSend(ids: readonly number[]): void {
    for (const id of ids) {
      this.inFlight.delete(id);
      this.overtaken.delete(id);
    }
  }

  async markOutboxEnqueued(uuid: string, queueId: number): Promise<void> {
    await this.db.run(
      `UPDATE outbox SET status = 'enqueued', queue_id = ?, last_error = NULL, updated_at = ? WHERE ${this.byUuid()}`,
      [queueId, this.timestamp(), ...this.byUuidArgs(uuid)],
    );
  }

  async markOutboxErrorByUuid(uuid: string, error: string | null | undefined): Promise<void> {
    const now = this.timestamp();
    await this.db.transaction(async (tx) => {
      const entry = await tx.first<{ id: number; local_id: string }>(
        `SELECT id, local_id FROM outbox WHERE ${this.byUuid()} LIMIT 1`,
        this.byUuidArgs(uuid),
      );
      if (!entry) return;
      if (this.overtaken.delete(Number(entry.id))) {
        // The record's newer full payload is applied already: retrying this one would undo it.
        await tx.run('DELETE FROM outbox WHERE id = ?', [entry.id]);
        return;
      }
      const text = _shortError(error);
      await tx.run("UPDATE outbox SET status = 'error', last_error = ?, updated_at = ? WHERE id = ?", [
        text,
        now,
        entry.id,
      ]);
      await tx.run(
        `UPDATE ${this.sync.table} SET sync_status = 'error', last_sync_error = ? WHERE local_id = ?`,
        [text, entry.local_id],
      );
    });
  }

  async completeOutboxItem(item: SyncQueueItem): Promise<void> {
    const now = this.timestamp();
    await this.db.transaction(async (tx) => {
      const row = await tx.first(
        `SELECT * FROM outbox WHERE ${this.byUuid()} LIMIT 1`,
        this.byUuidArgs(item.localUuid),
      );
      if (!row) return;
      const entry = _outboxFromRow(row, this.sync.module);
      const modifiedTime = present(item.zohoModifiedTime) ? item.zohoModifiedTime : null;
      const zohoId = this.sync.copiesZohoIdOnCompletion && present(item.zohoId) ? item.zohoId : null;
      const unsent = entry.action === 'create' && zohoId ? await this.changedSinceCreate(tx, entry) : null;
      // A server restored from a backup may give a new record an id this device still holds for one
      // it lost: that copy is stale, and the id is now the confirmed record's.
      if (zohoId !== null) {
        await tx.run(
          `DELETE FROM ${this.sync.table} WHERE zoho_id = ? AND local_id <> ? AND sync_status = 'synced'`,
          [zohoId, entry.localId],
        );
      }
      await tx.run('DELETE FROM outbox WHERE id = ?', [entry.id]);
      await this.dropSuperseded(tx, entry);
      await this.expectConfirmedVersion(tx, entry, item, modifiedTime);
      if ((await this.entriesLeft(tx, entry.localId)) === 0) {
        const kept = await takeRemoteVersion(tx, this.sync.module, entry.localId);
        if (unsent === null && kept && isNewerThan(kept.modifiedTime, modifiedTime)) {
          // The server took a later change of this record (another device, the office) after ours.
          await this.sync.writeRemoteVersion(tx, entry.localId, kept.record);
        } else {
          await tx.run(
            `UPDATE ${this.sync.table} SET sync_status = ?, last_sync_error = NULL, zoho_id = COALESCE(?, zoho_id), ` +
              'modified_time = COALESCE(?, modified_time) WHERE local_id = ?',
            [unsent === null ? 'synced' : 'pending_update', zohoId, modifiedTime, entry.localId],
          );
          // Edits made while the create was in the server queue were not sent with it: send them now,
          // or the next pull would replace them with the values the server was given.
          if (unsent !== null) await this.insertOutbox(tx, entry.localId, 'update', zohoId, unsent, now);
          if (unsent === null) await this.sync.afterConfirmed?.(tx, entry.localId);
        }
      } else if (zohoId !== null) {
        // A later edit still waits: the record stays unsynced, so a pull cannot overwrite it.
        await tx.run(`UPDATE ${this.sync.table} SET zoho_id = ? WHERE local_id = ?`, [zohoId, entry.localId]);
      }

      if (this.sync.completionCreatesSyncState) {
        await tx.run('INSERT OR IGNORE INTO sync_state (module, last_sync_at) VALUES (?, ?)', [
          this.sync.module,
          now,
        ]);
      }
      await tx.run('UPDATE sync_state SET last_sync_at = ? WHERE module = ?', [now, this.sync.module]);
    });
  }

  /**
   * The next pull must bring the version the server confirmed, unless a pull already brought one at
   * least as new while the row waited (then the cursor stands after it).
   */
  private async expectConfirmedVersion(
    tx: SqlTransaction,
    entry: OutboxItem,
    item: SyncQueueItem,
    modifiedTime: string | null,
  ): Promise<void> {
    const recordId = present(item.zohoId) ? item.zohoId : entry.zohoId;
    if (!present(recordId) || modifiedTime === null) return;
    const kept = await peekRemoteVersion(tx, this.sync.module, entry.localId);
    if (kept && !isNewerThan(modifiedTime, kept.modifiedTime)) return;
    await expectInNextPull(tx, this.sync.module, recordId, modifiedTime);
  }

  /**
   * A pull brought an older version of a synced record than the server confirmed of our change: the
   * server lost the change with a restore. The row keeps the confirmed values and sends them again;
   * the pulled version waits as for any row with changes of its own.
   */
  protected readonly resendLostChange: ResendLostChange = async (tx, localId, zohoId, json) => {
    const row = await tx.first(`SELECT * FROM ${this.sync.table} WHERE local_id = ? LIMIT 1`, [localId]);
    if (!row) return;
    const payload = JSON.stringify(this.sync.payloadOf(this.sync.fromDb(row)));
    await keepRemoteVersion(tx, this.sync.module, localId, json);
    await tx.run(
      `UPDATE ${this.sync.table} SET sync_status = 'pending_update', last_sync_error = NULL WHERE local_id = ?`,
      [localId],
    );
    await this.insertOutbox(tx, localId, 'update', zohoId, payload, this.timestamp());
    await forgetExpectation(tx, this.sync.module, zohoId);
  };

  /** Forgets what a finished pull brought of the confirmed versions; returns how many it did not bring. */
  async settlePullExpectations(pulled: PulledVersions): Promise<number> {
    return this.db.transaction((tx) => settleExpectations(tx, this.sync.module, pulled));
  }

  /**
   * Older entries of a record whose later entry was applied: their payloads are older than what the
   * server now holds, so sending them again would undo it. Entries on the wire are left to their answer.
   */
  private async dropSuperseded(tx: SqlTransaction, entry: OutboxItem): Promise<void> {
    const older = await tx.all<{ id: number; status: string | null }>(
      'SELECT id, status FROM outbox WHERE local_id = ? AND module = ? AND id < ?',
      [entry.localId, this.sync.module, entry.id],
    );
    for (const { id, status } of older) {
      // A refusal already recorded is that entry's answer, even while its batch is still being read.
      if (!this.inFlight.has(Number(id)) || status === 'error')
        await tx.run('DELETE FROM outbox WHERE id = ?', [id]);
      else this.overtaken.add(Number(id));
    }
  }

  private async entriesLeft(tx: SqlTransaction, localId: string): Promise<number> {
    const left = await tx.first<{ total: number | null }>(
      'SELECT COUNT(*) AS total FROM outbox WHERE local_id = ? AND module = ?',
      [localId, this.sync.module],
    );
    return Number(left?.total ?? 0);
  }

  /** The record's current payload when it differs from what its create entry sent, else null. */
  private async changedSinceCreate(tx: SqlTransaction, entry: OutboxItem): Promise<string | null> {
    const row = await tx.first(`SELECT * FROM ${this.sync.table} WHERE local_id = ? LIMIT 1`, [
      entry.localId,
    ]);
    if (!row) return null;
    const current = JSON.stringify(this.sync.payloadOf(this.sync.fromDb(row)));
    return current === JSON.stringify(entry.payload) ? null : current;
  }

  /**
   * Failed entries go back to pending under fresh send ids (a create keeps its own), except those a
   * later entry of the same record supersedes: that one carries the newer full payload, and the older
   * must never follow it.
   */
  async prepareFailedOutboxForRetry(): Promise<void> {
    const failed = await this.db.all<{
      id: number;
      superseded: number;
      action: string | null;
      local_uuid: string | null;
    }>(
      'SELECT id, action, local_uuid, EXISTS (SELECT 1 FROM outbox AS later WHERE later.local_id = outbox.local_id AND ' +
        'later.module = outbox.module AND later.id > outbox.id) AS superseded FROM outbox WHERE module = ? AND status = ?',
      [this.sync.module, 'error'],
    );
    if (failed.length === 0) return;
    const now = this.timestamp();
    const retried = failed.filter((row) => !Number(row.superseded));
    const dropped = failed.filter((row) => Number(row.superseded));
    await this.db.transaction(async (tx) => {
      await tx.batch(
        // A retry outranks the failed attempt, which a restored server may still hold queued.
        "UPDATE outbox SET local_uuid = ?, status = 'pending', revision = revision + 1, queue_id = NULL, last_error = NULL, " +
          'updated_at = ? WHERE id = ?',
        retried.map((row) => [
          keepsSendId(row.action) && row.local_uuid ? row.local_uuid : this._uuid(),
          now,
          row.id,
        ]),
      );
      await tx.batch(
        'DELETE FROM outbox WHERE id = ?',
        dropped.map((row) => [row.id]),
      );
    });
  }

  /**
   * Enqueued entries the server no longer reports go back to pending under their send ids; one that a
   * later entry of its record supersedes is dropped instead, or, queued anew after that later one, it
   * would undo it.
   */
  async markOutboxForResend(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const now = this.timestamp();
    await this.db.transaction(async (tx) => {
      for (const id of ids) {
        const later = await tx.first(
          'SELECT 1 AS found FROM outbox AS later, outbox AS entry WHERE entry.id = ? AND ' +
            'later.local_id = entry.local_id AND later.module = entry.module AND later.id > entry.id LIMIT 1',
          [id],
        );
        if (later) await tx.run("DELETE FROM outbox WHERE id = ? AND status = 'enqueued'", [id]);
        else
          await tx.run(
            "UPDATE outbox SET status = 'pending', queue_id = NULL, updated_at = ? WHERE id = ? AND status = 'enqueued'",
            [now, id],
          );
      }
    });
  }

  async getOutboxItems(): Promise<OutboxItem[]> {
    const rows = await this.db.all('SELECT * FROM outbox WHERE module = ? ORDER BY id ASC', [
      this.sync.module,
    ]);
    return rows.map((row) => _outboxFromRow(row, this.sync.module));
  }

  async getOutboxCount(): Promise<number> {
    const row = await this.db.first<{ total: number | null }>(
      'SELECT COUNT(*) AS total FROM outbox WHERE module = ?',
      [this.sync.module],
    );
    return Number(row?.total ?? 0);
  }

  // --- sync state -----------------------------------------------------------------------------

  async getCursor(): Promise<string | null> {
    const row = await this.db.first<{ last_modified: unknown }>(
      'SELECT last_modified FROM sync_state WHERE module = ? LIMIT 1',
      [this.sync.module],
    );
    return row?.last_modified === undefined || row.last_modified === null ? null : String(row.last_modified);
  }

  async getLastSyncAt(): Promise<Date | null> {
    const row = await this.db.first<{ last_sync_at: unknown }>(
      'SELECT last_sync_at FROM sync_state WHERE module = ? LIMIT 1',
      [this.sync.module],
    );
    const text =
      row?.last_sync_at === undefined || row.last_sync_at === null ? '' : String(row.last_sync_at).trim();
    return text === '' ? null : (parseIsoDateTime(text)?.instant ?? null);
  }

  /** Where the next pull starts: the stored cursor, or the beginning of a pull from it cut short. */
  async getPullStart(): Promise<PullStart> {
    const prefix = expectationPrefix(this.sync.module);
    const row = await this.db.first<{ cursor: unknown; full: unknown; expecting: unknown }>(
      'SELECT (SELECT last_modified FROM sync_state WHERE module = ? LIMIT 1) AS cursor, ' +
        'EXISTS (SELECT 1 FROM meta WHERE key = ?) AS full, ' +
        'EXISTS (SELECT 1 FROM meta WHERE substr(key, 1, ?) = ?) AS expecting',
      [this.sync.module, fullPullKey(this.sync.module), prefix.length, prefix],
    );
    const expecting = Number(row?.expecting ?? 0) !== 0;
    if (Number(row?.full ?? 0)) return { cursor: null, full: true, expecting };
    const cursor = row?.cursor === undefined || row.cursor === null ? null : String(row.cursor);
    return { cursor, full: false, expecting };
  }

  async markFullPullPending(): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
      fullPullKey(this.sync.module),
      this.timestamp(),
    ]);
  }

  async touchLastSyncAt(): Promise<void> {
    const now = this.timestamp();
    await this.db.run('INSERT OR IGNORE INTO sync_state (module, last_sync_at) VALUES (?, ?)', [
      this.sync.module,
      now,
    ]);
    await this.db.run('UPDATE sync_state SET last_sync_at = ? WHERE module = ?', [now, this.sync.module]);
  }
}

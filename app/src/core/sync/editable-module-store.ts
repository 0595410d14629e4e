import type { SqlDatabase, SqlRow, SqlValue } from '@/core/database/sql-database';
import type { EditableRecord } from '@/core/data/editable-record';
import type { Clock } from '@/core/platform/clock';
import type { RandomSource } from '@/core/platform/random-source';
import { applyEditableChanges, type EditableMergeTarget } from './editable-merge';
import type { PulledChanges, PullOptions } from './module-sync-service';
import { InvalidArgumentError } from '@/core/data/invalid-argument-error';
import { ModuleStore } from './module-store';
import { EDITABLE_MODULE, type SyncModule } from './sync-module';

type Values = Readonly<Record<string, string | null | undefined>>;

export interface EditableStoreConfig<R extends EditableRecord<R>> extends EditableMergeTarget<R> {
  module: 'Products' | 'InvtLocations';
  editableColumns: readonly string[];
  /** Prefix of the local id of a record created on the device. */
  localIdPrefix: string;
  fromDb(row: Readonly<SqlRow>): R;
  /** The name to store when the form leaves it blank; throws to refuse the edit. */
  nameWhenBlank(current: R | null): string;
}

export const RECORD_GONE_MESSAGE = 'Este registro ya no está en el dispositivo; el cambio no se guardó.';

const editableSync = <R extends EditableRecord<R>>(config: EditableStoreConfig<R>): SyncModule<R> => ({
  ...EDITABLE_MODULE,
  module: config.module,
  table: config.table,
  fromDb: config.fromDb,
  localIdOf: (record) => record.localId,
  zohoIdOf: (record) => record.zohoId,
  actionOf: (record) => (record.zohoId ? 'update' : 'create'),
  payloadOf: (record) => record.toEditableApiPayload(),
  async writeRemoteVersion(tx, localId, json) {
    const row = config.fromZoho(json, { localIdOverride: localId }).toDbMap();
    const columns = Object.keys(row);
    await tx.run(
      `UPDATE ${config.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`,
      [...(Object.values(row) as SqlValue[]), localId],
    );
  },
});

/**
 * The local edits and the merge of a module whose records are created and edited on the device;
 * each edit is stored with its outbox entry in one transaction.
 */
export abstract class EditableModuleStore<R extends EditableRecord<R>> extends ModuleStore<R> {
  protected constructor(
    db: SqlDatabase,
    random: RandomSource,
    clock: Clock,
    protected readonly config: EditableStoreConfig<R>,
  ) {
    super(db, random, clock, editableSync(config));
  }

  /** Every editable column in order, trimmed; the name is never absent, other blanks are. */
  _normalizeValues(values: Values): Record<string, string | null> {
    const [nameColumn] = this.config.editableColumns;
    const normalized: Record<string, string | null> = {};
    for (const column of this.config.editableColumns) {
      const raw = values[column];
      const text = raw === undefined || raw === null ? null : String(raw).trim();
      normalized[column] = column === nameColumn ? (text ?? '') : text === '' ? null : text;
    }
    return normalized;
  }

  protected async createLocal(values: Values): Promise<R> {
    const normalized = this.withName(this._normalizeValues(values), null);
    const now = this.timestamp();
    const record = this.config.fromDb({
      ...normalized,
      local_id: `${this.config.localIdPrefix}${this._uuid()}`,
      zoho_id: null,
      sync_status: 'pending_create',
    });
    const row = record.toDbMap();
    await this.db.transaction(async (tx) => {
      await tx.run(this.insertSql(row), Object.values(row) as SqlValue[]);
      await this.insertOutbox(
        tx,
        record.localId,
        'create',
        null,
        JSON.stringify(record.toEditableApiPayload()),
        now,
      );
    });
    return record;
  }

  /**
   * Applies the caller's field values to the record as it is stored now: its Zoho id, sync state and
   * pending entry may have moved on since the caller read it (a sheet left open during a sync).
   */
  protected async updateLocal(record: R, values: Values): Promise<R> {
    const now = this.timestamp();
    return this.db.transaction(async (tx) => {
      const stored = await tx.first(`SELECT * FROM ${this.config.table} WHERE local_id = ? LIMIT 1`, [
        record.localId,
      ]);
      if (!stored) throw new InvalidArgumentError(RECORD_GONE_MESSAGE);
      const current = this.config.fromDb(stored);
      const normalized = this.withName(
        this._normalizeValues({ ...current.editableColumnValues(), ...this.editedValues(record, values) }),
        current,
      );
      const updated = current
        .withEditable(normalized)
        .copyWith(current.zohoId ? 'pending_update' : 'pending_create');
      const row = updated.toDbMap();
      const columns = Object.keys(row);
      await tx.run(
        `UPDATE ${this.config.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`,
        [...(Object.values(row) as SqlValue[]), current.localId],
      );
      await this._upsertOutbox(tx, updated, now);
      return updated;
    });
  }

  /** The values the caller changed with respect to the record it read. */
  private editedValues(record: R, values: Values): Record<string, string | null> {
    const before = this._normalizeValues(record.editableColumnValues());
    const after = this._normalizeValues({ ...record.editableColumnValues(), ...values });
    return Object.fromEntries(Object.entries(after).filter(([column, value]) => before[column] !== value));
  }

  private withName(normalized: Record<string, string | null>, current: R | null) {
    const [nameColumn] = this.config.editableColumns;
    if ((normalized[nameColumn] ?? '') === '') normalized[nameColumn] = this.config.nameWhenBlank(current);
    return normalized;
  }

  private insertSql(row: Record<string, unknown>): string {
    const columns = Object.keys(row);
    return `INSERT INTO ${this.config.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  }

  applyRemoteChanges(
    items: PulledChanges['items'],
    cursor: string | null,
    options: PullOptions = {},
  ): Promise<void> {
    return applyEditableChanges(this.db, this.config, items, cursor, this.timestamp(), {
      ...options,
      resend: this.resendLostChange,
    });
  }

  async applyPulledChanges(changes: PulledChanges, options: PullOptions = {}): Promise<string | null> {
    await this.applyRemoteChanges(changes.items, changes.cursor, options);
    return null;
  }
}

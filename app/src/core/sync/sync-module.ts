import type { SqlRow, SqlTransaction } from '@/core/database/sql-database';
import type { JsonObject } from '@/core/network/api-models';

export type ModuleName = 'Products' | 'InvtLocations' | 'SdosINVENT';
export type OutboxAction = 'create' | 'update';
export type OutboxStatus = 'pending' | 'enqueued' | 'error';

/**
 * What sets one module's outbox and merge apart from the others'. Products and locations are
 * created on the device; balances only ever change quantity.
 */
export interface SyncModule<R> {
  readonly module: ModuleName;
  readonly table: 'products' | 'locations' | 'inventory_balances';
  /**
   * Records are created on the device: an edit while the create is in the server queue writes no
   * entry, and the pull waits until no create is waiting.
   */
  readonly createsOnDevice: boolean;
  /** Completion copies the Zoho id of the queue item to the record. */
  readonly copiesZohoIdOnCompletion: boolean;
  /** Completion creates the module's sync-state row when it is missing. */
  readonly completionCreatesSyncState: boolean;
  fromDb(row: Readonly<SqlRow>): R;
  localIdOf(record: R): string;
  zohoIdOf(record: R): string | null;
  actionOf(record: R): OutboxAction;
  payloadOf(record: R): Record<string, unknown>;
  /** Puts the server's version of a record into its row, as synced. */
  writeRemoteVersion(tx: SqlTransaction, localId: string, record: JsonObject): Promise<void>;
  /** Runs when a record's local changes were all confirmed and its row marked synced. */
  afterConfirmed?(tx: SqlTransaction, localId: string): Promise<void>;
}

/** Settings shared by the two modules whose records are created and edited on the device. */
export const EDITABLE_MODULE = {
  createsOnDevice: true,
  copiesZohoIdOnCompletion: true,
  completionCreatesSyncState: false,
} as const;

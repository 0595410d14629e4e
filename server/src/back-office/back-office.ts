import type { ServerDb } from '../database/server-database';
import type { QueueAction } from '../database/server-schema';
import type { ZohoModule } from './zoho-modules';

/** A Zoho user as records name it in `Created_By` and `Modified_By`. */
export interface ZohoUser {
  readonly name: string;
  readonly id: string;
  readonly email: string;
}

export type ZohoRecord = Record<string, unknown> & { id: string };

/** One change sent by the app, checked already: known module, allowed fields and values. */
export interface BackOfficeChange {
  readonly module: ZohoModule;
  readonly action: QueueAction;
  /** The record to update; null for a create. */
  readonly zohoId: string | null;
  readonly fields: Readonly<Record<string, unknown>>;
  /** Who made the change, for the audit fields. */
  readonly actor: ZohoUser;
}

export type ChangeOutcome =
  | { readonly status: 'done'; readonly zohoId: string; readonly modifiedTime: string }
  /** Zoho refused the change; `reason` is for the user, in Spanish. */
  | { readonly status: 'error'; readonly reason: string }
  /** The back office could not take it now (unreachable, rate-limited): the item stays pending that long. */
  | { readonly status: 'retry'; readonly afterMs: number };

/** What changed in a module after a cursor: records as Zoho JSON text, in change order. */
export interface ChangesPage {
  readonly records: readonly string[];
  /** Ids of records removed after the cursor (balances only). */
  readonly removedIds: readonly string[];
  /** Where the next pull starts. */
  readonly cursor: string;
  /** The page stopped at its limit: ask again from `cursor` for the rest. */
  readonly hasMore: boolean;
  /** Changes after this page, for progress; 0 when there is no more. */
  readonly remaining: number;
}

/** A cursor that is malformed, of another module, or from no state this back office has been in. */
export class InvalidCursorError extends Error {}

/**
 * The organisation's back office as the server sees it. The embedded one keeps Zoho-shaped records in
 * the server's own database; a connector to the organisation's Zoho account can stand in its place.
 */
export interface BackOffice {
  /**
   * Applies one change. `tx` is the transaction in which the queue item is marked: a back office kept
   * in the same database applies the change in it, so a change is applied exactly when it is marked.
   */
  apply(tx: ServerDb, change: BackOfficeChange): Promise<ChangeOutcome>;
  /**
   * What changed after `cursor` (everything when it is null), at most `limit` records and removals
   * when given; raises InvalidCursorError for a cursor it cannot place.
   */
  changesSince(module: ZohoModule, cursor: string | null, limit?: number): Promise<ChangesPage>;
  /** The dropdown values of the forms, keyed by the app's column names. */
  fieldOptions(): Promise<Record<string, string[]>>;
}

/** What the worker knows of a queued change when it hands it to a back office outside the database. */
export interface QueuedChange extends BackOfficeChange {
  readonly queueId: number;
  /** Attempts before this one: more than 0 means an earlier one may have reached the back office. */
  readonly earlierAttempts: number;
  /** The change's send id, made on the device: a create may carry it to be found by it. */
  readonly sendId?: string;
}

/**
 * A back office outside the server's database (the organisation's Zoho). The call to it cannot
 * commit with our transaction, so the worker sends with no transaction open (the database stays free
 * for requests meanwhile) and then records the answer: `send` talks to the back office, `settle`
 * writes what it answered in the transaction that marks the item.
 */
export interface RemoteBackOffice<Sent = unknown> extends BackOffice {
  /** How long an item being sent stays leased to its process; longer than any one `send`. */
  readonly leaseMs: number;
  send(change: QueuedChange): Promise<{ readonly outcome: ChangeOutcome; readonly sent: Sent }>;
  /** Changes of one module and action at most this many at a time through `sendBatch`, when it has one. */
  readonly batchSize?: number;
  /** Several changes of one module and action in one call; one answer each, in order. */
  sendBatch?(
    changes: readonly QueuedChange[],
  ): Promise<readonly { readonly outcome: ChangeOutcome; readonly sent: Sent }[]>;
  settle(tx: ServerDb, sent: Sent): Promise<void>;
}

export function isRemoteBackOffice(backOffice: BackOffice): backOffice is RemoteBackOffice {
  const remote = backOffice as Partial<RemoteBackOffice>;
  return typeof remote.send === 'function' && typeof remote.settle === 'function';
}

import type { ServerDb } from '../database/server-database';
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
  readonly action: 'create' | 'update';
  /** The record to update; null for a create. */
  readonly zohoId: string | null;
  readonly fields: Readonly<Record<string, unknown>>;
  /** Who made the change, for the audit fields. */
  readonly actor: ZohoUser;
}

export type ChangeOutcome =
  | { readonly status: 'done'; readonly zohoId: string; readonly modifiedTime: string }
  /** Zoho refused the change; `reason` is for the user, in Spanish. */
  | { readonly status: 'error'; readonly reason: string };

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

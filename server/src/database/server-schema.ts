import type { Generated, Selectable } from 'kysely';

import type { ZohoModule } from '../back-office/zoho-modules';

// Times are stored as UTC ISO-8601 text of one fixed width, so that text order is time order in
// every dialect.

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and in lower case. */
  email: string;
  name: string;
  /** An argon2id hash in its PHC text form. */
  password_hash: string;
  created_at: string;
  /** "field" for the app's users, "admin" for the office's, who also sign in to the console. */
  role: Generated<UserRole>;
  /** Set while the user may not sign in; null for an active user. */
  disabled_at: string | null;
  last_login_at: string | null;
}

export type UserRole = 'field' | 'admin';

/** A device's bearer session, or an admin's console session (a cookie), never one for the other. */
export type SessionKind = 'device' | 'admin';

export interface SessionsTable {
  /** SHA-256 of the bearer token, in hexadecimal; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  kind: Generated<SessionKind>;
  last_used_at: string | null;
  /** The User-Agent it was opened with, cut short. */
  client: string | null;
  address: string | null;
  /** A console session's token for its forms; null for a device. */
  csrf_token: string | null;
}

export interface AdminAuditTable {
  id: Generated<number>;
  admin_id: number;
  admin_email: string;
  /** What was done, like "queue.retry" or "user.disable". */
  action: string;
  /** The item or user it was done to, like "cola #12" or an e-mail. */
  target: string;
  detail: string | null;
  created_at: string;
}

/** "pending" until the worker has applied the change; then "done" or "error", for good. */
export type QueueStatus = 'pending' | 'done' | 'error';

/** What a queued change does to its record; balances are only ever updated. */
export type QueueAction = 'create' | 'update';

export interface SyncQueueTable {
  id: Generated<number>;
  user_id: number;
  local_uuid: string;
  module: ZohoModule;
  action: QueueAction;
  zoho_id: string | null;
  /** The edit's fields as JSON text, keys sorted. */
  payload: string;
  /**
   * The highest revision of the change the device has sent under this send id; null from an app
   * that sends none.
   */
  revision: number | null;
  status: QueueStatus;
  attempts: number;
  last_error: string | null;
  zoho_modified_time: string | null;
  /** The worker leaves the item alone until then (after a failure it could not record as an outcome). */
  available_at: string;
  created_at: string;
  updated_at: string;
}

export interface BackOfficeRecordsTable {
  module: string;
  id: string;
  /** The module's change sequence at this record's last change. */
  seq: number;
  /** The record as Zoho JSON text; null once the record was removed. */
  data: string | null;
}

/** One row per change of a module: the hash chain's mark after it. */
export interface BackOfficeMarksTable {
  module: string;
  seq: number;
  mark: string;
}

export interface CountersTable {
  name: string;
  value: number;
}

export interface BackOfficeMetaTable {
  key: string;
  value: string;
}

/** Each running server process, as it last said it was alive. */
export interface InstanceHeartbeatsTable {
  id: string;
  host: string;
  pid: number;
  started_at: string;
  seen_at: string;
}

export interface ServerSchema {
  users: UsersTable;
  sessions: SessionsTable;
  sync_queue: SyncQueueTable;
  back_office_records: BackOfficeRecordsTable;
  back_office_marks: BackOfficeMarksTable;
  counters: CountersTable;
  back_office_meta: BackOfficeMetaTable;
  admin_audit: AdminAuditTable;
  instance_heartbeats: InstanceHeartbeatsTable;
}

export type UserRow = Selectable<UsersTable>;
export type SyncQueueRow = Selectable<SyncQueueTable>;
export type SessionRow = Selectable<SessionsTable>;
export type AdminAuditRow = Selectable<AdminAuditTable>;

import type { SqlRow } from '@/core/database/sql-database';
import { isRecordObject } from '@orvenna/shared';

/** Where an outbox entry stands: waiting to be sent, in the server's queue, or refused. */
export type OutboxStatus = 'pending' | 'enqueued' | 'error';
export type OutboxAction = 'create' | 'update';

const OUTBOX_STATUSES: readonly string[] = ['pending', 'enqueued', 'error'] satisfies OutboxStatus[];

/** One entry of the outbox as read from its row. */
export interface OutboxItem {
  readonly id: number;
  readonly localUuid: string;
  readonly localId: string;
  readonly module: string;
  readonly action: OutboxAction;
  readonly zohoId: string | null;
  readonly payload: Readonly<Record<string, unknown>>;
  /** Raised at each new payload of the entry's send id, so the server can order its versions. */
  readonly revision: number;
  readonly queueId: number | null;
  readonly status: OutboxStatus;
  readonly attempts: number | null;
  readonly lastError: string | null;
}

export type LocationOutboxItem = OutboxItem;
export type InventoryOutboxItem = OutboxItem;

function decodePayload(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecordObject(value) ? value : {};
  } catch {
    return {};
  }
}

const textOr = <T>(value: unknown, fallback: T) =>
  value === undefined || value === null ? fallback : String(value);
const intOrNull = (value: unknown) => (value === undefined || value === null ? null : Number(value));

export function _outboxFromRow(row: Readonly<SqlRow>, ownModule: string): OutboxItem {
  return Object.freeze({
    id: Number(row.id),
    localUuid: textOr(row.local_uuid, ''),
    localId: textOr(row.local_id, ''),
    module: textOr(row.module, ownModule),
    action: row.action === 'create' ? 'create' : 'update',
    zohoId: textOr(row.zoho_id, null),
    payload: decodePayload(row.payload),
    revision: readRevision(row.revision),
    queueId: intOrNull(row.queue_id),
    // A status this version does not know is left to the user as refused rather than sent blind.
    status: row.status === null || row.status === undefined ? 'pending' : readOutboxStatus(row.status),
    attempts: intOrNull(row.attempts),
    lastError: textOr(row.last_error, null),
  });
}

function readRevision(value: unknown): number {
  const revision = Number(value ?? 1);
  return Number.isSafeInteger(revision) && revision >= 1 ? revision : 1;
}

function readOutboxStatus(value: unknown): OutboxStatus {
  const text = String(value);
  return OUTBOX_STATUSES.includes(text) ? (text as OutboxStatus) : 'error';
}

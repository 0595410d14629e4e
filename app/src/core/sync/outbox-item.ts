import type { SqlRow } from '@/core/database/sql-database';
import { isRecordObject } from '@orvenna/shared';

/** One entry of the outbox as read from its row. */
export interface OutboxItem {
  readonly id: number;
  readonly localUuid: string;
  readonly localId: string;
  readonly module: string;
  readonly action: string;
  readonly zohoId: string | null;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly queueId: number | null;
  readonly status: string;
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
    action: textOr(row.action, 'update'),
    zohoId: textOr(row.zoho_id, null),
    payload: decodePayload(row.payload),
    queueId: intOrNull(row.queue_id),
    status: textOr(row.status, 'pending'),
    attempts: intOrNull(row.attempts),
    lastError: textOr(row.last_error, null),
  });
}

import { isRecordObject } from '@orvenna/shared';
import { ApiResponseFormatError } from './api-exceptions';

export type JsonObject = Record<string, unknown>;

/** A JSON value as text: strings unchanged, objects and arrays as JSON, anything else printed. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/** A JSON number cut to an integer, null when absent; anything else makes the response unreadable. */
function readJsonInteger(json: JsonObject, member: string, owner: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ApiResponseFormatError(`${owner}: "${member}" must be a number, got ${typeof value}.`);
  }
  return Math.trunc(value) || 0;
}

export interface SyncQueueItemFields {
  id: number;
  localUuid: string;
  module: string;
  action: string;
  zohoId: string | null;
  zohoModifiedTime: string | null;
  status: string;
  attempts: number | null;
  lastError: string | null;
}

/** One entry of the server's sync queue. */
export class SyncQueueItem {
  readonly id: number;
  readonly localUuid: string;
  readonly module: string;
  readonly action: string;
  readonly zohoId: string | null;
  readonly zohoModifiedTime: string | null;
  /** "done" and "error" are final; any other state means accepted and still waiting. */
  readonly status: string;
  readonly attempts: number | null;
  readonly lastError: string | null;

  constructor(fields: SyncQueueItemFields) {
    this.id = fields.id;
    this.localUuid = fields.localUuid;
    this.module = fields.module;
    this.action = fields.action;
    this.zohoId = fields.zohoId;
    this.zohoModifiedTime = fields.zohoModifiedTime;
    this.status = fields.status;
    this.attempts = fields.attempts;
    this.lastError = fields.lastError;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SyncQueueItem {
    return new SyncQueueItem({
      id: readJsonInteger(json, 'id', 'Sync queue item') ?? 0,
      localUuid: textOr(json.local_uuid, ''),
      module: textOr(json.module, 'Products'),
      action: textOr(json.action, ''),
      zohoId: textOr(json.zoho_id, null),
      zohoModifiedTime: textOr(json.zoho_modified_time, null),
      status: textOr(json.status, 'pending'),
      attempts: readJsonInteger(json, 'attempts', 'Sync queue item'),
      lastError: textOr(json.last_error, null),
    });
  }
}

/** Changed products or locations, and the cursor of the next pull. */
export interface ProductChangesResponse {
  readonly items: readonly JsonObject[];
  readonly cursor: string | null;
  /** The answer is one page: ask again from `cursor` for the rest. */
  readonly hasMore: boolean;
  /** Changes after this page, when the server says. */
  readonly remaining: number | null;
}

/** Changed balances, the Zoho ids of balances removed on the server, and the cursor of the next pull. */
export interface InventoryChangesResponse extends ProductChangesResponse {
  readonly removedIds: readonly string[];
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isRecordObject) : [];
}

/** The queue items of an `items` member; anything but an array reads as none, non-objects are skipped. */
export function parseQueueItems(value: unknown): SyncQueueItem[] {
  return objectsOf(value).map((json) => SyncQueueItem.fromJson(json));
}

export function parseProductChanges(body: JsonObject): ProductChangesResponse {
  // Read only to refuse a malformed answer; the device has no use for the count.
  readJsonInteger(body, 'count', 'Changes response');
  const remaining = readJsonInteger(body, 'remaining', 'Changes response');
  return Object.freeze({
    items: objectsOf(body.data),
    cursor: textOr(body.cursor, null),
    // Only a literal true continues: an older server sends none, and one answer is everything.
    hasMore: body.has_more === true,
    remaining,
  });
}

export function parseInventoryChanges(body: JsonObject): InventoryChangesResponse {
  const { items, cursor, hasMore, remaining } = parseProductChanges(body);
  const removedIds = Array.isArray(body.removed_ids)
    ? body.removed_ids
        .filter((value) => value !== null && value !== undefined)
        .map((value) => jsonTextForm(value).trim())
        .filter((id) => id !== '')
    : [];
  return Object.freeze({ items, removedIds, cursor, hasMore, remaining });
}

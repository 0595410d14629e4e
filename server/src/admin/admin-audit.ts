import { formatUtcTimestamp } from '@orvenna/shared';
import type { ServerDb } from '../database/server-database';
import type { AdminAuditRow } from '../database/server-schema';

export const AUDIT_PAGE_SIZE = 50;

export interface AuditEntry {
  readonly admin: { readonly id: number; readonly email: string };
  /** Like "queue.retry", "user.disable". */
  readonly action: string;
  readonly target: string;
  readonly detail?: string | null;
}

/** Writes what an admin did, in the transaction of the action when given. */
export async function recordAudit(db: ServerDb, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      admin_id: entry.admin.id,
      admin_email: entry.admin.email,
      action: entry.action,
      target: entry.target,
      detail: entry.detail ?? null,
      created_at: formatUtcTimestamp(now),
    })
    .execute();
}

/** A page of the record, newest first, and the id to read the next page before. */
export async function auditPage(
  db: ServerDb,
  before: number | undefined,
): Promise<{ rows: AdminAuditRow[]; next: number | null }> {
  let query = db
    .selectFrom('admin_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  const found = await query.execute();
  const rows = found.slice(0, AUDIT_PAGE_SIZE);
  return { rows, next: found.length > AUDIT_PAGE_SIZE ? Number(rows[rows.length - 1].id) : null };
}

import type {
  BackOfficeChange,
  ChangeOutcome,
  ChangesPage,
  QueuedChange,
  RemoteBackOffice,
  ZohoRecord,
} from '../back-office/back-office';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import { MODULE_INFO, type ZohoModule } from '../back-office/zoho-modules';
import { zohoDateTime } from '../back-office/zoho-time';
import type { ServerDatabase, ServerDb } from '../database/server-database';
import type { WorkerLog } from '../sync/queue-worker';
import type { ZohoClient } from './zoho-client';
import { ZohoCredentialsError, ZohoRateLimitedError, ZohoUnavailableError } from './zoho-errors';
import { readFields, refusalReason, sentFields } from './zoho-fields';
import type { ZohoSettings } from './zoho-settings';

/** What an answer of Zoho leaves for the mirror, written in the transaction that marks the item. */
export interface ZohoSent {
  readonly queueId: number | null;
  readonly module: ZohoModule;
  /** The record as Zoho now holds it (a create's, or the one a lost attempt made); null for none. */
  readonly made: ZohoRecord | null;
  /** An update Zoho applied: its fields and answer, merged into the mirror's copy. */
  readonly updated: {
    readonly id: string;
    readonly fields: Record<string, unknown>;
    readonly details: Record<string, unknown>;
  } | null;
  /** The item's send attempts are over (done or refused): their notes go. */
  readonly finished: boolean;
}

/** One attempt to create, noted before the call: what it sent, and when. */
interface CreateAttempt {
  readonly at: string;
  readonly fields: Record<string, unknown>;
}

const attemptsKey = (queueId: number) => `zoho_create:${queueId}`;
/** A record a lost attempt made is looked for from this long before the attempt: the clocks differ. */
const LOOKUP_SLACK_MS = 10 * 60_000;
/** Pages of recent records looked through for it at most. */
const LOOKUP_PAGES = 10;

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The organisation's Zoho CRM as the back office. The feeds and dropdowns come from the server's
 * own mirror (the embedded back office's storage and cursors, kept by ZohoMirror); changes go to
 * Zoho, and what Zoho answers is written into the mirror with the item's outcome.
 *
 * Exactly once: Zoho's insert cannot commit with our database. Before a create is sent, the attempt
 * (its fields and time) is noted in the database, committed. Whenever an item comes again after an
 * attempt whose outcome we never learnt (no answer, a time-out, a crash before the item was marked),
 * Zoho is first searched for a record that attempt made: created since the attempt, with the fields
 * it sent, and not the record of another item. Found, that record is the outcome and nothing is
 * inserted again. Updates carry the whole edit and are sent again as they are.
 */
export class ZohoBackOffice implements RemoteBackOffice<ZohoSent> {
  readonly leaseMs: number;

  constructor(
    private readonly mirror: EmbeddedBackOffice,
    private readonly database: ServerDatabase,
    private readonly client: ZohoClient,
    private readonly settings: ZohoSettings,
    private readonly log: WorkerLog,
    private readonly now: () => Date,
  ) {
    // A token renewal, a look-up and the call each take at most one time-out.
    this.leaseMs = settings.requestTimeoutMs * (LOOKUP_PAGES + 3);
  }

  changesSince(module: ZohoModule, cursor: string | null, limit?: number): Promise<ChangesPage> {
    return this.mirror.changesSince(module, cursor, limit);
  }

  fieldOptions(): Promise<Record<string, string[]>> {
    return this.mirror.fieldOptions();
  }

  /** Sends and records in the caller's transaction, which stays open for the call (the worker sends outside one). */
  async apply(tx: ServerDb, change: BackOfficeChange): Promise<ChangeOutcome> {
    const { outcome, sent } = await this.deliver({ ...change, queueId: null, earlierAttempts: 0 });
    await this.settle(tx, sent);
    return outcome;
  }

  send(change: QueuedChange): Promise<{ outcome: ChangeOutcome; sent: ZohoSent }> {
    return this.deliver(change);
  }

  async settle(tx: ServerDb, sent: ZohoSent): Promise<void> {
    if (sent.made) await this.mirror.putRecord(sent.module, sent.made.id, sent.made, { tx, onlyNewer: true });
    if (sent.updated) {
      const { id, fields, details } = sent.updated;
      const record = { ...fields, ...details, id } as ZohoRecord;
      await this.mirror.putRecord(sent.module, id, record, { tx, onlyNewer: true, merge: true });
    }
    if (sent.finished && sent.queueId !== null)
      await this.mirror.setMetaValue(attemptsKey(sent.queueId), null, tx);
  }

  private async deliver(
    change: Omit<QueuedChange, 'queueId'> & { queueId: number | null },
  ): Promise<{ outcome: ChangeOutcome; sent: ZohoSent }> {
    const base = {
      queueId: change.queueId,
      module: change.module,
      made: null,
      updated: null,
      finished: true,
    };
    const fields = sentFields(change.module, change.fields);
    try {
      if (change.action === 'create') return await this.create(change, fields, base);
      const zohoId = change.zohoId ?? '';
      const answer = await this.client.update(change.module, zohoId, fields);
      if (!answer.ok) return this.refused(change.module, zohoId, answer.code, answer.details, base);
      const details = { ...answer.details };
      const outcome = { status: 'done', zohoId, modifiedTime: String(details.Modified_Time ?? '') } as const;
      // A record the mirror lacks (a balance it holds as emptied) comes back whole, not as the edit alone.
      if ((await this.mirror.record(change.module, zohoId)) === null) {
        const made = await this.client.getRecord(change.module, zohoId, readFields(change.module));
        if (made) return { outcome, sent: { ...base, made } };
      }
      return { outcome, sent: { ...base, updated: { id: zohoId, fields, details } } };
    } catch (error) {
      return {
        outcome: { status: 'retry', afterMs: this.waitAfter(error, change.earlierAttempts) },
        sent: { ...base, finished: false },
      };
    }
  }

  private async create(
    change: Omit<QueuedChange, 'queueId'> & { queueId: number | null },
    fields: Record<string, unknown>,
    base: ZohoSent,
  ): Promise<{ outcome: ChangeOutcome; sent: ZohoSent }> {
    const { module, queueId } = change;
    const attempts = queueId === null ? [] : await this.attempts(queueId);
    if (change.earlierAttempts > 0 && attempts.length > 0) {
      const found = await this.findMade(module, queueId, attempts);
      if (found) {
        this.log.info({ queueId, module }, 'zoho record of an earlier attempt found; not created again');
        return {
          outcome: { status: 'done', zohoId: found.id, modifiedTime: String(found.Modified_Time ?? '') },
          sent: { ...base, made: found },
        };
      }
    }
    if (queueId !== null) {
      const noted = [...attempts, { at: zohoDateTime(this.now()), fields }];
      await this.mirror.setMetaValue(attemptsKey(queueId), JSON.stringify(noted));
    }
    const answer = await this.client.insert(module, fields);
    if (!answer.ok) return this.refused(module, null, answer.code, answer.details, base);
    const blank = Object.fromEntries(MODULE_INFO[module].editableFields.map((field) => [field, null]));
    const made = { ...blank, ...fields, ...answer.details } as ZohoRecord;
    return {
      outcome: { status: 'done', zohoId: String(made.id), modifiedTime: String(made.Modified_Time ?? '') },
      sent: { ...base, made },
    };
  }

  private refused(
    module: ZohoModule,
    zohoId: string | null,
    code: string,
    details: Readonly<Record<string, unknown>>,
    base: ZohoSent,
  ): { outcome: ChangeOutcome; sent: ZohoSent } {
    this.log.info({ module, code, field: details.api_name ?? null }, 'zoho refused a change');
    return { outcome: { status: 'error', reason: refusalReason(module, zohoId, code, details) }, sent: base };
  }

  /** Growing waits while Zoho does not answer; what Zoho asks for when it limits the calls. */
  private waitAfter(error: unknown, earlierAttempts: number): number {
    if (error instanceof ZohoRateLimitedError) return error.afterMs;
    const { retryFirstMs, retryMaxMs } = this.settings;
    const growing = Math.min(retryMaxMs, retryFirstMs * 2 ** Math.min(earlierAttempts, 20));
    if (error instanceof ZohoUnavailableError) return growing;
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof ZohoCredentialsError)
      this.log.error({ reason: message }, 'zoho refuses the credentials');
    else this.log.error({ reason: message }, 'zoho call failed');
    return growing;
  }

  private async attempts(queueId: number): Promise<CreateAttempt[]> {
    const text = await this.mirror.metaValue(attemptsKey(queueId));
    return text === null ? [] : (JSON.parse(text) as CreateAttempt[]);
  }

  /** The record an earlier attempt of this item made in Zoho, if it made one. */
  private async findMade(
    module: ZohoModule,
    queueId: number | null,
    attempts: readonly CreateAttempt[],
  ): Promise<ZohoRecord | null> {
    const first = Math.min(...attempts.map((attempt) => Date.parse(attempt.at)));
    const since = zohoDateTime(new Date(first - LOOKUP_SLACK_MS));
    const matches: ZohoRecord[] = [];
    let pageToken: string | undefined;
    for (let page = 0; page < LOOKUP_PAGES; page += 1) {
      const answer = await this.client.getRecords(module, {
        fields: readFields(module),
        modifiedSince: since,
        pageToken,
      });
      for (const record of answer.records) {
        const created = Date.parse(String(record.Created_Time));
        const sentBy = attempts.some((attempt) =>
          Object.entries(attempt.fields).every(([field, value]) => sameValue(record[field], value)),
        );
        if (sentBy && created >= first - LOOKUP_SLACK_MS) matches.push(record);
      }
      pageToken = answer.nextPageToken ?? undefined;
      if (!pageToken) break;
    }
    if (matches.length === 0) return null;
    // A record that another item made (the same fields sent twice) is that item's.
    const taken = new Set(
      (
        await this.database.db
          .selectFrom('sync_queue')
          .select('zoho_id')
          .where('module', '=', module)
          .where('id', '!=', queueId ?? -1)
          .where(
            'zoho_id',
            'in',
            matches.map((record) => String(record.id)),
          )
          .execute()
      ).map((row) => row.zoho_id),
    );
    const free = matches
      .filter((record) => !taken.has(String(record.id)))
      .sort((a, b) => Date.parse(String(a.Created_Time)) - Date.parse(String(b.Created_Time)));
    return free[0] ?? null;
  }
}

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
import type { CallBudget } from './call-budget';
import { criterionValue, type ZohoClient } from './zoho-client';
import { ZohoCredentialsError, ZohoRateLimitedError, ZohoUnavailableError } from './zoho-errors';
import type { CheckedChange, ZohoFieldRules } from './zoho-field-rules';
import { refusalReason, sentFields } from './zoho-fields';
import { MAX_WRITE_BATCH, type ZohoSettings } from './zoho-settings';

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
/** Pages of a search looked through at most: Zoho's search gives 2,000 records. */
const SEARCH_PAGES = 10;

/** A value as Zoho keeps it: an empty text as null, a number as a number. */
function storedValue(value: unknown): unknown {
  if (value === undefined || value === '') return null;
  return value;
}

function sameStored(held: unknown, sent: unknown): boolean {
  const [a, b] = [storedValue(held), storedValue(sent)];
  if (typeof a === 'number' || typeof b === 'number')
    return a !== null && b !== null && Number(a) === Number(b);
  return JSON.stringify(a) === JSON.stringify(b);
}

type Delivery = { outcome: ChangeOutcome; sent: ZohoSent };
type Change = Omit<QueuedChange, 'queueId'> & { queueId: number | null };

/**
 * The organisation's Zoho CRM as the back office. The feeds and dropdowns come from the server's
 * own mirror (the embedded back office's storage and cursors, kept by ZohoMirror); changes go to
 * Zoho, up to 100 of one module and action per call, and what Zoho answers for each record is
 * written into the mirror with its item's outcome.
 *
 * Exactly once: Zoho's insert cannot commit with our database. Before a create is sent, the attempt
 * (its fields and time) is noted in the database, committed. Whenever an item comes again after an
 * attempt whose outcome we never learnt (no answer, a time-out, a crash before the item was marked),
 * Zoho is first searched for a record that attempt made (by its send id, or by creation time and
 * name), holding the fields it sent as Zoho keeps them, and not the record of another item. Found,
 * that record is the outcome and nothing is inserted again. Updates carry the whole edit and are
 * sent again as they are.
 */
export class ZohoBackOffice implements RemoteBackOffice<ZohoSent> {
  readonly leaseMs: number;
  /** Changes of one module and action sent in one call at most. */
  readonly batchSize: number;

  constructor(
    private readonly mirror: EmbeddedBackOffice,
    private readonly database: ServerDatabase,
    private readonly client: ZohoClient,
    private readonly settings: ZohoSettings,
    private readonly log: WorkerLog,
    private readonly now: () => Date,
    private readonly rules: ZohoFieldRules,
    private readonly budget: CallBudget,
  ) {
    this.batchSize = Math.max(1, Math.min(MAX_WRITE_BATCH, settings.writeBatchSize ?? MAX_WRITE_BATCH));
    // A token renewal, the look-ups of a batch's lost creates, the call and the reads after it.
    this.leaseMs = settings.requestTimeoutMs * (SEARCH_PAGES + 3 + Math.ceil(this.batchSize / 10));
  }

  changesSince(module: ZohoModule, cursor: string | null, limit?: number): Promise<ChangesPage> {
    return this.mirror.changesSince(module, cursor, limit);
  }

  fieldOptions(): Promise<Record<string, string[]>> {
    return this.mirror.fieldOptions();
  }

  /** Why Zoho would refuse a change by its field metadata (Spanish), or null; for the queue's check. */
  refusalOf(change: CheckedChange): Promise<string | null> {
    return this.rules.refusal(change);
  }

  /** Sends and records in the caller's transaction, which stays open for the call (the worker sends outside one). */
  async apply(tx: ServerDb, change: BackOfficeChange): Promise<ChangeOutcome> {
    const [{ outcome, sent }] = await this.deliver([{ ...change, queueId: null, earlierAttempts: 0 }]);
    await this.settle(tx, sent);
    return outcome;
  }

  async send(change: QueuedChange): Promise<Delivery> {
    return (await this.deliver([change]))[0];
  }

  /** Changes of one module and action, in one call to Zoho; one answer each, in order. */
  sendBatch(changes: readonly QueuedChange[]): Promise<Delivery[]> {
    return this.deliver(changes);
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

  private async deliver(changes: readonly Change[]): Promise<Delivery[]> {
    const waitMs = this.budget.waitMs();
    if (waitMs > 0) {
      // Within the day's budget: nothing is sent now, and nothing counts as an attempt that reached Zoho.
      return changes.map((change) => this.retry(change, waitMs));
    }
    this.budget.noteSend();
    const results: (Delivery | null)[] = changes.map(() => null);
    try {
      if (changes[0].action === 'create') await this.create(changes, results);
      else await this.update(changes, results);
    } catch (error) {
      for (const [index, change] of changes.entries())
        results[index] ??= this.retry(change, this.waitAfter(error, change.earlierAttempts));
    }
    return results.map((result, index) => result ?? this.retry(changes[index], this.settings.retryFirstMs));
  }

  private retry(change: Change, afterMs: number): Delivery {
    return { outcome: { status: 'retry', afterMs }, sent: { ...this.base(change), finished: false } };
  }

  private base(change: Change): ZohoSent {
    return { queueId: change.queueId, module: change.module, made: null, updated: null, finished: true };
  }

  private async update(changes: readonly Change[], results: (Delivery | null)[]): Promise<void> {
    const { module } = changes[0];
    const updates = changes.map((change) => ({
      id: change.zohoId ?? '',
      fields: sentFields(module, change.fields),
    }));
    const answers = await this.client.updateMany(module, updates);
    for (const [index, answer] of answers.entries()) {
      const change = changes[index];
      const { id, fields } = updates[index];
      if (!answer.ok) {
        results[index] = await this.refused(change, id, answer.code, answer.details);
        continue;
      }
      const details = { ...answer.details };
      const outcome = {
        status: 'done',
        zohoId: id,
        modifiedTime: String(details.Modified_Time ?? ''),
      } as const;
      results[index] = { outcome, sent: { ...this.base(change), updated: { id, fields, details } } };
    }
    // A record the mirror lacks (a balance it holds as emptied) comes back whole, not as the edit alone.
    for (const [index, result] of results.entries()) {
      const id = updates[index].id;
      if (result?.outcome.status !== 'done' || (await this.mirror.record(module, id)) !== null) continue;
      const made = await this.client.getRecord(module, id, (await this.rules.readable(module)).fields);
      if (made) results[index] = { outcome: result.outcome, sent: { ...this.base(changes[index]), made } };
    }
  }

  private async create(changes: readonly Change[], results: (Delivery | null)[]): Promise<void> {
    const { module } = changes[0];
    const sendIdField = this.settings.sendIdFields?.[module];
    const toSend: { index: number; fields: Record<string, unknown> }[] = [];
    const notes: [number, CreateAttempt[]][] = [];
    for (const [index, change] of changes.entries()) {
      const fields = sentFields(module, change.fields);
      if (sendIdField && change.sendId) fields[sendIdField] = change.sendId;
      const { queueId } = change;
      const attempts = queueId === null ? [] : await this.attempts(queueId);
      if (change.earlierAttempts > 0 && attempts.length > 0) {
        const found = await this.findMade(module, change, attempts);
        if (found) {
          this.log.info({ queueId, module }, 'zoho record of an earlier attempt found; not created again');
          results[index] = {
            outcome: { status: 'done', zohoId: found.id, modifiedTime: String(found.Modified_Time ?? '') },
            sent: { ...this.base(change), made: found },
          };
          continue;
        }
      }
      if (queueId !== null) notes.push([queueId, [...attempts, { at: zohoDateTime(this.now()), fields }]]);
      toSend.push({ index, fields });
    }
    if (toSend.length === 0) return;
    // The attempts are noted, committed, before the call: a lost answer is then looked for.
    if (notes.length > 0)
      await this.database.write(async (tx) => {
        for (const [queueId, noted] of notes)
          await this.mirror.setMetaValue(attemptsKey(queueId), JSON.stringify(noted), tx);
      });
    const answers = await this.client.insertMany(
      module,
      toSend.map((entry) => entry.fields),
    );
    const blank = Object.fromEntries(MODULE_INFO[module].editableFields.map((field) => [field, null]));
    for (const [position, answer] of answers.entries()) {
      const { index, fields } = toSend[position];
      const change = changes[index];
      if (!answer.ok) {
        const made = await this.madeBefore(change, answer.code, answer.details);
        results[index] = made
          ? {
              outcome: { status: 'done', zohoId: made.id, modifiedTime: String(made.Modified_Time ?? '') },
              sent: { ...this.base(change), made },
            }
          : await this.refused(change, null, answer.code, answer.details);
        continue;
      }
      const own = sentFields(module, fields);
      const stored = Object.fromEntries(
        Object.entries(own).map(([field, value]) => [field, storedValue(value)]),
      );
      const made = { ...blank, ...stored, ...answer.details } as ZohoRecord;
      results[index] = {
        outcome: { status: 'done', zohoId: String(made.id), modifiedTime: String(made.Modified_Time ?? '') },
        sent: { ...this.base(change), made },
      };
    }
  }

  /**
   * The record an earlier attempt made, when Zoho refuses an insert as a duplicate of a record that
   * holds this change's send id (a search may not find a record created moments before); null for
   * any other refusal.
   */
  private async madeBefore(
    change: Change,
    code: string,
    details: Readonly<Record<string, unknown>>,
  ): Promise<ZohoRecord | null> {
    const { module } = change;
    const sendIdField = this.settings.sendIdFields?.[module];
    if (!sendIdField || !change.sendId || code !== 'DUPLICATE_DATA') return null;
    const duplicate = details.duplicate_record;
    const id =
      typeof duplicate === 'object' && duplicate !== null ? (duplicate as { id?: unknown }).id : undefined;
    if (typeof id !== 'string') return null;
    const fields = (await this.rules.readable(module)).fields;
    const record = await this.client.getRecord(module, id, [...fields, sendIdField]);
    if (record?.[sendIdField] !== change.sendId) return null;
    this.log.info({ module }, 'zoho record of an earlier attempt found by its send id; not created again');
    const { [sendIdField]: _sendId, ...own } = record;
    return own as ZohoRecord;
  }

  private async refused(
    change: Change,
    zohoId: string | null,
    code: string,
    details: Readonly<Record<string, unknown>>,
  ): Promise<Delivery> {
    const { module } = change;
    this.log.info({ module, code, field: details.api_name ?? null }, 'zoho refused a change');
    const field = typeof details.api_name === 'string' ? details.api_name : null;
    // Zoho names a field it lacks as invalid data: its metadata tells which it is.
    const missing =
      field !== null &&
      field !== 'id' &&
      !(await this.rules.refresh(module).then(
        (fields) => fields.has(field),
        () => true,
      ));
    const reason = missing
      ? `El campo ${field} no existe en ${MODULE_INFO[module].label} de Zoho; avise al administrador.`
      : refusalReason(module, zohoId, code, details);
    return { outcome: { status: 'error', reason }, sent: this.base(change) };
  }

  /** Growing waits while Zoho does not answer; what Zoho asks for when it limits the calls. */
  private waitAfter(error: unknown, earlierAttempts: number): number {
    if (error instanceof ZohoRateLimitedError) return error.afterMs;
    const { retryFirstMs, retryMaxMs } = this.settings;
    const growing = Math.min(retryMaxMs, retryFirstMs * 2 ** Math.min(earlierAttempts, 20));
    if (error instanceof ZohoUnavailableError) return growing;
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof ZohoCredentialsError) {
      this.log.error({ reason: message }, 'zoho refuses the credentials');
      // Nothing goes until an administrator mends the settings: ask again only now and then.
      return retryMaxMs;
    }
    this.log.error({ reason: message }, 'zoho call failed');
    return growing;
  }

  private async attempts(queueId: number): Promise<CreateAttempt[]> {
    const text = await this.mirror.metaValue(attemptsKey(queueId));
    return text === null ? [] : (JSON.parse(text) as CreateAttempt[]);
  }

  /**
   * The record an earlier attempt of this item made in Zoho, if it made one: searched by the send
   * id when the module has a send-id field, otherwise by creation time and name. A match holds the
   * fields an attempt sent, as Zoho keeps them, and is not the record of another item.
   */
  private async findMade(
    module: ZohoModule,
    change: Change,
    attempts: readonly CreateAttempt[],
  ): Promise<ZohoRecord | null> {
    const first = Math.min(...attempts.map((attempt) => Date.parse(attempt.at)));
    const since = first - LOOKUP_SLACK_MS;
    const sendIdField = this.settings.sendIdFields?.[module];
    const nameField = MODULE_INFO[module].name?.field;
    let criteria: string;
    if (sendIdField && change.sendId) criteria = `(${sendIdField}:equals:${criterionValue(change.sendId)})`;
    else {
      const name = attempts
        .map((attempt) => attempt.fields[nameField ?? ''])
        .find((value) => typeof value === 'string');
      if (!nameField || typeof name !== 'string') return null;
      criteria = `((Created_Time:greater_equal:${zohoDateTime(new Date(since))})and(${nameField}:equals:${criterionValue(name)}))`;
    }
    const fields = (await this.rules.readable(module)).fields;
    const wanted = sendIdField ? [...fields, sendIdField] : fields;
    const matches: ZohoRecord[] = [];
    for (let page = 1; page <= SEARCH_PAGES; page += 1) {
      const answer = await this.client.search(module, { criteria, fields: wanted, page });
      for (const record of answer.records) {
        const sentBy = attempts.some((attempt) =>
          Object.entries(attempt.fields).every(([field, value]) => sameStored(record[field], value)),
        );
        if (sentBy && Date.parse(String(record.Created_Time)) >= since) {
          const { [sendIdField ?? '']: _sendId, ...own } = record;
          matches.push((sendIdField ? own : record) as ZohoRecord);
        }
      }
      if (!answer.more) break;
    }
    if (matches.length === 0) return null;
    // A record that another item made (the same fields sent twice) is that item's.
    const taken = new Set(
      (
        await this.database.db
          .selectFrom('sync_queue')
          .select('zoho_id')
          .where('module', '=', module)
          .where('id', '!=', change.queueId ?? -1)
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

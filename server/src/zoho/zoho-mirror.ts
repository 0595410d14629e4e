import type { ZohoRecord } from '../back-office/back-office';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import { zohoDateTime } from '../back-office/zoho-time';
import { ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';
import type { ServerDatabase } from '../database/server-database';
import type { WorkerLog } from '../sync/queue-worker';
import type { CallBudget } from './call-budget';
import type { ZohoConnectorState } from './connector-state';
import type { MirrorLease } from './mirror-lease';
import type { ZohoClient } from './zoho-client';
import type { ZohoFieldRules } from './zoho-field-rules';
import { OPTION_FIELDS } from './zoho-fields';
import type { ZohoSettings } from './zoho-settings';

const stateKey = (module: ZohoModule) => `zoho_mirror:${module}`;
/** Deletions are asked for from a little before the last pass: Zoho's clock and ours differ. */
const DELETED_OVERLAP_MS = 5 * 60_000;
/**
 * Records are asked for from a little before the latest Modified_Time mirrored: Zoho may read the
 * time as exclusive, and an edit in that same second must not be skipped. Copies the mirror holds
 * already change nothing.
 */
const RECORDS_OVERLAP_MS = 5_000;
/** A command's pass holds the lease this long at most: a first fill of a large Zoho takes a while. */
const LEASE_FOR_COMMAND_MS = 30 * 60_000;

interface ModuleState {
  /** The latest Modified_Time mirrored: the next pass asks for what changed since. */
  readonly modifiedSince: string | null;
  /** Deletions are asked for since then. */
  readonly deletedSince: string;
}

export interface PassCounts {
  /** Records the pass changed in the mirror, by module. */
  readonly changed: Record<ZohoModule, number>;
  /** Balances the pass removed. */
  readonly removed: number;
}

const later = (a: string | null, b: unknown) =>
  typeof b === 'string' && (a === null || Date.parse(b) > Date.parse(a)) ? b : a;

/**
 * Keeps the server's own copy of the three modules in step with Zoho. A pass asks each module for
 * the records modified since the previous pass (page after page) and for the records deleted since,
 * and writes what changed as changes of the mirror, so that the feeds hand them to every phone.
 *
 * A balance deleted in Zoho is removed: the feed lists it in `removed_ids` and phones drop it. A
 * product or location deleted in Zoho is kept as it was: the protocol never reports those removed,
 * and phones keep balances that point to them. An edit of it from a phone then comes back refused
 * ("ya no existe"), which tells the user.
 */
export class ZohoMirror {
  /** Passes this instance has run. */
  passes = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** How long the running pass holds the lease; renewed at every page it writes. */
  private leaseMs = 0;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly mirror: EmbeddedBackOffice,
    private readonly database: ServerDatabase,
    private readonly client: ZohoClient,
    private readonly lease: MirrorLease,
    private readonly settings: ZohoSettings,
    private readonly log: WorkerLog,
    private readonly now: () => Date,
    private readonly rules: ZohoFieldRules,
    private readonly connector: ZohoConnectorState,
    private readonly budget: CallBudget,
  ) {}

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.tick(), this.settings.mirrorIntervalMs);
    void this.tick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.running) await this.running;
    await this.lease.release().catch(() => undefined);
  }

  /** One pass, when this instance holds (or takes) the lease; skipped while a pass runs. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      try {
        this.leaseMs = this.settings.mirrorIntervalMs * 3;
        // With the day's budget nearly spent, the changes of the phones go first.
        if (this.budget.waitMs() > 0) return;
        if (!(await this.lease.acquire(this.leaseMs))) return;
        await this.pass();
      } catch (error) {
        this.log.error(
          { err: error instanceof Error ? { message: error.message } : error },
          'zoho mirror pass failed',
        );
      }
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** One pass as a command runs it: once the lease is this instance's, waiting for it up to `waitMs`. */
  async passWithLease(options: { full: boolean; waitMs: number }): Promise<PassCounts> {
    const end = this.now().getTime() + options.waitMs;
    this.leaseMs = LEASE_FOR_COMMAND_MS;
    while (!(await this.lease.acquire(this.leaseMs))) {
      if (this.now().getTime() > end)
        throw new Error('Another server instance keeps the mirror loop; try again later.');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    try {
      return await this.pass({ full: options.full });
    } finally {
      await this.lease.release();
    }
  }

  /** One pass over the three modules; `full` reads every record again and the dropdowns too. */
  async pass(options: { full?: boolean } = {}): Promise<PassCounts> {
    const started = this.now();
    const changed = { Products: 0, InvtLocations: 0, SdosINVENT: 0 };
    let removed = 0;
    const failures: string[] = [];
    for (const module of ZOHO_MODULES) {
      // A module that fails leaves the others to be mirrored.
      try {
        const { fields, missing } = await this.rules.readable(module);
        const state = options.full ? null : await this.state(module);
        const read = await this.mirrorChanged(module, state, fields);
        changed[module] = read.changed;
        if (options.full) removed += await this.removeUnseenBalances(module, read.seen);
        else removed += await this.mirrorDeleted(module, state, started);
        if (missing.length > 0) {
          const detail = `Zoho no tiene los campos ${missing.join(', ')} en ${this.settings.modules[module]}.`;
          this.log.error({ module, missing }, 'zoho lacks fields the app reads; mirrored without them');
          this.connector.noteMirror(module, 'partial', detail);
        } else this.connector.noteMirror(module, 'ok');
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        this.log.error({ module, err: { message } }, 'zoho mirror of a module failed');
        this.connector.noteMirror(module, 'failed', message);
        failures.push(`${module}: ${message}`);
      }
    }
    if (options.full || (await this.mirror.metaValue('field_options')) === null) await this.mirrorOptions();
    if (failures.length > 0) throw new Error(`The mirror pass failed for ${failures.join('; ')}`);
    this.passes += 1;
    if (changed.Products + changed.InvtLocations + changed.SdosINVENT + removed > 0)
      this.log.info({ changed, removed }, 'zoho mirror pass');
    return { changed, removed };
  }

  private async state(module: ZohoModule): Promise<ModuleState | null> {
    const text = await this.mirror.metaValue(stateKey(module));
    return text === null ? null : (JSON.parse(text) as ModuleState);
  }

  private async saveState(module: ZohoModule, state: ModuleState): Promise<void> {
    await this.mirror.setMetaValue(stateKey(module), JSON.stringify(state));
  }

  /** What changed since the state's time (everything without one): how many records it changed, and their ids. */
  private async mirrorChanged(
    module: ZohoModule,
    state: ModuleState | null,
    fields: readonly string[],
  ): Promise<{ changed: number; seen: Set<string> }> {
    let modifiedSince = state?.modifiedSince ?? null;
    const seen = new Set<string>();
    let changed = 0;
    let pageToken: string | undefined;
    const startedAt = zohoDateTime(new Date(this.now().getTime() - DELETED_OVERLAP_MS));
    const askedSince =
      state?.modifiedSince == null
        ? undefined
        : zohoDateTime(new Date(Date.parse(state.modifiedSince) - RECORDS_OVERLAP_MS));
    do {
      const page = await this.client.getRecords(module, {
        fields,
        modifiedSince: askedSince,
        pageToken,
      });
      changed += await this.store(module, page.records);
      for (const record of page.records) {
        seen.add(record.id);
        modifiedSince = later(modifiedSince, record.Modified_Time);
      }
      pageToken = page.nextPageToken ?? undefined;
    } while (pageToken);
    await this.saveState(module, { modifiedSince, deletedSince: state?.deletedSince ?? startedAt });
    return { changed, seen };
  }

  /** A page of records in one transaction; a copy older than the mirror's is left out. */
  private async store(module: ZohoModule, records: readonly ZohoRecord[]): Promise<number> {
    if (records.length === 0) return 0;
    // A long pass (a first fill) keeps its lease; one that lost it stops, as another instance passes.
    if (this.leaseMs > 0 && !(await this.lease.acquire(this.leaseMs)))
      throw new Error('The mirror lease went to another instance during the pass.');
    return this.database.write(async (tx) => {
      let changed = 0;
      for (const record of records) {
        if (await this.mirror.putRecord(module, String(record.id), record, { tx, onlyNewer: true }))
          changed += 1;
      }
      return changed;
    });
  }

  private async mirrorDeleted(module: ZohoModule, state: ModuleState | null, started: Date): Promise<number> {
    const saved = await this.state(module);
    if (!saved) return 0;
    const since = state?.deletedSince ?? saved.deletedSince;
    const ids: string[] = [];
    let latest = since;
    for (let page = 1; ; page += 1) {
      const answer = await this.client.deletedRecords(module, { modifiedSince: since, page });
      for (const entry of answer.records) {
        ids.push(entry.id);
        latest = later(latest, entry.deletedTime) ?? latest;
      }
      if (!answer.more) break;
    }
    let removed = 0;
    if (module === 'SdosINVENT' && ids.length > 0) {
      removed = await this.database.write(async (tx) => {
        let count = 0;
        for (const id of ids) if (await this.mirror.putRecord(module, id, null, { tx })) count += 1;
        return count;
      });
    } else if (ids.length > 0) {
      this.log.info({ module, ids: ids.length }, 'records deleted in zoho kept in the mirror');
    }
    // From a little before the latest deletion seen or this pass, whichever is later: none is missed.
    const next = zohoDateTime(new Date(Math.max(Date.parse(latest), started.getTime()) - DELETED_OVERLAP_MS));
    await this.saveState(module, { ...saved, deletedSince: next });
    return removed;
  }

  /** After a full read: balances of the mirror that Zoho no longer holds are removed. */
  private async removeUnseenBalances(module: ZohoModule, seen: ReadonlySet<string>): Promise<number> {
    if (module !== 'SdosINVENT') return 0;
    const gone = (await this.mirror.records(module)).filter((record) => !seen.has(record.id));
    if (gone.length === 0) return 0;
    return this.database.write(async (tx) => {
      let count = 0;
      for (const record of gone) if (await this.mirror.putRecord(module, record.id, null, { tx })) count += 1;
      return count;
    });
  }

  /** The dropdown values from the picklists of Zoho's field metadata; lists Zoho lacks stay as they were. */
  private async mirrorOptions(): Promise<void> {
    const options: Record<string, string[]> = { ...(await this.mirror.fieldOptions()) };
    for (const module of [...new Set(OPTION_FIELDS.map((entry) => entry.module))]) {
      const fields = await this.client.fields(this.settings.modules[module]);
      for (const entry of OPTION_FIELDS.filter((option) => option.module === module)) {
        const values = fields
          .find((field) => field.api_name === entry.field)
          ?.pick_list_values?.map((value) => value.actual_value ?? value.display_value ?? '')
          .filter((value) => value !== '' && value !== '-None-');
        if (values && values.length > 0) options[entry.column] = values;
      }
    }
    await this.mirror.setFieldOptions(options);
  }
}

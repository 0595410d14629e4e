import type { ZohoRecord } from '../back-office/back-office';
import type { ZohoModule } from '../back-office/zoho-modules';
import type { ApiCallCounter } from './api-call-counter';
import {
  ZohoCredentialsError,
  ZohoRateLimitedError,
  ZohoRequestError,
  ZohoUnavailableError,
} from './zoho-errors';
import type { ZohoSettings } from './zoho-settings';
import type { ZohoTokenKeeper } from './zoho-token-keeper';

/** The most records Zoho gives in one page. */
export const MAX_PER_PAGE = 200;

export interface RecordsPage {
  readonly records: ZohoRecord[];
  /** Where the next page starts; null on the last. */
  readonly nextPageToken: string | null;
}

export interface DeletedRecord {
  readonly id: string;
  readonly deletedTime: string;
}

/** Zoho's answer about one record of an insert or update. */
export type RecordAnswer =
  | { readonly ok: true; readonly details: Readonly<Record<string, unknown>> }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string;
      readonly details: Readonly<Record<string, unknown>>;
    };

export interface FieldMeta {
  readonly api_name: string;
  readonly data_type?: string;
  /** string, integer, double, jsonobject, boolean, jsonarray. */
  readonly json_type?: string;
  /** Characters of a text, digits of a number. */
  readonly length?: number;
  readonly read_only?: boolean;
  readonly system_mandatory?: boolean;
  /** Set (to an object) when the field's values must be unique. */
  readonly unique?: unknown;
  readonly pick_list_values?: readonly { display_value?: string; actual_value?: string }[];
}

/** One record of a bulk update: its id and the fields to write. */
export interface RecordUpdate {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** Zoho's own properties of a record (`$approval_state`, `$editable`): never part of the app's records. */
export function withoutInternal(record: Record<string, unknown>): ZohoRecord {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !key.startsWith('$'))) as ZohoRecord;
}

/** A value for a search criterion: Zoho takes `(`, `)`, `,` and `\` in it only escaped. */
export const criterionValue = (value: string) => value.replace(/[\\(),]/g, (char) => `\\${char}`);

interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown> | null;
}

const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** How long a 429 asks us to wait: Retry-After in seconds, or the reset time of the limit in ms. */
function rateLimitWait(response: Response, now: number, fallbackMs: number): number {
  const retryAfter = Number(response.headers.get('retry-after'));
  if (Number.isFinite(retryAfter) && retryAfter > 0) return retryAfter * 1000;
  const reset = Number(response.headers.get('x-ratelimit-reset'));
  if (Number.isFinite(reset) && reset > now) return reset - now;
  return fallbackMs;
}

/**
 * The few calls of Zoho CRM's REST API the server makes. Every call is counted under its module;
 * an access token Zoho calls invalid is renewed once and the call made again.
 */
export class ZohoClient {
  constructor(
    private readonly settings: ZohoSettings,
    private readonly tokens: ZohoTokenKeeper,
    private readonly counter: ApiCallCounter,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records of a module, oldest change first; only those modified since the time when given. */
  async getRecords(
    module: ZohoModule,
    options: { fields: readonly string[]; modifiedSince?: string; pageToken?: string; perPage?: number },
  ): Promise<RecordsPage> {
    const query = new URLSearchParams({
      fields: options.fields.join(','),
      per_page: String(options.perPage ?? MAX_PER_PAGE),
      sort_by: 'Modified_Time',
      sort_order: 'asc',
    });
    if (options.pageToken) query.set('page_token', options.pageToken);
    const answer = await this.call(module, 'GET', `/${this.settings.modules[module]}`, {
      query,
      modifiedSince: options.modifiedSince,
    });
    const json = this.expectOk(answer);
    const info = asObject(json.info);
    const records = Array.isArray(json.data)
      ? json.data.map((entry) => withoutInternal(asObject(entry)))
      : [];
    const next =
      info.more_records === true && typeof info.next_page_token === 'string' ? info.next_page_token : null;
    return { records, nextPageToken: next };
  }

  /** One record with the given fields; null when Zoho has none of that id. */
  async getRecord(module: ZohoModule, id: string, fields: readonly string[]): Promise<ZohoRecord | null> {
    const query = new URLSearchParams({ fields: fields.join(',') });
    const path = `/${this.settings.modules[module]}/${encodeURIComponent(id)}`;
    const answer = await this.call(module, 'GET', path, { query });
    if (answer.status === 204 || (answer.status === 400 && answer.json?.code === 'INVALID_DATA')) return null;
    const json = this.expectOk(answer);
    return Array.isArray(json.data) && json.data.length > 0 ? withoutInternal(asObject(json.data[0])) : null;
  }

  /** Records matching `criteria` (Zoho's search: at most 2,000 records, 200 a page). */
  async search(
    module: ZohoModule,
    options: { criteria: string; fields: readonly string[]; page: number },
  ): Promise<{ records: ZohoRecord[]; more: boolean }> {
    const query = new URLSearchParams({
      criteria: options.criteria,
      fields: options.fields.join(','),
      page: String(options.page),
      per_page: String(MAX_PER_PAGE),
    });
    const answer = await this.call(module, 'GET', `/${this.settings.modules[module]}/search`, { query });
    const json = this.expectOk(answer);
    const records = Array.isArray(json.data)
      ? json.data.map((entry) => withoutInternal(asObject(entry)))
      : [];
    return { records, more: asObject(json.info).more_records === true };
  }

  /** Records of a module deleted (to the recycle bin or for good) since the time when given. */
  async deletedRecords(
    module: ZohoModule,
    options: { modifiedSince?: string; page: number },
  ): Promise<{ records: DeletedRecord[]; more: boolean }> {
    const query = new URLSearchParams({
      type: 'all',
      page: String(options.page),
      per_page: String(MAX_PER_PAGE),
    });
    const answer = await this.call(module, 'GET', `/${this.settings.modules[module]}/deleted`, {
      query,
      modifiedSince: options.modifiedSince,
    });
    const json = this.expectOk(answer);
    const records = (Array.isArray(json.data) ? json.data : []).map(asObject).map((entry) => ({
      id: String(entry.id),
      deletedTime: String(entry.deleted_time),
    }));
    return { records, more: asObject(json.info).more_records === true };
  }

  async insert(module: ZohoModule, record: Readonly<Record<string, unknown>>): Promise<RecordAnswer> {
    return (await this.insertMany(module, [record]))[0];
  }

  async update(
    module: ZohoModule,
    id: string,
    record: Readonly<Record<string, unknown>>,
  ): Promise<RecordAnswer> {
    return (await this.updateMany(module, [{ id, fields: record }]))[0];
  }

  /** Up to 100 records in one call; one answer per record, in order. */
  insertMany(
    module: ZohoModule,
    records: readonly Readonly<Record<string, unknown>>[],
  ): Promise<RecordAnswer[]> {
    return this.write(module, 'POST', `/${this.settings.modules[module]}`, records);
  }

  updateMany(module: ZohoModule, updates: readonly RecordUpdate[]): Promise<RecordAnswer[]> {
    return this.write(
      module,
      'PUT',
      `/${this.settings.modules[module]}`,
      updates.map((update) => ({ ...update.fields, id: update.id })),
    );
  }

  /** The API names of the organisation's modules. */
  async moduleNames(): Promise<string[]> {
    const json = this.expectOk(await this.call('settings', 'GET', '/settings/modules', {}));
    return (Array.isArray(json.modules) ? json.modules : []).map((entry) => String(asObject(entry).api_name));
  }

  async fields(moduleApiName: string): Promise<FieldMeta[]> {
    const query = new URLSearchParams({ module: moduleApiName });
    const json = this.expectOk(await this.call('settings', 'GET', '/settings/fields', { query }));
    return (Array.isArray(json.fields) ? json.fields : []).map(
      (entry) => asObject(entry) as unknown as FieldMeta,
    );
  }

  /**
   * One insert or update call. Zoho answers each record in `data[]`, in the order sent, with 201 or
   * 200 when all were applied, 207 when some were, and 400 when none was.
   */
  private async write(
    module: ZohoModule,
    method: 'POST' | 'PUT',
    path: string,
    records: readonly Readonly<Record<string, unknown>>[],
  ): Promise<RecordAnswer[]> {
    // No workflow rules of the organisation run on the app's edits unless it asks for them.
    const answer = await this.call(module, method, path, { body: { data: records, trigger: [] } });
    const entries = Array.isArray(answer.json?.data) ? answer.json.data.map(asObject) : [];
    if (entries.length !== records.length || entries.some((entry) => typeof entry.code !== 'string')) {
      this.expectOk(answer);
      throw new ZohoUnavailableError(`Zoho's answer to ${method} ${path} does not answer each record.`);
    }
    return entries.map((entry) => {
      const details = asObject(entry.details);
      if (entry.status === 'success' || entry.code === 'SUCCESS') return { ok: true, details };
      return { ok: false, code: String(entry.code), message: String(entry.message ?? ''), details };
    });
  }

  /** The body of a 2xx answer (empty for 204 and 304); a ZohoRequestError otherwise. */
  private expectOk(answer: Answer): Record<string, unknown> {
    if (answer.status >= 200 && answer.status < 300) return answer.json ?? {};
    if (answer.status === 304) return {};
    const json = answer.json ?? {};
    throw new ZohoRequestError(answer.status, String(json.code ?? 'UNKNOWN'), String(json.message ?? ''));
  }

  private async call(
    subject: ZohoModule | 'settings',
    method: string,
    path: string,
    options: { query?: URLSearchParams; body?: unknown; modifiedSince?: string },
  ): Promise<Answer> {
    let token = await this.tokens.accessToken();
    for (let renewed = false; ; renewed = true) {
      const response = await this.send(subject, method, path, options, token);
      if (response.status === 401) {
        const json = asObject(await response.json().catch(() => null));
        if (json.code === 'INVALID_TOKEN' || json.code === 'AUTHENTICATION_FAILURE') {
          if (renewed) {
            this.counter.fail('credentials');
            throw new ZohoCredentialsError(`Zoho refuses even a new access token (${String(json.code)}).`);
          }
          token = await this.tokens.renewAfterRefusal(token);
          continue;
        }
        return { status: 401, json };
      }
      if (response.status === 429) {
        await response.body?.cancel();
        this.counter.fail('rate_limited');
        throw new ZohoRateLimitedError(rateLimitWait(response, this.now(), this.settings.retryFirstMs));
      }
      if (response.status >= 500) {
        await response.body?.cancel();
        this.counter.fail('unavailable');
        throw new ZohoUnavailableError(`Zoho answered ${response.status} to ${method} ${path}.`);
      }
      if (response.status === 204 || response.status === 304) {
        await response.body?.cancel();
        return { status: response.status, json: null };
      }
      let json: Record<string, unknown> | null;
      try {
        json = asObject(await response.json());
      } catch {
        this.counter.fail('unavailable');
        throw new ZohoUnavailableError(`Zoho's answer to ${method} ${path} was cut short or is no JSON.`);
      }
      return { status: response.status, json };
    }
  }

  private async send(
    subject: string,
    method: string,
    path: string,
    options: { query?: URLSearchParams; body?: unknown; modifiedSince?: string },
    token: string,
  ): Promise<Response> {
    const query = options.query ? `?${options.query.toString()}` : '';
    const headers: Record<string, string> = { Authorization: `Zoho-oauthtoken ${token}` };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.modifiedSince) headers['If-Modified-Since'] = options.modifiedSince;
    this.counter.count(subject);
    try {
      const response = await fetch(
        `${this.tokens.apiDomain}/crm/${this.settings.apiVersion}${path}${query}`,
        {
          method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
          signal: AbortSignal.timeout(this.settings.requestTimeoutMs),
        },
      );
      this.tokens.noteReached();
      return response;
    } catch {
      this.tokens.noteUnreachable();
      this.counter.fail('unreachable');
      throw new ZohoUnavailableError(`Zoho did not answer ${method} ${path}.`);
    }
  }
}

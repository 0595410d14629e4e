// A fake Zoho CRM on loopback, after Zoho's public REST API documentation (v8): the OAuth token
// endpoint, records read with If-Modified-Since / per_page / page_token, insert and update with
// per-record code / status / details, deleted records, module and field metadata, and the error
// answers (INVALID_TOKEN, INVALID_DATA with details.api_name, MANDATORY_NOT_FOUND, DUPLICATE_DATA,
// 429, 5xx). Tests script it: expire tokens, refuse a field, rate-limit, go down, edit as the office.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { ZohoRecord } from '../../../src/back-office/back-office';
import { ZOHO_MODULES, type ZohoModule } from '../../../src/back-office/zoho-modules';
import { zohoDateTime } from '../../../src/back-office/zoho-time';
import { OPTION_FIELDS, readFields } from '../../../src/zoho/zoho-fields';
import { DEFAULT_ZOHO_MODULES, ZOHO_API_VERSION, type ZohoSettings } from '../../../src/zoho/zoho-settings';
import { API_USER, FakeModule, type FakeZohoUser, OFFICE_USER } from './fake-zoho-records';

const MANDATORY: Readonly<Record<ZohoModule, readonly string[]>> = {
  Products: ['Product_Name'],
  InvtLocations: ['Name'],
  SdosINVENT: ['Name'],
};
const NUMBER_FIELDS = new Set(['IF_SummOfCantidad']);
const MAX_PER_PAGE = 200;

export interface FakeZohoCall {
  readonly method: string;
  readonly path: string;
  /** The module's API name, or `settings` / `oauth`. */
  readonly subject: string;
  /** When it came (ms) and how it was answered (0: the connection was dropped). */
  readonly at: number;
  status: number;
}

interface Refusal {
  readonly field: string;
  readonly code: 'INVALID_DATA' | 'DUPLICATE_DATA' | 'MANDATORY_NOT_FOUND';
}

export interface FakeZohoOptions {
  readonly now?: () => Date;
  /** `expires_in` of the tokens it grants. */
  readonly tokenLifeSeconds?: number;
}

type Json = Record<string, unknown>;

export class FakeZoho {
  readonly modules = new Map<string, FakeModule>();
  readonly calls: FakeZohoCall[] = [];
  readonly credentials = {
    clientId: `1000.${randomBytes(8).toString('hex').toUpperCase()}`,
    clientSecret: randomBytes(20).toString('hex'),
    refreshToken: `1000.${randomBytes(16).toString('hex')}.${randomBytes(16).toString('hex')}`,
  };
  /** Access tokens honoured now, and until when (ms). */
  readonly tokens = new Map<string, number>();
  /** Every access token it ever granted. */
  readonly granted: string[] = [];
  /** Field metadata removed, to make `zoho:check` find something missing: `module:field`. */
  readonly missingFields = new Set<string>();
  readonly missingModules = new Set<string>();
  /** Field options by app column, served as picklists. */
  options: Record<string, readonly string[]> = {};
  /** 'error': every API call answers 503; 'silent': every connection is dropped. */
  outage: 'error' | 'silent' | null = null;
  private refusals = new Map<string, Refusal>();
  private uniques = new Set<string>();
  private rateLimited = 0;
  private rateLimitWaitMs = 0;
  private rateLimitMethod: string | null = null;
  private lostAnswers = 0;
  private loseEveryNth = 0;
  private writesApplied = 0;
  private writeDelayMs = 0;
  private nextId = 300_000_000;
  private readonly sockets = new Set<Socket>();
  private readonly answering = new WeakMap<ServerResponse, FakeZohoCall>();
  private readonly now: () => Date;
  private readonly tokenLifeSeconds: number;

  private constructor(
    private readonly server: Server,
    options: FakeZohoOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.tokenLifeSeconds = options.tokenLifeSeconds ?? 3600;
    for (const module of ZOHO_MODULES) this.modules.set(module, new FakeModule(module, MANDATORY[module]));
  }

  static async start(options: FakeZohoOptions = {}): Promise<FakeZoho> {
    const server = createServer();
    const fake = new FakeZoho(server, options);
    server.on('connection', (socket) => {
      fake.sockets.add(socket);
      socket.on('close', () => fake.sockets.delete(socket));
    });
    server.on('request', (request, response) => {
      fake.handle(request, response).catch(() => {
        if (!response.headersSent)
          fake.reply(response, 500, { code: 'INTERNAL_ERROR', message: 'fake failure', status: 'error' });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Settings that reach this fake, quick to retry, for tests. */
  settings(overrides: Partial<ZohoSettings> = {}): ZohoSettings {
    return {
      ...this.credentials,
      accountsUrl: this.url,
      apiDomain: this.url,
      apiVersion: ZOHO_API_VERSION,
      modules: DEFAULT_ZOHO_MODULES,
      mirrorIntervalMs: 100,
      requestTimeoutMs: 2000,
      retryFirstMs: 50,
      retryMaxMs: 400,
      ...overrides,
    };
  }

  module(module: ZohoModule): FakeModule {
    return this.modules.get(module)!;
  }

  load(module: ZohoModule, records: readonly ZohoRecord[]): void {
    for (const record of records) this.module(module).records.set(String(record.id), structuredClone(record));
  }

  record(module: ZohoModule, id: string): ZohoRecord | undefined {
    return this.module(module).records.get(id);
  }

  /** Inserts and updates it applied, by module. */
  writes(method: 'POST' | 'PUT', module: ZohoModule): FakeZohoCall[] {
    return this.calls.filter(
      (call) => call.method === method && call.subject === module && !call.path.includes('/deleted'),
    );
  }

  // Scripts.
  expireTokens(): void {
    this.tokens.clear();
  }
  refuseField(module: ZohoModule, field: string, code: Refusal['code'] = 'INVALID_DATA'): void {
    this.refusals.set(`${module}:${field}`, { field, code });
  }
  uniqueField(module: ZohoModule, field: string): void {
    this.uniques.add(`${module}:${field}`);
  }
  /** The next `calls` API calls (of `method` only, when given) answer 429 for `waitMs`. */
  rateLimit(calls: number, waitMs: number, method: string | null = null): void {
    this.rateLimited = calls;
    this.rateLimitWaitMs = waitMs;
    this.rateLimitMethod = method;
  }
  /** From now on every `n`th write is applied and its answer lost (0: none). */
  loseEvery(n: number): void {
    this.loseEveryNth = n;
  }

  /** The next `count` writes are applied, and then the connection drops before the answer. */
  loseAnswers(count: number): void {
    this.lostAnswers = count;
  }
  delayWrites(ms: number): void {
    this.writeDelayMs = ms;
  }
  officeUpdate(module: ZohoModule, id: string, fields: Json): ZohoRecord {
    return this.module(module).touch(id, fields, OFFICE_USER, this.now());
  }
  officeDelete(module: ZohoModule, id: string): void {
    this.module(module).remove(id, OFFICE_USER, zohoDateTime(this.now()));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private reply(
    response: ServerResponse,
    status: number,
    body: Json | null,
    headers: Record<string, string> = {},
  ): void {
    const call = this.answering.get(response);
    if (call) call.status = status;
    response.writeHead(status, {
      ...(body ? { 'Content-Type': 'application/json;charset=UTF-8' } : {}),
      ...headers,
    });
    response.end(body ? JSON.stringify(body) : undefined);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.url);
    const text = await readBody(request);
    if (this.outage === 'silent') {
      request.socket.destroy();
      return;
    }
    if (request.method === 'POST' && url.pathname === '/oauth/v2/token') {
      this.track(response, { method: 'POST', path: url.pathname, subject: 'oauth' });
      return this.token(new URLSearchParams(text), response);
    }
    const prefix = `/crm/${ZOHO_API_VERSION}/`;
    if (!url.pathname.startsWith(prefix))
      return this.reply(response, 404, {
        code: 'INVALID_URL_PATTERN',
        details: {},
        message: 'Please check if the URL trying to access is a correct one',
        status: 'error',
      });
    const parts = url.pathname.slice(prefix.length).split('/').map(decodeURIComponent);
    const subject = parts[0] === 'settings' ? 'settings' : parts[0];
    this.track(response, { method: request.method ?? 'GET', path: url.pathname, subject });
    if (this.outage === 'error')
      return this.reply(response, 503, {
        code: 'INTERNAL_ERROR',
        details: {},
        message: 'Service unavailable',
        status: 'error',
      });
    const auth = /^Zoho-oauthtoken (.+)$/.exec(request.headers.authorization ?? '');
    const until = auth ? this.tokens.get(auth[1]) : undefined;
    if (until === undefined || until <= this.now().getTime())
      return this.reply(response, 401, {
        code: 'INVALID_TOKEN',
        details: {},
        message: 'invalid oauth token',
        status: 'error',
      });
    if (this.rateLimited > 0 && (this.rateLimitMethod === null || this.rateLimitMethod === request.method)) {
      this.rateLimited -= 1;
      const reset = String(this.now().getTime() + this.rateLimitWaitMs);
      return this.reply(
        response,
        429,
        {
          code: 'TOO_MANY_REQUESTS',
          details: {},
          message: 'The number of API requests has exceeded the limit',
          status: 'error',
        },
        { 'X-RATELIMIT-LIMIT': '100', 'X-RATELIMIT-REMAINING': '0', 'X-RATELIMIT-RESET': reset },
      );
    }
    if (parts[0] === 'settings') return this.settingsAnswer(parts[1], url, response);
    const module = [...this.modules.entries()].find(([, value]) => value.apiName === parts[0])?.[0] as
      ZohoModule | undefined;
    if (!module || this.missingModules.has(parts[0]))
      return this.reply(response, 400, {
        code: 'INVALID_MODULE',
        details: {},
        message: 'the module name given seems to be invalid',
        status: 'error',
      });
    const since = request.headers['if-modified-since']
      ? Date.parse(String(request.headers['if-modified-since']))
      : null;
    if (request.method === 'GET' && parts.length === 1) return this.list(module, url, since, response);
    if (request.method === 'GET' && parts[1] === 'deleted') return this.deleted(module, url, since, response);
    if (request.method === 'GET' && parts.length === 2) return this.one(module, parts[1], url, response);
    if (request.method === 'POST' && parts.length === 1)
      return this.write(module, null, text, request, response);
    if (request.method === 'PUT' && parts.length === 2)
      return this.write(module, parts[1], text, request, response);
    return this.reply(response, 400, {
      code: 'INVALID_URL_PATTERN',
      details: {},
      message: 'Please check if the URL trying to access is a correct one',
      status: 'error',
    });
  }

  private track(response: ServerResponse, call: Omit<FakeZohoCall, 'at' | 'status'>): void {
    const tracked = { ...call, at: Date.now(), status: 0 };
    this.calls.push(tracked);
    this.answering.set(response, tracked);
  }

  private token(form: URLSearchParams, response: ServerResponse): void {
    const { clientId, clientSecret, refreshToken } = this.credentials;
    if (
      form.get('grant_type') !== 'refresh_token' ||
      form.get('client_id') !== clientId ||
      form.get('client_secret') !== clientSecret
    )
      return this.reply(response, 200, { error: 'invalid_client' });
    if (form.get('refresh_token') !== refreshToken)
      return this.reply(response, 200, { error: 'invalid_code' });
    const accessToken = `1000.${randomBytes(16).toString('hex')}.${randomBytes(16).toString('hex')}`;
    this.tokens.set(accessToken, this.now().getTime() + this.tokenLifeSeconds * 1000);
    this.granted.push(accessToken);
    this.reply(response, 200, {
      access_token: accessToken,
      scope: 'ZohoCRM.modules.ALL ZohoCRM.settings.modules.READ ZohoCRM.settings.fields.READ',
      api_domain: this.url,
      token_type: 'Bearer',
      expires_in: this.tokenLifeSeconds,
    });
  }

  private list(module: ZohoModule, url: URL, since: number | null, response: ServerResponse): void {
    const fields = url.searchParams.get('fields');
    if (!fields)
      return this.reply(response, 400, {
        code: 'REQUIRED_PARAM_MISSING',
        details: { param: 'fields' },
        message: 'One of the expected parameter is missing',
        status: 'error',
      });
    const perPage = Math.min(MAX_PER_PAGE, Number(url.searchParams.get('per_page') ?? MAX_PER_PAGE));
    const token = url.searchParams.get('page_token');
    const offset = token
      ? Number(Buffer.from(token, 'base64url').toString())
      : (Number(url.searchParams.get('page') ?? 1) - 1) * perPage;
    const all = this.module(module).modifiedSince(since);
    if (all.length === 0) return this.reply(response, since === null ? 204 : 304, null);
    const wanted = ['id', ...fields.split(',')];
    const page = all
      .slice(offset, offset + perPage)
      .map((record) => Object.fromEntries(wanted.map((field) => [field, record[field] ?? null])));
    const more = offset + perPage < all.length;
    this.reply(response, 200, {
      data: page,
      info: {
        per_page: perPage,
        count: page.length,
        page: Math.floor(offset / perPage) + 1,
        sort_by: 'Modified_Time',
        sort_order: 'asc',
        more_records: more,
        next_page_token: more ? Buffer.from(String(offset + perPage)).toString('base64url') : null,
        previous_page_token: null,
      },
    });
  }

  private one(module: ZohoModule, id: string, url: URL, response: ServerResponse): void {
    const record = this.module(module).records.get(id);
    if (!record)
      return this.reply(response, 400, {
        code: 'INVALID_DATA',
        details: { api_name: 'id' },
        message: 'the related id given seems to be invalid',
        status: 'error',
      });
    const wanted = ['id', ...(url.searchParams.get('fields') ?? '').split(',').filter(Boolean)];
    this.reply(response, 200, {
      data: [Object.fromEntries(wanted.map((field) => [field, record[field] ?? null]))],
    });
  }

  private deleted(module: ZohoModule, url: URL, since: number | null, response: ServerResponse): void {
    const perPage = Math.min(MAX_PER_PAGE, Number(url.searchParams.get('per_page') ?? MAX_PER_PAGE));
    const page = Number(url.searchParams.get('page') ?? 1);
    const all = this.module(module).deleted.filter(
      (entry) => since === null || Date.parse(entry.deleted_time) >= since,
    );
    if (all.length === 0) return this.reply(response, since === null ? 204 : 304, null);
    const slice = all.slice((page - 1) * perPage, page * perPage);
    this.reply(response, 200, {
      data: slice.map((entry) => ({ ...entry, created_by: { name: OFFICE_USER.name, id: OFFICE_USER.id } })),
      info: { per_page: perPage, count: slice.length, page, more_records: page * perPage < all.length },
    });
  }

  private settingsAnswer(kind: string | undefined, url: URL, response: ServerResponse): void {
    if (kind === 'modules') {
      const modules = [...this.modules.values()].filter((module) => !this.missingModules.has(module.apiName));
      return this.reply(response, 200, {
        modules: modules.map((module, index) => ({
          api_name: module.apiName,
          module_name: module.apiName,
          plural_label: module.apiName,
          id: `52849760000001${String(index).padStart(5, '0')}`,
          api_supported: true,
        })),
      });
    }
    if (kind === 'fields') {
      const apiName = url.searchParams.get('module') ?? '';
      const module = [...this.modules.entries()].find(
        ([, value]) => value.apiName === apiName && !this.missingModules.has(apiName),
      )?.[0] as ZohoModule | undefined;
      if (!module)
        return this.reply(response, 400, {
          code: 'INVALID_MODULE',
          details: {},
          message: 'the module name given seems to be invalid',
          status: 'error',
        });
      const fields = readFields(module).filter((field) => !this.missingFields.has(`${module}:${field}`));
      return this.reply(response, 200, {
        fields: fields.map((field) => {
          const option = OPTION_FIELDS.find((entry) => entry.module === module && entry.field === field);
          const values = option ? this.options[option.column] : undefined;
          return {
            api_name: field,
            field_label: field.replace(/_/g, ' '),
            data_type: values ? 'picklist' : NUMBER_FIELDS.has(field) ? 'double' : 'text',
            system_mandatory: MANDATORY[module].includes(field),
            ...(values
              ? {
                  pick_list_values: [
                    { display_value: '-None-', actual_value: '-None-' },
                    ...values.map((value) => ({ display_value: value, actual_value: value })),
                  ],
                }
              : {}),
          };
        }),
      });
    }
    this.reply(response, 400, {
      code: 'INVALID_URL_PATTERN',
      details: {},
      message: 'Please check if the URL trying to access is a correct one',
      status: 'error',
    });
  }

  private async write(
    module: ZohoModule,
    id: string | null,
    text: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    let body: Json;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      return this.reply(response, 400, {
        code: 'INVALID_DATA',
        details: {},
        message: 'body is not a valid JSON',
        status: 'error',
      });
    }
    const [fields] = Array.isArray(body.data) ? (body.data as Json[]) : [];
    if (!fields)
      return this.reply(response, 400, {
        code: 'MANDATORY_NOT_FOUND',
        details: { api_name: 'data' },
        message: 'required field not found',
        status: 'error',
      });
    if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    const refusal = this.check(module, id, fields);
    if (refusal) return this.reply(response, 400, { data: [refusal] });
    const store = this.module(module);
    const time = zohoDateTime(this.now());
    let record: ZohoRecord;
    if (id === null) {
      const newId = `5284976000${String(this.nextId++).padStart(9, '0')}`;
      record = {
        id: newId,
        ...fields,
        Created_Time: time,
        Modified_Time: time,
        Created_By: { ...API_USER },
        Modified_By: { ...API_USER },
      };
      store.records.set(newId, record);
    } else {
      record = store.touch(id, fields, API_USER, this.now());
    }
    this.writesApplied += 1;
    const lose = this.loseEveryNth > 0 && this.writesApplied % this.loseEveryNth === 0;
    if (this.lostAnswers > 0 || lose) {
      if (!lose) this.lostAnswers -= 1;
      request.socket.destroy();
      return;
    }
    const who = (user: FakeZohoUser | unknown) => {
      const value = user as FakeZohoUser;
      return { name: value.name, id: value.id };
    };
    this.reply(response, id === null ? 201 : 200, {
      data: [
        {
          code: 'SUCCESS',
          details: {
            Modified_Time: record.Modified_Time,
            Modified_By: who(record.Modified_By),
            Created_Time: record.Created_Time,
            id: record.id,
            Created_By: who(record.Created_By),
          },
          message: id === null ? 'record added' : 'record updated',
          status: 'success',
        },
      ],
    });
  }

  /** Zoho's per-record refusal of a write, or null. */
  private check(module: ZohoModule, id: string | null, fields: Json): Json | null {
    const error = (code: string, apiName: string, message: string, extra: Json = {}) => ({
      code,
      details: { api_name: apiName, json_path: `$.data[0].${apiName}`, ...extra },
      message,
      status: 'error',
    });
    const store = this.module(module);
    if (id !== null && !store.records.has(id))
      return error('INVALID_DATA', 'id', 'the id given seems to be invalid');
    if (id === null) {
      for (const field of store.mandatory) {
        const value = fields[field];
        if (value === undefined || value === null || value === '')
          return error('MANDATORY_NOT_FOUND', field, 'required field not found');
      }
    }
    for (const field of Object.keys(fields)) {
      const refusal = this.refusals.get(`${module}:${field}`);
      if (refusal)
        return error(
          refusal.code,
          field,
          refusal.code === 'INVALID_DATA' ? 'invalid data' : 'duplicate data',
        );
      if (NUMBER_FIELDS.has(field) && typeof fields[field] !== 'number')
        return error('INVALID_DATA', field, 'invalid data', { expected_data_type: 'double' });
      if (this.uniques.has(`${module}:${field}`)) {
        const other = [...store.records.values()].find(
          (record) => record.id !== id && record[field] === fields[field],
        );
        if (other)
          return error('DUPLICATE_DATA', field, 'duplicate data', { duplicate_record: { id: other.id } });
      }
    }
    return null;
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

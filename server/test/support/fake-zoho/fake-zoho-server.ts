// A fake Zoho CRM on loopback, written from Zoho's public REST API documentation (v8) and strict
// where Zoho is. It imports nothing of the server's code: what it allows is what the docs say, not
// what the connector does. Zoho Accounts and the API answer on separate hosts (two listeners), so
// a client that does not follow the token's `api_domain` reaches nothing. Tests script it: expire
// or revoke tokens, refuse a field, rate-limit, go down, lose answers, edit and delete as the office.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  API_USER,
  type DeletedEntry,
  type FakeRecord,
  FakeModule,
  fakeZohoTime,
  type FakeZohoUser,
  OFFICE_USER,
} from './fake-zoho-records';
import {
  FAKE_MODULES,
  FAKE_PICKLISTS,
  FAKE_SCHEMA,
  type FakeField,
  type FakeModuleName,
} from './fake-zoho-schema';

/**
 * Used both in the settings handed to the client and in the path prefix handleApi accepts, so the
 * two stay in step.
 */
const API_VERSION = 'v8';
/** https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: `per_page` at most 200; `fields` required, at most 50. */
const MAX_PER_PAGE = 200;
const MAX_FIELDS = 50;
/** https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: `page` reaches the first 2,000 records; beyond them only `page_token` does. */
const MAX_PAGED_RECORDS = 2000;
/** https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: a page token lives a day. */
const PAGE_TOKEN_LIFE_MS = 24 * 3_600_000;
/** https://www.zoho.com/crm/developer/docs/api/v8/insert-records.html and https://www.zoho.com/crm/developer/docs/api/v8/update-records.html: at most 100 records a call. */
const MAX_WRITE_RECORDS = 100;
/** https://www.zoho.com/crm/developer/docs/api/v8/search-records.html: at most 2,000 records per search, and 10 criteria. */
const MAX_SEARCH_RECORDS = 2000;
const MAX_CRITERIA = 10;
/** https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: the fields a list may be sorted by. */
const SORTABLE = new Set(['id', 'Created_Time', 'Modified_Time']);
/** Zoho's own properties of a record, which every read carries whatever `fields` names. */
const INTERNAL_PROPERTIES = { $approval_state: 'approved', $editable: true, $state: 'save' };

export interface FakeZohoCall {
  readonly method: string;
  readonly path: string;
  /** The module's API name, or `settings` / `oauth`. */
  readonly subject: string;
  /** How many records a write carried. */
  readonly records: number;
  /** When it came (ms) and how it was answered (0: the connection was dropped). */
  readonly at: number;
  /**
   * Not readonly because track logs the call with 0 before it is answered and reply fills in the
   * code later.
   */
  status: number;
}

/** A refusal scripted for a field, whatever its value. */
interface Refusal {
  readonly field: string;
  readonly code: 'INVALID_DATA' | 'DUPLICATE_DATA' | 'MANDATORY_NOT_FOUND';
}

export interface FakeZohoOptions {
  /**
   * Drives token expiry, page-token expiry and the times written on records. The call log's times
   * and the write delay stay on the real clock, so a fixed clock does not stop them.
   */
  readonly now?: () => Date;
  /** `expires_in` of the tokens it grants. */
  readonly tokenLifeSeconds?: number;
  /** An organisation whose text fields all take this many characters (its own layout), not the usual. */
  readonly textLength?: number;
}

/** What a test hands the connector to reach this fake: the shape of the server's Zoho settings. */
export interface FakeZohoSettings {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly refreshToken: string;
  readonly accountsUrl: string;
  readonly apiDomain: string;
  readonly apiVersion: string;
  readonly modules: Readonly<Record<FakeModuleName, string>>;
  readonly mirrorIntervalMs: number;
  readonly requestTimeoutMs: number;
  readonly retryFirstMs: number;
  readonly retryMaxMs: number;
}

type Json = Record<string, unknown>;

const errorBody = (code: string, message: string, details: Json = {}): Json => ({
  code,
  details,
  message,
  status: 'error',
});

/**
 * Everything that decides which records a list returns and in what order. Its JSON text is the key
 * a page token is bound to, so a new parameter that changes the result belongs here too. The page
 * size is left out, so a follow-up page may ask for another size.
 */
interface Query {
  readonly module: FakeModuleName;
  readonly fields: readonly string[];
  readonly sortBy: string;
  readonly order: 'asc' | 'desc';
  readonly since: number | null;
}

/**
 * The place where the next page starts. The offset counts into a list that is filtered and sorted
 * again on each call, not into a snapshot taken with the first page.
 */
interface PageToken {
  readonly key: string;
  readonly offset: number;
  readonly until: number;
}

/**
 * Two HTTP listeners over one shared state. The accounts side grants tokens into the tokens map;
 * the API side checks them there, then reads or writes the module stores. Scripting methods only
 * set fields that later requests consult, so a script has to be set before the call it should
 * affect. Every handler answers through reply, which completes the call's log entry, or destroys
 * the socket, which leaves its status at 0.
 */
export class FakeZoho {
  readonly modules = new Map<FakeModuleName, FakeModule>();
  readonly calls: FakeZohoCall[] = [];
  /**
   * Drawn anew for each instance, so a client configured for one fake gets invalid_client from
   * another.
   */
  readonly credentials = {
    clientId: `1000.${randomBytes(8).toString('hex').toUpperCase()}`,
    clientSecret: randomBytes(20).toString('hex'),
    refreshToken: `1000.${randomBytes(16).toString('hex')}.${randomBytes(16).toString('hex')}`,
  };
  /** Access tokens honoured now, and until when (ms). */
  readonly tokens = new Map<string, number>();
  /** Every access token it ever granted. */
  readonly granted: string[] = [];
  /** Fields the organisation's Zoho lacks (`module:field`): gone from the metadata, refused in reads and writes. */
  readonly missingFields = new Set<string>();
  /**
   * Holds API names. A module listed here disappears from the module metadata, and both its
   * records and its field metadata answer INVALID_MODULE.
   */
  readonly missingModules = new Set<string>();
  /** Field options by app column, served as picklists. */
  options: Record<string, readonly string[]> = {};
  /** 'error': every API call answers 500; 'silent': every connection is dropped. */
  outage: 'error' | 'silent' | null = null;
  /** The `api_domain` the next token answers name (once each), before the API's own. */
  readonly nextApiDomains: string[] = [];
  /**
   * Keyed by module and field as "Products:GENDER". A second script for the same field replaces
   * the first, and nothing removes an entry while the instance lives.
   */
  private refusals = new Map<string, Refusal>();
  /**
   * Same keys as the refusals; these add to the fields the schema itself marks unique.
   */
  private uniques = new Set<string>();
  private revoked = false;
  /**
   * How many calls are still to be refused. It falls by one with each 429 sent.
   */
  private rateLimited = 0;
  private retryAfterSeconds: number | null = null;
  private rateLimitMethod: string | null = null;
  private lostAnswers = 0;
  private loseEveryNth = 0;
  /**
   * Counts write calls, not records, and includes calls whose records were all refused. It is not
   * reset by loseEvery: after 4 writes, loseEvery(3) drops the sixth, the second one from then.
   */
  private writesApplied = 0;
  private writeDelayMs = 0;
  private searchLags = false;
  /**
   * Ids hidden from search alone. Lists and reads by id do not consult this set, so a lagging
   * record can still be found there.
   */
  private readonly unindexed = new Set<string>();
  /**
   * Becomes the last nine digits of the next inserted id, so the first is 5284976000300000000. An
   * insert does not check whether the id is taken, so loaded records must stay out of this range.
   */
  private nextId = 300_000_000;
  /**
   * Tokens are not removed when used, so a client that lost a page can ask for it again with the
   * same token until it expires.
   */
  private readonly pageTokens = new Map<string, PageToken>();
  /**
   * Open connections on both listeners, kept so that close can end them.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Ties a response to its log entry so reply can record the status without being passed the call.
   * The map is weak, so it does not keep finished responses alive.
   */
  private readonly answering = new WeakMap<ServerResponse, FakeZohoCall>();
  private readonly now: () => Date;
  private readonly tokenLifeSeconds: number;
  private readonly textLength: number | null;

  /**
   * Private because a bare instance has no handlers and no ports; start is the way to get a usable
   * one.
   */
  private constructor(
    private readonly accounts: Server,
    private readonly api: Server,
    options: FakeZohoOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.tokenLifeSeconds = options.tokenLifeSeconds ?? 3600;
    this.textLength = options.textLength ?? null;
    // Fills a store for each known module, which is what the non-null assertion in module() relies
    // on.
    for (const module of FAKE_MODULES) this.modules.set(module, new FakeModule(module));
  }

  static async start(options: FakeZohoOptions = {}): Promise<FakeZoho> {
    const fake = new FakeZoho(createServer(), createServer(), options);
    // The accounts and API servers get the same wiring and differ only in their handler. The const
    // assertion keeps each pair a tuple, so server and handler keep their own types when
    // destructured.
    for (const [server, handler] of [
      [
        fake.accounts,
        (request: IncomingMessage, response: ServerResponse) => fake.handleAccounts(request, response),
      ],
      [fake.api, (request: IncomingMessage, response: ServerResponse) => fake.handleApi(request, response)],
    ] as const) {
      // Registered before listening, so no connection can be missed by close.
      server.on('connection', (socket) => {
        fake.sockets.add(socket);
        socket.on('close', () => fake.sockets.delete(socket));
      });
      server.on('request', (request, response) => {
        // The handlers are async, so a throw inside them arrives as a rejection that would
        // otherwise go unhandled. It becomes a 500 unless an answer has begun; a malformed percent
        // escape in an API path ends here, before the call is logged.
        handler(request, response).catch(() => {
          if (!response.headersSent)
            fake.reply(response, 500, errorBody('INTERNAL_ERROR', 'Internal Server Error'));
        });
      });
      // Port 0 lets the system pick a free port, so several fakes can run side by side. Waiting
      // for the callback matters because the URL getters read the port from address(), which is
      // null until the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    }
    return fake;
  }

  /** Zoho Accounts, where tokens are granted. */
  get accountsUrl(): string {
    return `http://127.0.0.1:${(this.accounts.address() as AddressInfo).port}`;
  }

  /** The API's domain, as token answers name it. */
  get apiUrl(): string {
    return `http://127.0.0.1:${(this.api.address() as AddressInfo).port}`;
  }

  /**
   * Settings that reach this fake, quick to retry, for tests. The API domain set is Accounts',
   * where no API answers: calls reach the API only through the token's `api_domain`.
   */
  settings<T extends object = object>(overrides: T = {} as T): FakeZohoSettings & T {
    // The overrides are spread last, so a test can replace any setting, credentials included.
    return {
      ...this.credentials,
      accountsUrl: this.accountsUrl,
      apiDomain: this.accountsUrl,
      apiVersion: API_VERSION,
      modules: { Products: 'Products', InvtLocations: 'InvtLocations', SdosINVENT: 'SdosINVENT' },
      mirrorIntervalMs: 100,
      requestTimeoutMs: 2000,
      retryFirstMs: 50,
      retryMaxMs: 400,
      ...overrides,
    };
  }

  module(module: FakeModuleName): FakeModule {
    return this.modules.get(module)!;
  }

  /**
   * Puts records in as they are, without the checks a write goes through, so a test can start from
   * data that the API would refuse. A record with an id already held replaces it. The clone keeps
   * the caller's fixture apart from the store.
   */
  load(module: FakeModuleName, records: readonly FakeRecord[]): void {
    for (const record of records) this.module(module).records.set(String(record.id), structuredClone(record));
  }

  /**
   * Returns the stored object, not a copy. An update stores a new object instead of changing this
   * one, so a reference taken earlier keeps showing the old values.
   */
  record(module: FakeModuleName, id: string): FakeRecord | undefined {
    return this.module(module).records.get(id);
  }

  /** Inserts and updates it was sent, by module. */
  writes(method: 'POST' | 'PUT', module: FakeModuleName): FakeZohoCall[] {
    // Calls are logged before they are judged, so this also returns writes answered with 401, 429
    // or 500 and those whose connection was dropped. Filter by status to count the ones that
    // succeeded.
    return this.calls.filter((call) => call.method === method && call.subject === module);
  }

  // Scripts.
  expireTokens(): void {
    // The next API call with an old token gets 401, while the refresh token goes on working, so a
    // client can recover by asking for a new one.
    this.tokens.clear();
  }
  /** The refresh token is revoked: Accounts refuses it from now on. */
  revokeRefreshToken(): void {
    this.revoked = true;
    // Without this, access tokens granted earlier would be honoured until their own expiry and the
    // revocation would show only later.
    this.tokens.clear();
  }
  refuseField(module: FakeModuleName, field: string, code: Refusal['code'] = 'INVALID_DATA'): void {
    // Takes effect when a write names the field, on insert and update alike, even if the value
    // sent is null.
    this.refusals.set(`${module}:${field}`, { field, code });
  }
  uniqueField(module: FakeModuleName, field: string): void {
    // Changes both the metadata, which now reports the field as unique, and the check on writes.
    // Records that already share a value are left as they are.
    this.uniques.add(`${module}:${field}`);
  }
  /**
   * The next `calls` API calls (of `method` only, when given) answer 429. Zoho documents no header
   * saying how long to wait; `retryAfterSeconds` adds HTTP's own Retry-After, as a proxy in front
   * may.
   */
  rateLimit(calls: number, options: { method?: string; retryAfterSeconds?: number } = {}): void {
    // Each call replaces the whole previous script, and an omitted option falls back to null. For
    // example, rateLimit(2, { method: 'PUT' }) lets every GET through without counting it and
    // refuses the next two PUTs.
    this.rateLimited = calls;
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
    this.rateLimitMethod = options.method ?? null;
  }
  /** From now on every `n`th write call is applied and its answer lost (0: none). */
  loseEvery(n: number): void {
    this.loseEveryNth = n;
  }
  /** The next `count` write calls are applied, and then the connection drops before the answer. */
  loseAnswers(count: number): void {
    this.lostAnswers = count;
  }
  delayWrites(ms: number): void {
    this.writeDelayMs = ms;
  }
  /** Records created while on are not found by a search (an index that lags behind) until it is off. */
  lagSearch(on: boolean): void {
    this.searchLags = on;
    // Switching it off makes all the hidden records searchable at once. Switching it on hides only
    // those inserted afterwards.
    if (!on) this.unindexed.clear();
  }
  officeUpdate(module: FakeModuleName, id: string, fields: Json): FakeRecord {
    // Skips the check that API writes go through, so the office can set a value the API would
    // refuse. Empty texts still become null, Modified_Time still moves forward, and an id the
    // module lacks throws.
    return this.module(module).touch(id, stored(fields), OFFICE_USER, this.now());
  }
  officeDelete(module: FakeModuleName, id: string, type: DeletedEntry['type'] = 'recycle'): void {
    // Moves the record out of the store and into the list of deletions, stamped in whole seconds
    // of the fake's clock. Throws when the module has no such record.
    this.module(module).remove(id, OFFICE_USER, fakeZohoTime(this.now()), type);
  }

  async close(): Promise<void> {
    // A server's close calls back only when its connections have ended, so a kept-alive or still
    // waiting socket could hold the test open. Destroying them first lets both servers finish.
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      [this.accounts, this.api].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      ),
    );
  }

  private reply(
    response: ServerResponse,
    status: number,
    body: Json | null,
    headers: Record<string, string> = {},
  ): void {
    // A request that was never tracked, such as an unknown path on the accounts side, has no entry
    // to complete.
    const call = this.answering.get(response);
    if (call) call.status = status;
    response.writeHead(status, {
      ...(body ? { 'Content-Type': 'application/json;charset=UTF-8' } : {}),
      ...headers,
    });
    // A null body sends neither content nor a content type, as the 204 and 304 answers need.
    response.end(body ? JSON.stringify(body) : undefined);
  }

  private track(
    response: ServerResponse,
    call: Omit<FakeZohoCall, 'at' | 'status' | 'records'>,
    records = 0,
  ) {
    // The real clock is used here, so the gaps between logged calls show how long a client truly
    // waited, even when a test supplies its own clock.
    const tracked = { ...call, records, at: Date.now(), status: 0 };
    this.calls.push(tracked);
    this.answering.set(response, tracked);
  }

  private async handleAccounts(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.accountsUrl);
    const text = await readBody(request);
    // Comes after reading the body but before track, so a call during a silent outage leaves
    // nothing in the log.
    if (this.outage === 'silent') return void request.socket.destroy();
    if (request.method !== 'POST' || url.pathname !== '/oauth/v2/token')
      return this.reply(response, 404, null);
    this.track(response, { method: 'POST', path: url.pathname, subject: 'oauth' });
    this.token(new URLSearchParams(text), response);
  }

  /** https://www.zoho.com/crm/developer/docs/api/v8/refresh.html: the refresh-token grant; refusals come as `error` in a 200 answer. */
  private token(form: URLSearchParams, response: ServerResponse): void {
    const { clientId, clientSecret, refreshToken } = this.credentials;
    // The client is checked before its refresh token, so wrong client data answers invalid_client
    // even when the refresh token is revoked too.
    if (
      form.get('grant_type') !== 'refresh_token' ||
      form.get('client_id') !== clientId ||
      form.get('client_secret') !== clientSecret
    )
      return this.reply(response, 200, { error: 'invalid_client' });
    if (this.revoked || form.get('refresh_token') !== refreshToken)
      return this.reply(response, 200, { error: 'invalid_code' });
    const accessToken = `1000.${randomBytes(16).toString('hex')}.${randomBytes(16).toString('hex')}`;
    // Earlier tokens stay in the map, so a new grant does not end them. With the default life of
    // 3600 seconds the token stops working 3,600,000 ms after now.
    this.tokens.set(accessToken, this.now().getTime() + this.tokenLifeSeconds * 1000);
    this.granted.push(accessToken);
    // A scripted domain is taken off the queue for one answer only. Once the queue is empty the
    // answers name the real API address again.
    this.reply(response, 200, {
      access_token: accessToken,
      scope: 'ZohoCRM.modules.ALL ZohoCRM.settings.modules.READ ZohoCRM.settings.fields.READ',
      api_domain: this.nextApiDomains.shift() ?? this.apiUrl,
      token_type: 'Bearer',
      expires_in: this.tokenLifeSeconds,
    });
  }

  /**
   * Checks run in a fixed order: address, outage, token, rate limit, then module and route. The
   * first that fails decides the answer, so a call with an expired token gets 401 and does not use
   * up one of the scripted 429s.
   */
  private async handleApi(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.apiUrl);
    const text = await readBody(request);
    if (this.outage === 'silent') return void request.socket.destroy();
    const prefix = `/crm/${API_VERSION}/`;
    // The path /crm/v8/Products/123 gives ["Products", "123"]. A path outside the prefix gives an
    // empty list and a 404, while the bare prefix gives one empty name and ends as INVALID_MODULE.
    const parts = url.pathname.startsWith(prefix)
      ? url.pathname.slice(prefix.length).split('/').map(decodeURIComponent)
      : [];
    const subject = parts[0] === 'settings' ? 'settings' : (parts[0] ?? '');
    // Logged before any refusal, so tests can count attempts that failed. The record count is 0
    // for a body that is not JSON, which covers a GET with no body.
    this.track(response, { method: request.method ?? 'GET', path: url.pathname, subject }, writeCount(text));
    // https://www.zoho.com/crm/developer/docs/api/v8/status-codes.html: 404 for an address that is none of the API's.
    if (parts.length === 0)
      return this.reply(
        response,
        404,
        errorBody('INVALID_URL_PATTERN', 'Please check if the URL trying to access is a correct one'),
      );
    // https://www.zoho.com/crm/developer/docs/api/v8/status-codes.html: Zoho's own failure is a 500.
    if (this.outage === 'error')
      return this.reply(response, 500, errorBody('INTERNAL_ERROR', 'Internal Server Error'));
    // Only the Zoho-oauthtoken scheme is accepted. A header that says Bearer does not match and
    // gets the same 401 as a missing one.
    const auth = /^Zoho-oauthtoken (.+)$/.exec(request.headers.authorization ?? '');
    const until = auth ? this.tokens.get(auth[1]) : undefined;
    // A token is already expired at the exact millisecond of its end. Tokens cleared by a script
    // are not in the map and take the same branch.
    if (until === undefined || until <= this.now().getTime())
      return this.reply(response, 401, errorBody('INVALID_TOKEN', 'invalid oauth token'));
    // https://www.zoho.com/crm/developer/docs/api/v8/api-limits.html: 429 when the limits are reached; no header is documented for when to come back.
    if (this.rateLimited > 0 && (this.rateLimitMethod === null || this.rateLimitMethod === request.method)) {
      this.rateLimited -= 1;
      return this.reply(
        response,
        429,
        errorBody('TOO_MANY_REQUESTS', 'The number of API requests has exceeded the limit'),
        this.retryAfterSeconds === null ? {} : { 'Retry-After': String(this.retryAfterSeconds) },
      );
    }
    if (parts[0] === 'settings') return this.settingsAnswer(parts[1], url, response);
    const module = FAKE_MODULES.find(
      (name) => this.module(name).apiName === parts[0] && !this.missingModules.has(parts[0]),
    );
    if (!module)
      return this.reply(
        response,
        400,
        errorBody('INVALID_MODULE', 'the module name given seems to be invalid'),
      );
    // Null means the header was absent. The distinction reaches the answer: with nothing to
    // return, a call without the header gets 204 and one with it gets 304.
    const since = request.headers['if-modified-since']
      ? Date.parse(String(request.headers['if-modified-since']))
      : null;
    const method = request.method ?? 'GET';
    if (method === 'GET' && parts.length === 1) return this.list(module, url, since, response);
    // The deleted and search routes have to be tried before the read by id, which would otherwise
    // take those words for record ids.
    if (method === 'GET' && parts[1] === 'deleted') return this.deleted(module, url, since, response);
    if (method === 'GET' && parts[1] === 'search') return this.search(module, url, response);
    if (method === 'GET' && parts.length === 2) return this.one(module, parts[1], url, response);
    if (method === 'POST' && parts.length === 1)
      return this.write(module, 'insert', null, text, request, response);
    if (method === 'PUT' && parts.length === 1)
      return this.write(module, 'update', null, text, request, response);
    if (method === 'PUT' && parts.length === 2)
      return this.write(module, 'update', parts[1], text, request, response);
    // Reached by methods and path lengths that no route above takes, such as a DELETE.
    this.reply(
      response,
      400,
      errorBody('INVALID_URL_PATTERN', 'Please check if the URL trying to access is a correct one'),
    );
  }

  /** The module's fields as this organisation has them. */
  private schema(module: FakeModuleName): FakeField[] {
    // Metadata, reads, searches and writes all take their fields from here, so a field scripted as
    // missing vanishes from all of them together. The length override applies to every field
    // carried as a string: 50 turns the 32,000 of IF_LongDescription into 50, while the 9 digits
    // of IF_SummOfCantidad stay.
    const { textLength } = this;
    return FAKE_SCHEMA[module]
      .filter((field) => !this.missingFields.has(`${module}:${field.api_name}`))
      .map((field) =>
        textLength !== null && field.json_type === 'string' ? { ...field, length: textLength } : field,
      );
  }

  private picklist(module: FakeModuleName, field: string): readonly string[] | null {
    // Null switches the option check off. An empty list of options is different: it refuses every
    // text except the empty one.
    const entry = FAKE_PICKLISTS.find((option) => option.module === module && option.field === field);
    // A picklist the organisation gave no values here takes any text.
    return entry ? (this.options[entry.column] ?? null) : null;
  }

  /**
   * https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: `fields` required, at most 50, each a field of the module.
   * An error answer, or the fields.
   */
  private fieldsParam(module: FakeModuleName, url: URL, required: boolean): string[] | Json {
    // Success is an array and failure an object, which is how callers tell them apart with
    // Array.isArray.
    const param = url.searchParams.get('fields');
    if (param === null || param === '') {
      // Where the parameter is optional, leaving it out means every field of the module.
      if (!required) return this.schema(module).map((field) => field.api_name);
      return errorBody('REQUIRED_PARAM_MISSING', 'One of the expected parameter is missing', {
        param_name: 'fields',
      });
    }
    const fields = param.split(',');
    if (fields.length > MAX_FIELDS)
      return errorBody('LIMIT_EXCEEDED', `fields can have at most ${MAX_FIELDS} field API names`, {
        param_name: 'fields',
        limit: MAX_FIELDS,
      });
    // The schema does not list id, but asking for it is valid, so it is added by hand.
    const known = new Set(['id', ...this.schema(module).map((field) => field.api_name)]);
    const unknown = fields.find((field) => !known.has(field));
    if (unknown !== undefined)
      return errorBody('INVALID_DATA', 'the field name given seems to be invalid', {
        param_name: 'fields',
        api_name: unknown,
      });
    return fields;
  }

  private view(record: FakeRecord, fields: readonly string[]): Json {
    // The id is included even when not asked for. A field the stored record lacks reads as null,
    // so the shape of the answer depends on the request and not on the record.
    return {
      ...Object.fromEntries(['id', ...fields].map((field) => [field, record[field] ?? null])),
      ...INTERNAL_PROPERTIES,
    };
  }

  /** https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: `fields`, `per_page`, `page` or `page_token`, `sort_by`, `sort_order`, If-Modified-Since. */
  private list(module: FakeModuleName, url: URL, since: number | null, response: ServerResponse): void {
    const fields = this.fieldsParam(module, url, true);
    if (!Array.isArray(fields)) return this.reply(response, 400, fields);
    const perPage = Number(url.searchParams.get('per_page') ?? MAX_PER_PAGE);
    // Text that is not a number becomes NaN, which fails the integer test, so it is refused along
    // with 0 and 201.
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > MAX_PER_PAGE)
      return this.reply(
        response,
        400,
        errorBody('INVALID_DATA', `per_page must be between 1 and ${MAX_PER_PAGE}`, {
          param_name: 'per_page',
          maximum_length: MAX_PER_PAGE,
        }),
      );
    const sortBy = url.searchParams.get('sort_by') ?? 'id';
    const order = (url.searchParams.get('sort_order') ?? 'desc') as 'asc' | 'desc';
    if (!SORTABLE.has(sortBy) || (order !== 'asc' && order !== 'desc'))
      return this.reply(response, 400, errorBody('INVALID_DATA', 'invalid sort', { param_name: 'sort_by' }));
    const query: Query = { module, fields, sortBy, order, since };
    // The key includes the If-Modified-Since time, so a client must repeat that header, the fields
    // and the sorting on every page of one listing.
    const key = JSON.stringify(query);
    const tokenText = url.searchParams.get('page_token');
    let offset: number;
    if (tokenText !== null) {
      const token = this.pageTokens.get(tokenText);
      // An unknown token and one issued for a different query get the same answer.
      if (!token || token.key !== key)
        return this.reply(
          response,
          400,
          errorBody('INVALID_DATA', 'the page_token given is invalid for this query', {
            param_name: 'page_token',
          }),
        );
      if (token.until <= this.now().getTime())
        return this.reply(
          response,
          400,
          errorBody('INVALID_DATA', 'the page_token given has expired', { param_name: 'page_token' }),
        );
      // With a token the page parameter is not read at all; the token alone sets the start.
      offset = token.offset;
    } else {
      const page = Number(url.searchParams.get('page') ?? 1);
      if (!Number.isInteger(page) || page < 1)
        return this.reply(response, 400, errorBody('INVALID_DATA', 'invalid page', { param_name: 'page' }));
      offset = (page - 1) * perPage;
      // The end of the page is what counts. At 200 per page, page 10 ends at 2000 and is served,
      // while page 11 would end at 2200 and is refused even if the module holds fewer records.
      if (offset + perPage > MAX_PAGED_RECORDS)
        return this.reply(
          response,
          400,
          errorBody('DISCRETE_PAGINATION_LIMIT_EXCEEDED', 'use page_token to read beyond 2000 records', {
            limit: MAX_PAGED_RECORDS,
          }),
        );
    }
    // Runs afresh on every page, so changes made between two pages show up in the later one.
    const all = this.module(module).modifiedSince(since, sortBy, order);
    // https://www.zoho.com/crm/developer/docs/api/v8/get-records.html: 204 when the module holds none; 304 when none changed since the header's time.
    if (all.length === 0) return this.reply(response, since === null ? 204 : 304, null);
    const page = all.slice(offset, offset + perPage).map((record) => this.view(record, fields));
    // With 450 records and 200 per page, offset 200 gives 400 < 450 and a next token, while offset
    // 400 gives 600 and ends the listing. A page that ends exactly on the last record has no next
    // token.
    const more = offset + perPage < all.length;
    let next: string | null = null;
    let expiry: string | null = null;
    if (more) {
      next = randomBytes(24).toString('hex');
      const until = this.now().getTime() + PAGE_TOKEN_LIFE_MS;
      this.pageTokens.set(next, { key, offset: offset + perPage, until });
      expiry = fakeZohoTime(new Date(until));
    }
    // The page number is worked out from the offset, so it is also filled in for token requests:
    // offset 400 at 200 per page is page 3. Past the end of a module that has records, the answer
    // is a 200 with no data.
    this.reply(response, 200, {
      data: page,
      info: {
        per_page: perPage,
        count: page.length,
        page: Math.floor(offset / perPage) + 1,
        sort_by: sortBy,
        sort_order: order,
        more_records: more,
        next_page_token: next,
        previous_page_token: null,
        page_token_expiry: expiry,
      },
    });
  }

  /** https://www.zoho.com/crm/developer/docs/api/v8/get-records.html (one record): 204 for an id the module does not hold. */
  private one(module: FakeModuleName, id: string, url: URL, response: ServerResponse): void {
    // Unlike a list or a search, a read by id may leave the fields out.
    const fields = this.fieldsParam(module, url, false);
    if (!Array.isArray(fields)) return this.reply(response, 400, fields);
    const record = this.module(module).records.get(id);
    if (!record) return this.reply(response, 204, null);
    this.reply(response, 200, { data: [this.view(record, fields)] });
  }

  /**
   * https://www.zoho.com/crm/developer/docs/api/v8/search-records.html: `criteria` as (field:operator:value) joined by `and` or `or`, at most 10; `(`,
   * `)`, `,` and `\` in a value escaped with `\`; at most 2,000 records; 204 when none match.
   */
  private search(module: FakeModuleName, url: URL, response: ServerResponse): void {
    const fields = this.fieldsParam(module, url, true);
    if (!Array.isArray(fields)) return this.reply(response, 400, fields);
    const criteria = url.searchParams.get('criteria');
    if (!criteria)
      return this.reply(
        response,
        400,
        errorBody('REQUIRED_PARAM_MISSING', 'One of the expected parameter is missing', {
          param_name: 'criteria',
        }),
      );
    const parsed = parseCriteria(criteria);
    const known = new Set(['id', ...this.schema(module).map((field) => field.api_name)]);
    // Text that does not parse, too many terms and an unknown field all give one answer,
    // INVALID_QUERY. An unknown operator is not refused here; it matches nothing.
    if (!parsed || parsed.terms.length > MAX_CRITERIA || parsed.terms.some((term) => !known.has(term.field)))
      return this.reply(response, 400, errorBody('INVALID_QUERY', 'invalid query formed', { criteria }));
    const perPage = Number(url.searchParams.get('per_page') ?? MAX_PER_PAGE);
    const page = Number(url.searchParams.get('page') ?? 1);
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > MAX_PER_PAGE)
      return this.reply(
        response,
        400,
        errorBody('INVALID_DATA', 'invalid per_page', { param_name: 'per_page' }),
      );
    // Judged by where the page would end, not by how many records match, so at 200 per page the
    // last page that can be asked for is 10.
    if (!Number.isInteger(page) || page < 1 || page * perPage > MAX_SEARCH_RECORDS)
      return this.reply(
        response,
        400,
        errorBody('LIMIT_REACHED', 'a search gives at most 2000 records', { limit: MAX_SEARCH_RECORDS }),
      );
    // A single term is parsed with the join "and", so it goes through every() and simply has to
    // match.
    const matches = (record: FakeRecord) => {
      const results = parsed.terms.map((term) => matchesTerm(record, term));
      return parsed.join === 'or' ? results.some(Boolean) : results.every(Boolean);
    };
    // No time is given, so the whole module is searched in the default order, highest id first.
    // Records hidden by lagSearch are dropped here, before the count, so they do not show in
    // more_records either.
    const all = this.module(module)
      .modifiedSince(null)
      .filter((record) => !this.unindexed.has(record.id) && matches(record));
    if (all.length === 0) return this.reply(response, 204, null);
    const slice = all.slice((page - 1) * perPage, page * perPage).map((record) => this.view(record, fields));
    this.reply(response, 200, {
      data: slice,
      info: { per_page: perPage, count: slice.length, page, more_records: page * perPage < all.length },
    });
  }

  /** https://www.zoho.com/crm/developer/docs/api/v8/get-deleted-records.html: `type` all, recycle or permanent; If-Modified-Since; pages by `page`. */
  private deleted(module: FakeModuleName, url: URL, since: number | null, response: ServerResponse): void {
    const type = url.searchParams.get('type') ?? 'all';
    if (!['all', 'recycle', 'permanent'].includes(type))
      return this.reply(response, 400, errorBody('INVALID_DATA', 'invalid type', { param_name: 'type' }));
    const perPage = Number(url.searchParams.get('per_page') ?? MAX_PER_PAGE);
    if (!Number.isInteger(perPage) || perPage < 1 || perPage > MAX_PER_PAGE)
      return this.reply(
        response,
        400,
        errorBody('INVALID_DATA', 'invalid per_page', { param_name: 'per_page' }),
      );
    const page = Number(url.searchParams.get('page') ?? 1);
    // Entries keep the order in which they were deleted. The time test is strict: a deletion in
    // the very second of the header is left out.
    const all = this.module(module).deleted.filter(
      (entry) =>
        (type === 'all' || entry.type === type) && (since === null || Date.parse(entry.deleted_time) > since),
    );
    if (all.length === 0) return this.reply(response, since === null ? 204 : 304, null);
    const slice = all.slice((page - 1) * perPage, page * perPage);
    this.reply(response, 200, {
      data: slice.map((entry) =>
        entry.type === 'recycle'
          ? { ...entry, created_by: { name: OFFICE_USER.name, id: OFFICE_USER.id } }
          : { ...entry, created_by: null },
      ),
      info: { per_page: perPage, count: slice.length, page, more_records: page * perPage < all.length },
    });
  }

  /** https://www.zoho.com/crm/developer/docs/api/v8/modules-api.html and https://www.zoho.com/crm/developer/docs/api/v8/field-meta.html */
  private settingsAnswer(kind: string | undefined, url: URL, response: ServerResponse): void {
    if (kind === 'modules') {
      const modules = FAKE_MODULES.map((name) => this.module(name)).filter(
        (module) => !this.missingModules.has(module.apiName),
      );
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
      const apiName = url.searchParams.get('module');
      if (!apiName)
        return this.reply(
          response,
          400,
          errorBody('REQUIRED_PARAM_MISSING', 'One of the expected parameter is missing', {
            param_name: 'module',
          }),
        );
      // The module is a query parameter here, not part of the path, so missing modules have to be
      // excluded again.
      const module = FAKE_MODULES.find(
        (name) => this.module(name).apiName === apiName && !this.missingModules.has(apiName),
      );
      if (!module)
        return this.reply(
          response,
          400,
          errorBody('INVALID_MODULE', 'the module name given seems to be invalid'),
        );
      return this.reply(response, 200, {
        fields: this.schema(module).map((field, index) => {
          // Null both for fields of another type and for a picklist with no options set; in either
          // case the answer has no pick_list_values key. The -None- entry is added to the metadata
          // only and is not among the options that writes are checked against.
          const values = field.data_type === 'picklist' ? this.picklist(module, field.api_name) : null;
          return {
            api_name: field.api_name,
            field_label: field.api_name.replace(/_/g, ' '),
            id: `52849760000002${String(index).padStart(5, '0')}`,
            data_type: field.data_type,
            json_type: field.json_type,
            length: field.length,
            read_only: field.read_only,
            system_mandatory: field.system_mandatory,
            unique:
              field.unique || this.uniques.has(`${module}:${field.api_name}`)
                ? { casesensitive: 'false' }
                : null,
            lookup: field.lookup
              ? {
                  module: { api_name: this.module(field.lookup).apiName, id: null },
                  display_label: field.api_name,
                }
              : {},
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
    this.reply(
      response,
      400,
      errorBody('INVALID_URL_PATTERN', 'Please check if the URL trying to access is a correct one'),
    );
  }

  /**
   * https://www.zoho.com/crm/developer/docs/api/v8/insert-records.html and https://www.zoho.com/crm/developer/docs/api/v8/update-records.html: `data` of 1 to 100 records, each answered in `data[]` in
   * order with its code; 201 (insert) or 200 (update) when all succeed, 207 when some do, 400 when
   * none does. The records that pass are applied even when others fail.
   */
  private async write(
    module: FakeModuleName,
    action: 'insert' | 'update',
    pathId: string | null,
    text: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    let body: Json;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      return this.reply(response, 400, errorBody('INVALID_DATA', 'body is not a valid JSON'));
    }
    // Anything but an array counts as a missing data parameter, and so does an empty array.
    const data = Array.isArray(body.data) ? (body.data as unknown[]) : null;
    if (!data || data.length === 0)
      return this.reply(
        response,
        400,
        errorBody('REQUIRED_PARAM_MISSING', 'One of the expected parameter is missing', {
          param_name: 'data',
        }),
      );
    // An id in the path names a single record, so the call may then carry just one, whatever the
    // general limit.
    if (data.length > MAX_WRITE_RECORDS || (pathId !== null && data.length > 1))
      return this.reply(
        response,
        400,
        errorBody('LIMIT_EXCEEDED', `at most ${MAX_WRITE_RECORDS} records a call`, {
          limit: MAX_WRITE_RECORDS,
        }),
      );
    // The wait comes before anything is stored, so other calls served meanwhile still see the old
    // records. Times and ids are taken after it.
    if (this.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    const store = this.module(module);
    // Each record is checked and stored before the next one is looked at, so later entries see the
    // earlier ones. Two inserts in one call with the same unique value give one success and one
    // DUPLICATE_DATA.
    const answers = data.map((entry, index) => {
      // An entry that is not an object is treated as empty, so it gets its own refusal for a
      // missing required field or id instead of failing the whole call.
      const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Json;
      // The id in the path wins over one in the body. In a bulk update the id has to be a string:
      // these ids have 19 digits, more than a JavaScript number holds exactly.
      const id = pathId ?? (action === 'update' ? (typeof fields.id === 'string' ? fields.id : null) : null);
      // The schema has no id field, so leaving it in would make check refuse every update as an
      // invalid field.
      const own = Object.fromEntries(Object.entries(fields).filter(([field]) => field !== 'id'));
      const refusal = this.check(module, action, id, own, index);
      if (refusal) return refusal;
      const time = fakeZohoTime(this.now());
      let record: FakeRecord;
      if (action === 'insert') {
        const newId = `5284976000${String(this.nextId++).padStart(9, '0')}`;
        // Starts with every field of the schema as null, so a new record has all its keys even if
        // the call named few. The sent values come next, and the times and users last.
        record = {
          id: newId,
          ...Object.fromEntries(this.schema(module).map((field) => [field.api_name, null])),
          ...stored(own),
          Created_Time: time,
          Modified_Time: time,
          Created_By: { ...API_USER },
          Modified_By: { ...API_USER },
        };
        store.records.set(newId, record);
        if (this.searchLags) this.unindexed.add(newId);
      } else {
        // The assertion relies on check, which has already refused a null id and an id the module
        // does not hold. The new Modified_Time is at least one second after the old one, even for
        // two updates within the same second.
        record = store.touch(id!, stored(own), API_USER, this.now());
      }
      // Answers name a user by name and id only; the stored record also holds the email.
      const who = (user: unknown) => ({ name: (user as FakeZohoUser).name, id: (user as FakeZohoUser).id });
      return {
        code: 'SUCCESS',
        details: {
          Modified_Time: record.Modified_Time,
          Modified_By: who(record.Modified_By),
          Created_Time: record.Created_Time,
          id: record.id,
          Created_By: who(record.Created_By),
        },
        message: action === 'insert' ? 'record added' : 'record updated',
        status: 'success',
      };
    });
    // Counted after the records are stored and before the answer, so the loss below hits a call
    // that has already taken effect.
    this.writesApplied += 1;
    const lose = this.loseEveryNth > 0 && this.writesApplied % this.loseEveryNth === 0;
    if (this.lostAnswers > 0 || lose) {
      // A call lost by the every-nth rule does not use up one of the answers scripted with
      // loseAnswers.
      if (!lose) this.lostAnswers -= 1;
      // The client cannot tell this from a write that never arrived. If it sends an insert again,
      // a unique field such as Orvenna_Envio makes the second try answer DUPLICATE_DATA with the
      // id of the first record; without one, a second record is created.
      request.socket.destroy();
      return;
    }
    const succeeded = answers.filter((answer) => answer.status === 'success').length;
    // Three inserts give 201 when all pass, 207 when one or two do, and 400 when none does. For
    // updates the full success is 200.
    const status =
      succeeded === answers.length ? (action === 'insert' ? 201 : 200) : succeeded === 0 ? 400 : 207;
    this.reply(response, status, { data: answers });
  }

  /** Zoho's refusal of one record of a write, or null. */
  private check(
    module: FakeModuleName,
    action: 'insert' | 'update',
    id: string | null,
    fields: Json,
    index: number,
  ): Json | null {
    // The path points at the record's place in the call, so a bad Name in the third record reads
    // $.data[2].Name.
    const error = (code: string, apiName: string, message: string, extra: Json = {}) => ({
      code,
      details: { api_name: apiName, json_path: `$.data[${index}].${apiName}`, ...extra },
      message,
      status: 'error',
    });
    const store = this.module(module);
    if (action === 'update') {
      // https://www.zoho.com/crm/developer/docs/api/v8/update-records.html: each record of a bulk update names its id.
      if (id === null) return error('MANDATORY_NOT_FOUND', 'id', 'required field not found');
      if (!store.records.has(id)) return error('INVALID_DATA', 'id', 'the id given seems to be invalid');
    }
    const schema = new Map(this.schema(module).map((field) => [field.api_name, field]));
    // Goes through the fields in the order they were sent and stops at the first problem, so a
    // record with several faults reports one of them per attempt.
    for (const [name, value] of Object.entries(fields)) {
      const field = schema.get(name);
      // https://www.zoho.com/crm/developer/docs/api/v8/insert-records.html: a field the module lacks, or one Zoho sets itself, is invalid data.
      if (!field) return error('INVALID_DATA', name, 'invalid field');
      if (field.read_only) return error('INVALID_DATA', name, 'the field is read only');
      // A scripted refusal comes before the value is examined, so even a valid value is refused
      // with the scripted code.
      const refusal = this.refusals.get(`${module}:${name}`);
      if (refusal)
        return error(refusal.code, name, refusal.code === 'INVALID_DATA' ? 'invalid data' : 'duplicate data');
      const wrong = wrongValue(field, value, this.picklist(module, name));
      if (wrong) return error('INVALID_DATA', name, wrong.message, wrong.details);
      // Empty values are not compared, so any number of records may leave a unique field blank.
      if ((field.unique || this.uniques.has(`${module}:${name}`)) && value !== null && value !== '') {
        // The record's own id is skipped, so an update may send back the value it already has. On
        // an insert the id is null and every stored record is compared.
        const other = [...store.records.values()].find(
          (record) => record.id !== id && record[name] === value,
        );
        if (other)
          return error('DUPLICATE_DATA', name, 'duplicate data', {
            duplicate_record: { id: other.id, module: { api_name: store.apiName } },
          });
      }
    }
    // A second pass over the schema is needed because the loop above sees only the fields that
    // were sent and cannot notice an absent one.
    for (const field of schema.values()) {
      if (!field.system_mandatory) continue;
      const value = fields[field.api_name];
      const blank = value === undefined || value === null || value === '';
      // A mandatory field must come with an insert, and an update may not blank it.
      if ((action === 'insert' && blank) || (action === 'update' && field.api_name in fields && blank))
        return error('MANDATORY_NOT_FOUND', field.api_name, 'required field not found');
    }
    return null;
  }
}

/** Zoho keeps an empty text as null. */
function stored(fields: Json): Json {
  // Only the exact empty string changes; a text of spaces is kept. Since equals does not match
  // null, a search cannot find a record by a blank field.
  return Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [field, value === '' ? null : value]),
  );
}

/**
 * Why Zoho refuses a value for a field: its type, its length, its picklist.
 * https://www.zoho.com/crm/developer/docs/api/v8/field-meta.html and https://www.zoho.com/crm/developer/docs/api/v8/insert-records.html
 */
function wrongValue(
  field: FakeField,
  value: unknown,
  picklist: readonly string[] | null,
): { message: string; details: Json } | null {
  // Null blanks a field and is accepted for every type. Whether a mandatory field may be blank is
  // decided in check, not here.
  if (value === null) return null;
  switch (field.json_type) {
    case 'integer': {
      if (typeof value !== 'number' || !Number.isInteger(value))
        return { message: 'invalid data', details: { expected_data_type: 'integer' } };
      // The sign does not count as a digit: with a length of 9, -999999999 passes and 1000000000
      // is refused.
      if (String(Math.abs(value)).length > field.length)
        return { message: 'invalid data', details: { maximum_length: field.length } };
      return null;
    }
    case 'double':
      return typeof value === 'number'
        ? null
        : { message: 'invalid data', details: { expected_data_type: 'double' } };
    case 'jsonobject':
      return typeof value === 'object'
        ? null
        : { message: 'invalid data', details: { expected_data_type: 'jsonobject' } };
    case 'boolean':
      return typeof value === 'boolean'
        ? null
        : { message: 'invalid data', details: { expected_data_type: 'boolean' } };
    // Takes every field carried as a string, so picklists are held to a length as well as to their
    // options.
    default: {
      if (typeof value !== 'string')
        return { message: 'invalid data', details: { expected_data_type: 'text' } };
      if (value.length > field.length)
        return { message: 'invalid data', details: { maximum_length: field.length } };
      // The empty text passes because it clears the field: stored turns it into null.
      if (picklist && value !== '' && !picklist.includes(value))
        return { message: 'invalid data', details: { expected_data_type: 'picklist' } };
      return null;
    }
  }
}

interface CriteriaTerm {
  readonly field: string;
  readonly operator: string;
  readonly value: string;
}

/** `(a:op:v)`, or terms joined all by `and` or all by `or`, each in parentheses. */
function parseCriteria(text: string): { join: 'and' | 'or'; terms: CriteriaTerm[] } | null {
  const terms: CriteriaTerm[] = [];
  const joins = new Set<string>();
  let rest = text.trim();
  // Removes one pair of parentheses around a whole group, so ((a:equals:1)and(b:equals:2)) reads
  // the same as its two terms side by side.
  if (rest.startsWith('((') && rest.endsWith('))')) rest = rest.slice(1, -1);
  while (rest.length > 0) {
    if (!rest.startsWith('(')) return null;
    let value = '';
    let index = 1;
    for (; index < rest.length; index += 1) {
      const char = rest[index];
      // A backslash takes the next character as it is. An escaped closing parenthesis therefore
      // joins the value instead of ending the term.
      if (char === '\\' && index + 1 < rest.length) {
        value += rest[index + 1];
        index += 1;
        continue;
      }
      if (char === ')') break;
      // Colons that were not escaped become a NUL mark, so the split below finds the separators
      // and leaves escaped colons alone.
      value += char === ':' ? '\u0000' : char;
    }
    // The text ran out before a closing parenthesis.
    if (index >= rest.length) return null;
    const [field, operator, ...parts] = value.split('\u0000');
    if (!field || !operator || parts.length === 0) return null;
    // A value may contain plain colons, so the parts after the operator are joined again. In
    // (Modified_Time:greater_than:2024-05-01T10:00:00-05:00) the value splits into four parts and
    // comes back whole.
    terms.push({ field, operator, value: parts.join(':') });
    rest = rest.slice(index + 1).trim();
    const join = /^(and|or)\s*/i.exec(rest);
    if (join) {
      joins.add(join[1].toLowerCase());
      rest = rest.slice(join[0].length);
    } else if (rest.length > 0) return null;
  }
  // Mixing "and" with "or" is refused because the terms are evaluated as one flat list under a
  // single join.
  if (terms.length === 0 || joins.size > 1) return null;
  return { join: joins.has('or') ? 'or' : 'and', terms };
}

function matchesTerm(record: FakeRecord, term: CriteriaTerm): boolean {
  const actual = record[term.field];
  const time = (value: unknown) => Date.parse(String(value));
  switch (term.operator) {
    case 'equals':
      // The stored value is compared as text, so the number 5 equals the criterion 5. Null is
      // excluded first, or it would match the word "null".
      return actual !== null && actual !== undefined && String(actual) === term.value;
    case 'starts_with':
      return typeof actual === 'string' && actual.startsWith(term.value);
    case 'greater_equal':
      // Both sides are parsed to milliseconds, so times written in different zones compare
      // correctly. A blank or unreadable time parses to NaN, and every comparison with NaN is
      // false, so such records do not match.
      return time(actual) >= time(term.value);
    case 'greater_than':
      return time(actual) > time(term.value);
    case 'less_equal':
      return time(actual) <= time(term.value);
    default:
      return false;
  }
}

/**
 * Runs for the log before the body has been validated, so it must not throw: bad JSON simply
 * counts as 0 records and write gives the proper refusal later.
 */
function writeCount(text: string): number {
  try {
    const body = JSON.parse(text) as { data?: unknown };
    return Array.isArray(body.data) ? body.data.length : 0;
  } catch {
    return 0;
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The bytes are joined before decoding, because a character of several bytes may be split
    // between two chunks and would be garbled if each were decoded alone.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

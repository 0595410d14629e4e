/*
 * Runs a local HTTP server that stands in for the sync API in tests, keeping its queue, per-module
 * records and change counters in memory. A request is recorded, checked against the route table,
 * matched with a fault, served, optionally held or delayed, and then sent. POST /sync turns
 * changes into queue entries; an entry that is settled as done writes its change into the module's
 * records, which the change feeds list by cursor. The returned object shares this state with the
 * test, so faults, worker rules and tokens altered between requests apply to the next one. Call
 * close() at the end to release waits, timers and sockets.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { formatUtcTimestamp, isRecordObject } from '@orvenna/shared';

export type SyncModule = 'Products' | 'InvtLocations' | 'SdosINVENT';
export const SYNC_MODULES: readonly SyncModule[] = ['Products', 'InvtLocations', 'SdosINVENT'];

export type JsonObject = Record<string, unknown>;
/** A record as Zoho sends it: field names as Zoho spells them, `id` always text. */
export type ZohoRecord = JsonObject & { id: string };

export type SyncAction = 'create' | 'update';
export type QueueStatus = 'pending' | 'done' | 'error';

/** One entry of the queue as the server answers it. */
export interface QueueItem {
  /**
   * One-based position in the queue: the first entry gets 1. Entries are not taken out, so
   * `pollStatus` can find entry n at index n - 1.
   */
  id: number;
  local_uuid: string;
  module: SyncModule;
  action: SyncAction;
  zoho_id: string | null;
  /**
   * Stays null until the change has been applied to the records; a rejected change leaves it null.
   */
  zoho_modified_time: string | null;
  status: QueueStatus;
  attempts: number;
  last_error: string | null;
}

/** What the worker rules see of an entry: the queue item, what was sent, and how often it was polled. */
export interface QueuedSync extends Readonly<QueueItem> {
  readonly payload: JsonObject;
  readonly polls: number;
}

/**
 * 'pending' leaves the entry untouched, without counting an attempt. Plain 'error' uses the
 * default rejection text, while the object form supplies its own. 'done' is only a request to
 * apply the change: if `apply` refuses it, the entry still ends as 'error'.
 */
export type Decision = 'done' | 'error' | 'pending' | { status: 'error'; last_error: string };

export interface WorkerRules {
  /** When an entry is worked on: at its POST, at its k-th status poll, or only through `runWorker`. */
  completeAt: 'enqueue' | 'never' | number;
  /** The outcome once an entry is worked on; 'done' unless given. */
  decide?: (item: QueuedSync) => Decision;
  /** Answers at the POST itself, before `completeAt` applies; undefined or 'pending' queues normally. */
  onEnqueue?: (item: QueuedSync) => Decision | undefined;
}

export type RouteName =
  'session' | 'sync' | 'sync-status' | 'products-changes' | 'locations-changes' | 'saldos-changes';

/** A replacement answer: a status with a JSON `message` (an empty body when null), HTML, raw text, or none. */
export type FaultAnswer =
  | { status: number; message?: string | null }
  | { status: number; html: string }
  | { status: number; text: string; contentType?: string }
  /** The socket is destroyed before any byte of the answer. */
  | 'drop'
  /** Headers and half of the body, then the socket is destroyed. */
  | 'cut-body'
  /** Headers and half of the body, then nothing until the client gives up or the server closes. */
  | 'stall-body';

export interface RouteFault {
  /**
   * Without `applied`, an answer given here replaces the route's work entirely: nothing is queued
   * and no poll is counted.
   */
  answer?: FaultAnswer;
  /** With `answer`: the request's work is still done (the change was queued, the poll counted). */
  applied?: boolean;
  /**
   * The wait comes after the route's work, so the change is already queued while the client is
   * still waiting.
   */
  delayMs?: number;
  /** Queue items with these send ids are left out of a /sync or /sync/status answer. */
  omitUuids?: readonly string[];
  /** Queue items added at the end of the answer (unknown send ids, ids of other entries). */
  extraItems?: readonly Partial<QueueItem>[];
  /** Every queue item of the answer is listed twice. */
  repeatItems?: boolean;
  /** Any other change of a successful JSON answer; its result is sent as JSON. */
  rewrite?: (body: JsonObject) => unknown;
  /** The fault serves this many requests of its route, then removes itself; unlimited when absent. */
  times?: number;
}

/** Per route; '*' serves every route without its own fault. */
export type Faults = Partial<Record<RouteName | '*', RouteFault>>;

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  /**
   * Null for an unknown path. A known path called with the wrong method still carries its route
   * name, so `requestsTo` includes it.
   */
  readonly route: RouteName | null;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  readonly body: unknown;
}

export interface HeldAnswer {
  /** Resolves when the next request of the route has arrived and its work is done. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets that request's answer go. */
  release(): void;
}

export interface TestSyncServerOptions {
  /** Accepted bearer tokens; 'test-token' unless given. */
  tokens?: Iterable<string>;
  /** `message` of the 401 for a missing or unknown token; null sends an empty body. */
  unauthorizedMessage?: string | null;
  worker?: Partial<WorkerRules>;
  /** Clock of the Zoho audit times. */
  now?: () => Date;
  /** The Zoho user written into `Created_By` and `Modified_By`. */
  zohoUser?: JsonObject;
}

export interface TestSyncServer {
  /** http://127.0.0.1:PORT/api/orvenna */
  readonly baseUrl: string;
  readonly tokens: Set<string>;
  readonly requests: RecordedRequest[];
  /** Errors thrown by the test's own hooks, answered as 500. */
  readonly hookErrors: unknown[];
  worker: WorkerRules;
  faults: Faults;
  /** Awaited before every answer is sent, after the request's work; a test's gate. */
  beforeAnswer: ((route: RouteName, request: RecordedRequest) => Promise<void>) | null;
  hold(route: RouteName): HeldAnswer;
  requestsTo(route: RouteName): RecordedRequest[];
  queue(): QueueItem[];
  queueItem(localUuid: string): QueueItem | undefined;
  /** Works on the pending entries (those `filter` accepts) now; returns them as they end. */
  runWorker(filter?: (item: QueuedSync) => boolean): QueueItem[];
  seedRecords(module: SyncModule, records: readonly JsonObject[]): ZohoRecord[];
  /** Merges the fields into the record with that `id` (a new record when none), as a change on Zoho. */
  changeRecord(module: SyncModule, record: JsonObject): ZohoRecord;
  removeBalance(id: string): void;
  record(module: SyncModule, id: string): ZohoRecord | undefined;
  records(module: SyncModule): ZohoRecord[];
  /** The cursor a pull made now would receive. */
  cursor(module: SyncModule): string;
  close(): Promise<void>;
}

const BASE_PATH = '/api/orvenna';
/**
 * 5,242,880 bytes. A body of exactly this size is still accepted; one byte more gives a 413 and is
 * recorded with an empty `rawBody`.
 */
const MAX_BODY_BYTES = 5 * 1024 * 1024;
const ZOHO_ID_PREFIX = '5284976000';
const DEFAULT_REJECTION = 'Zoho rechazó el cambio.';
const INVALID_DATA = 'Los datos enviados no son válidos.';

const ROUTES: Record<string, { method: string; route: RouteName }> = {
  '/session': { method: 'GET', route: 'session' },
  '/sync': { method: 'POST', route: 'sync' },
  '/sync/status': { method: 'GET', route: 'sync-status' },
  '/products/changes': { method: 'GET', route: 'products-changes' },
  '/locations/changes': { method: 'GET', route: 'locations-changes' },
  '/saldos/changes': { method: 'GET', route: 'saldos-changes' },
};

const FEED_MODULE: Partial<Record<RouteName, SyncModule>> = {
  'products-changes': 'Products',
  'locations-changes': 'InvtLocations',
  'saldos-changes': 'SdosINVENT',
};

/**
 * What a request will be answered with, decided before anything is written to the socket. Keeping
 * it as data lets faults, holds and delays act between the work and the sending.
 */
type Outcome =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'text'; status: number; body: string; contentType: string }
  | { kind: 'drop' }
  | { kind: 'partial'; text: string; thenClose: boolean };

interface QueueEntry extends QueueItem {
  payload: JsonObject;
  /**
   * Counts the status requests that named this entry, including those made after it was settled.
   */
  polls: number;
}

interface StoredRecord {
  record: ZohoRecord;
  /**
   * The module counter's value when this record was last written; a feed returns the record while
   * this is greater than the client's cursor.
   */
  seq: number;
}

interface ModuleStore {
  records: Map<string, StoredRecord>;
  /**
   * Ids of removed records with the counter value of their removal. `put` deletes the id here, so
   * a record that returns is no longer reported as removed.
   */
  removed: Map<string, number>;
  /**
   * Goes up by one at each write or removal and is what the client receives as cursor.
   */
  seq: number;
}

/**
 * `undefined` stands for an empty body, which differs from a JSON null; JSON.stringify alone would
 * return undefined and not a string.
 */
const jsonText = (body: unknown) => (body === undefined ? '' : JSON.stringify(body));
const json = (status: number, body: unknown): Outcome => ({ kind: 'json', status, body });
const message = (status: number, text: string): Outcome => json(status, { message: text });

export async function startTestSyncServer(options: TestSyncServerOptions = {}): Promise<TestSyncServer> {
  const now = options.now ?? (() => new Date());
  const zohoUser = options.zohoUser ?? { name: 'Sincronización Orvenna', id: '5284976000000000002' };
  // Only `undefined` selects the default text. Using `??` here would also replace null, which asks
  // for an empty body.
  const unauthorizedMessage =
    options.unauthorizedMessage === undefined ? 'Sesión inválida o vencida.' : options.unauthorizedMessage;
  const stores = {} as Record<SyncModule, ModuleStore>;
  for (const module of SYNC_MODULES) stores[module] = { records: new Map(), removed: new Map(), seq: 0 };
  const queue: QueueEntry[] = [];
  // Points to the newest entry of each send id. Older entries with the same id remain in `queue`
  // and can still be polled by number.
  const byUuid = new Map<string, QueueEntry>();
  // Waiting holds per route, first in, first out: two calls of `hold` for one route catch its next
  // two requests, in that order.
  const holds = new Map<RouteName, { arrive: (r: RecordedRequest) => void; gate: Promise<void> }[]>();
  const timers = new Set<NodeJS.Timeout>();
  // Uses are counted per fault object without writing to the test's own object. One '*' fault
  // therefore has a single count shared by the routes it serves.
  const faultUses = new WeakMap<RouteFault, number>();
  let baseUrl = '';
  let zohoCounter = 0;
  let closed = false;
  let closing: Promise<void> | null = null;
  let signalClosed = () => {};
  const closedSignal = new Promise<void>((resolve) => (signalClosed = resolve));

  const state: TestSyncServer = {
    // A getter, because this object is built before the server listens and the port is known only
    // afterwards.
    get baseUrl() {
      return baseUrl;
    },
    tokens: new Set(options.tokens ?? ['test-token']),
    requests: [],
    hookErrors: [],
    worker: { completeAt: 1, ...options.worker },
    faults: {},
    beforeAnswer: null,
    // Registers a gate that `handle` takes off the list for the next served request. Both promises
    // exist from the start, so calling `release` before the request arrives is fine: the gate is
    // then already open.
    hold(route) {
      let arrive!: (request: RecordedRequest) => void;
      let release!: () => void;
      const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.set(route, [...(holds.get(route) ?? []), { arrive, gate }]);
      return { arrived, release };
    },
    requestsTo: (route) => state.requests.filter((request) => request.route === route),
    queue: () => queue.map(queueItemOf),
    queueItem: (localUuid) => {
      const entry = byUuid.get(localUuid);
      return entry && queueItemOf(entry);
    },
    // Ignores `completeAt`. The entries are chosen before the first one is settled, so the filter
    // sees them all in their state before this run. An entry for which `decide` answers 'pending'
    // is returned too, still pending.
    runWorker(filter) {
      const chosen = queue.filter(
        (entry) => entry.status === 'pending' && (!filter || filter(viewOf(entry))),
      );
      for (const entry of chosen) settle(entry, decide(entry));
      return chosen.map(queueItemOf);
    },
    seedRecords: (module, records) => records.map((record) => put(module, { ...record })),
    // The later spread wins: stored fields first, then the current time, then the given fields. A
    // `Modified_Time` passed by the test therefore replaces the clock's value, and fields not
    // mentioned keep their stored value.
    changeRecord(module, record) {
      const id = textId(record.id);
      const existing = id === null ? undefined : stores[module].records.get(id)?.record;
      return put(module, { ...existing, Modified_Time: formatUtcTimestamp(now()), ...record });
    },
    // The removal takes its own counter value, so a client whose cursor is older finds the id in
    // `removed_ids`. With the counter at 4, the removal gets 5 and a pull with since=4 reports it.
    removeBalance(id) {
      const store = stores.SdosINVENT;
      store.records.delete(id);
      store.removed.set(id, ++store.seq);
    },
    record: (module, id) => {
      const stored = stores[module].records.get(id);
      return stored && structuredClone(stored.record);
    },
    records: (module) => [...stores[module].records.values()].map((stored) => structuredClone(stored.record)),
    cursor: (module) => String(stores[module].seq),
    // The order matters. `closed` stops `send` from writing, the signal wakes requests waiting on
    // a gate or delay, and `server.close` refuses new connections before the open ones are cut.
    // Without that cut, a stalled answer would keep the server from finishing. Repeated calls
    // return the same promise.
    close() {
      if (closing) return closing;
      closed = true;
      signalClosed();
      for (const timer of timers) clearTimeout(timer);
      closing = new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };

  function textId(value: unknown): string | null {
    return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  }

  // Joins the prefix and a nine-digit counter: counter 1 gives 5284976000000000001. It goes on
  // counting while a module already holds that id, which can happen when a test has seeded it.
  function newZohoId(): string {
    let id: string;
    do id = ZOHO_ID_PREFIX + String(++zohoCounter).padStart(9, '0');
    while (SYNC_MODULES.some((module) => stores[module].records.has(id)));
    return id;
  }

  // The single way a record gets into a store. It replaces the whole record, so callers merge old
  // fields beforehand, and it raises the counter so the feeds show the write. Numeric ids become
  // text, and a missing id gets a new one. Copies are made going in and coming out, so a caller's
  // later edits don't reach the store.
  function put(module: SyncModule, fields: JsonObject): ZohoRecord {
    const { id: rawId, ...rest } = fields;
    const id = textId(rawId) ?? newZohoId();
    const record: ZohoRecord = structuredClone({ id, ...rest });
    const store = stores[module];
    store.records.set(id, { record, seq: ++store.seq });
    store.removed.delete(id);
    return structuredClone(record);
  }

  function queueItemOf(entry: QueueEntry): QueueItem {
    const { payload: _payload, polls: _polls, ...item } = entry;
    return { ...item };
  }

  // A frozen copy for the test's hooks, with the payload cloned as well, so a rule can inspect an
  // entry but not change the queue by editing what it receives.
  function viewOf(entry: QueueEntry): QueuedSync {
    return Object.freeze({
      ...queueItemOf(entry),
      payload: structuredClone(entry.payload),
      polls: entry.polls,
    });
  }

  /** Applies the change to the records; an error text when Zoho would refuse it. */
  function apply(entry: QueueEntry): string | null {
    const time = formatUtcTimestamp(now());
    const audit = { Modified_Time: time, Modified_By: zohoUser };
    if (entry.action === 'create') {
      // An `id` inside the payload is dropped so that it can't override the newly generated one.
      const { id: _ignored, ...fields } = entry.payload;
      const record = put(entry.module, {
        id: newZohoId(),
        ...fields,
        Created_Time: time,
        Created_By: zohoUser,
        ...audit,
      });
      entry.zoho_id = record.id;
    } else {
      // The record is looked up when the change is worked on, not when it is queued, so an update
      // may be queued before its record exists or fail because it was removed meanwhile.
      const existing = stores[entry.module].records.get(entry.zoho_id ?? '');
      if (!existing) return `No existe el registro ${entry.zoho_id ?? ''} en ${entry.module}.`;
      let changes: JsonObject = entry.payload;
      if (entry.module === 'SdosINVENT') {
        const quantity = entry.payload.IF_SummOfCantidad;
        if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity)) {
          return 'La cantidad debe ser un número entero.';
        }
        // For a balance, the quantity is the only payload field that reaches the record; other
        // fields sent with it are ignored.
        changes = { IF_SummOfCantidad: quantity };
      }
      const { id: _ignored, ...fields } = changes;
      // The audit fields come last and so override any `Modified_Time` or `Modified_By` in the
      // payload. Stored fields that the change doesn't mention survive.
      put(entry.module, { ...existing.record, ...fields, ...audit });
    }
    // Reached only on success, and the same value as the record's `Modified_Time`, so the client
    // can match the queue answer with the feed.
    entry.zoho_modified_time = time;
    return null;
  }

  // Ends an entry. It doesn't check the current status: callers pass new or pending entries, since
  // settling a finished one would apply its change again. A null `failure` means success, both
  // from `apply` and in the status chosen below.
  function settle(entry: QueueEntry, decision: Decision): void {
    if (decision === 'pending') return;
    entry.attempts++;
    const failure =
      decision === 'done' ? apply(entry) : decision === 'error' ? DEFAULT_REJECTION : decision.last_error;
    entry.status = failure === null ? 'done' : 'error';
    entry.last_error = failure;
  }

  // Collects the problems of the whole list instead of stopping at the first. Keys name the place,
  // so a second item without a payload object yields `items.1.payload`. An empty result means the
  // body is valid, and an empty list of items is valid too.
  function validationErrors(body: unknown): Record<string, string[]> {
    if (!isRecordObject(body) || !Array.isArray(body.items)) {
      return { items: ['Se espera una lista de cambios.'] };
    }
    const errors: Record<string, string[]> = {};
    body.items.forEach((item: unknown, index) => {
      const problems: [string, string][] = [];
      if (!isRecordObject(item)) {
        errors[`items.${index}`] = ['Cada cambio debe ser un objeto.'];
        return;
      }
      if (typeof item.local_uuid !== 'string' || item.local_uuid.trim() === '') {
        problems.push(['local_uuid', 'El identificador local es obligatorio.']);
      }
      if (!SYNC_MODULES.includes(item.module as SyncModule)) {
        problems.push(['module', 'El módulo no es válido.']);
      }
      if (item.action !== 'create' && item.action !== 'update') {
        problems.push(['action', 'La acción no es válida.']);
      }
      // The test is on the key's presence: a create may leave `zoho_id` out, but sending it as
      // null is an error.
      if ('zoho_id' in item && (typeof item.zoho_id !== 'string' || item.zoho_id.trim() === '')) {
        problems.push(['zoho_id', 'El id de Zoho debe ser un texto no vacío.']);
      }
      if (item.action === 'update' && !('zoho_id' in item)) {
        problems.push(['zoho_id', 'Una actualización necesita el id de Zoho.']);
      }
      if (item.module === 'SdosINVENT' && item.action === 'create') {
        problems.push(['action', 'Los saldos no se crean desde la app.']);
      }
      if (!isRecordObject(item.payload)) problems.push(['payload', 'El contenido debe ser un objeto.']);
      for (const [field, text] of problems) (errors[`items.${index}.${field}`] ??= []).push(text);
    });
    return errors;
  }

  // Queues a list of changes entirely or not at all: one invalid item gives a 422 before the queue
  // is touched. Items are handled in order, so a send id repeated within one list meets the entry
  // made for its first occurrence. The answer keeps the order sent and is built after the last
  // item, showing the final state of the entries.
  function enqueue(body: unknown): Outcome {
    const errors = validationErrors(body);
    if (Object.keys(errors).length > 0) return json(422, { message: INVALID_DATA, errors });
    const items = (body as { items: JsonObject[] }).items;
    const answered = items.map((item) => {
      // As the real server: the same send id and payload is the same change; a new payload is a
      // newer version of it, folded into a change still waiting or queued after one applied.
      const known = byUuid.get(item.local_uuid as string);
      // A resend with the same payload gets the existing entry in whatever state it is, even
      // 'error'; it isn't worked on again.
      if (known && samePayload(known.payload, item.payload as JsonObject)) return known;
      if (known?.status === 'pending') {
        known.payload = structuredClone(item.payload as JsonObject);
        return known;
      }
      // A new payload for a create that was already applied must not create a second record. If
      // entry 1 created a record, the resend becomes entry 2 with action 'update' and the id from
      // entry 1, even though the client sent 'create'.
      const createdBefore = known?.status === 'done' && known.action === 'create' ? known.zoho_id : null;
      const entry: QueueEntry = {
        id: queue.length + 1,
        local_uuid: item.local_uuid as string,
        module: item.module as SyncModule,
        action: createdBefore ? 'update' : (item.action as SyncAction),
        zoho_id: createdBefore ?? (item.zoho_id as string | undefined) ?? null,
        zoho_modified_time: null,
        status: 'pending',
        attempts: 0,
        last_error: null,
        payload: structuredClone(item.payload as JsonObject),
        polls: 0,
      };
      queue.push(entry);
      byUuid.set(entry.local_uuid, entry);
      // The entry is in the queue before the hook runs, and the hook's verdict goes first;
      // `completeAt` counts only when the hook leaves the matter open.
      const early = state.worker.onEnqueue?.(viewOf(entry));
      if (early !== undefined && early !== 'pending') settle(entry, early);
      else if (state.worker.completeAt === 'enqueue') settle(entry, decide(entry));
      return entry;
    });
    return json(200, { items: answered.map(queueItemOf) });
  }

  // Sorting the entries makes the order of the top-level keys irrelevant: {a:1,b:2} equals
  // {b:2,a:1}. Nested objects are compared as serialized, so their key order does count.
  function samePayload(a: JsonObject, b: JsonObject): boolean {
    const sorted = (value: JsonObject) => JSON.stringify(Object.entries(value).sort(([x], [y]) => (x < y ? -1 : 1)));
    return sorted(a) === sorted(b);
  }

  function decide(entry: QueueEntry): Decision {
    return state.worker.decide?.(viewOf(entry)) ?? 'done';
  }

  // Works as the clock of the simulated worker: with `completeAt` 2, the first poll leaves an
  // entry pending and the second settles it. Numbers without an entry are left out of the answer,
  // and a missing or empty `ids` gives a 422.
  function pollStatus(query: Readonly<Record<string, string>>): Outcome {
    const parts = (query.ids ?? '').split(',');
    if (!parts.every((part) => /^\d+$/.test(part))) return message(422, 'El parámetro ids no es válido.');
    // Duplicates are removed so that `ids=3,3` counts as one poll of entry 3 and lists it once.
    const ids = [...new Set(parts.map(Number))];
    const entries = ids
      .map((id) => queue[id - 1])
      .filter((entry): entry is QueueEntry => entry !== undefined);
    for (const entry of entries) {
      // Counted before the rules run, so `decide` sees the current poll included. If it answers
      // 'pending', the next poll asks again.
      entry.polls++;
      const { completeAt } = state.worker;
      if (entry.status === 'pending' && typeof completeAt === 'number' && entry.polls >= completeAt) {
        settle(entry, decide(entry));
      }
    }
    return json(200, { items: entries.map(queueItemOf) });
  }

  // Lists what was written after the client's cursor, oldest change first. If A got 1, B got 2 and
  // A was then changed, A moves to 3: since=2 returns only A, with cursor 3. No cursor means
  // everything. Sorting is needed because a Map keeps a rewritten key at its old position.
  function changes(module: SyncModule, query: Readonly<Record<string, string>>): Outcome {
    const sinceText = (query.since ?? '').trim();
    if (sinceText !== '' && !/^\d+$/.test(sinceText)) return message(422, 'El cursor no es válido.');
    const since = sinceText === '' ? 0 : Number(sinceText);
    const store = stores[module];
    const data = [...store.records.values()]
      .filter((stored) => stored.seq > since)
      .sort((a, b) => a.seq - b.seq)
      .map((stored) => stored.record);
    const cursor = String(store.seq);
    if (module !== 'SdosINVENT') return json(200, { data, cursor, count: data.length });
    // Removals are reported only for balances, and `count` covers `data` alone.
    const removed = [...store.removed].filter(([, seq]) => seq > since).sort((a, b) => a[1] - b[1]);
    return json(200, { data, removed_ids: removed.map(([id]) => id), cursor, count: data.length });
  }

  // Does the route's real work. The token is checked first, so a request without a valid one
  // changes nothing, whatever its body. It runs without awaiting, so two requests can't interleave
  // inside it.
  function serve(route: RouteName, request: RecordedRequest): Outcome {
    const token = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || !state.tokens.has(token)) {
      return unauthorizedMessage === null ? json(401, undefined) : message(401, unauthorizedMessage);
    }
    if (route === 'session') return json(200, { valid: true });
    if (route === 'sync') {
      // `undefined` means empty or unparsable. A JSON null does parse, passes this check and is
      // refused with a 422 by the validation.
      if (request.body === undefined) return message(400, 'El cuerpo de la solicitud no es JSON válido.');
      return enqueue(request.body);
    }
    if (route === 'sync-status') return pollStatus(request.query);
    return changes(FEED_MODULE[route] as SyncModule, request.query);
  }

  // A route's own fault comes before '*'. With `times` 2, the second use removes the fault from
  // `faults` but still returns it, so that request is affected and the third is not.
  function takeFault(route: RouteName): RouteFault | undefined {
    const key = state.faults[route] ? route : state.faults['*'] ? '*' : null;
    if (key === null) return undefined;
    const fault = state.faults[key] as RouteFault;
    const uses = (faultUses.get(fault) ?? 0) + 1;
    faultUses.set(fault, uses);
    if (fault.times !== undefined && uses >= fault.times) delete state.faults[key];
    return fault;
  }

  // Changes successful JSON answers only; errors pass unaltered. The steps run in order: omit,
  // repeat, add extras, rewrite. Extras are therefore not doubled, and `rewrite` sees the finished
  // list. The stored queue is not changed by adding or leaving out items.
  function tweak(outcome: Outcome, fault: RouteFault): Outcome {
    if (outcome.kind !== 'json' || outcome.status >= 300 || !isRecordObject(outcome.body)) return outcome;
    let body: JsonObject = outcome.body;
    if (Array.isArray(body.items)) {
      const omitted = new Set(fault.omitUuids ?? []);
      let items = (body.items as QueueItem[]).filter((item) => !omitted.has(item.local_uuid));
      if (fault.repeatItems) items = items.flatMap((item) => [item, { ...item }]);
      // Default ids start 1000 past the queue's length, so they don't match an existing entry; a
      // test's own fields override these defaults.
      const extras = (fault.extraItems ?? []).map((extra, index) => ({
        ...{ id: queue.length + 1000 + index, local_uuid: `desconocido-${index}`, module: 'Products' },
        ...{ action: 'update', zoho_id: null, zoho_modified_time: null, status: 'done', attempts: 1 },
        last_error: null,
        ...extra,
      }));
      body = { ...body, items: [...items, ...extras] };
    }
    return json(outcome.status, fault.rewrite ? fault.rewrite(body) : body);
  }

  // `real` is null unless the fault has `applied`; a partial answer then uses a small filler body,
  // since it needs some text to cut in half.
  function replacement(answer: FaultAnswer, real: Outcome | null): Outcome {
    if (answer === 'drop') return { kind: 'drop' };
    if (answer === 'cut-body' || answer === 'stall-body') {
      const text = real?.kind === 'json' ? JSON.stringify(real.body) : '{"items":[],"data":[]}';
      return { kind: 'partial', text, thenClose: answer === 'cut-body' };
    }
    if ('html' in answer)
      return { kind: 'text', status: answer.status, body: answer.html, contentType: 'text/html' };
    if ('text' in answer) {
      return {
        kind: 'text',
        status: answer.status,
        body: answer.text,
        contentType: answer.contentType ?? 'text/plain',
      };
    }
    const text = answer.message === undefined ? 'Error del servidor.' : answer.message;
    return text === null ? json(answer.status, undefined) : message(answer.status, text);
  }

  // Ends with the work or with the server's closing, whichever is first, so a gate that a test
  // forgot to release can't keep a request waiting after `close`. A rejection of the work is
  // passed on.
  async function waitOrClose(work: Promise<unknown>): Promise<void> {
    await Promise.race([work, closedSignal]);
  }

  function sleep(ms: number): Promise<void> {
    return waitOrClose(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      }),
    );
  }

  // Writes nothing once the server is closing or the client has gone, which can happen during a
  // hold or delay.
  function send(res: ServerResponse, outcome: Outcome): void {
    if (closed || res.destroyed || res.socket?.destroyed) return;
    if (outcome.kind === 'drop') {
      res.socket?.destroy();
      return;
    }
    const text =
      outcome.kind === 'partial'
        ? outcome.text
        : outcome.kind === 'text'
          ? outcome.body
          : jsonText(outcome.body);
    // Length is measured in bytes, not characters: accented letters take two bytes in UTF-8, and a
    // smaller Content-Length would not match the body.
    const bytes = Buffer.from(text, 'utf8');
    const status = outcome.kind === 'partial' ? 200 : outcome.status;
    const contentType = outcome.kind === 'text' ? outcome.contentType : 'application/json';
    res.writeHead(status, {
      'Content-Type': `${contentType}; charset=utf-8`,
      'Content-Length': bytes.length,
    });
    if (outcome.kind !== 'partial') {
      res.end(bytes);
      return;
    }
    const thenClose = outcome.thenClose;
    // The header announces the full length but only half is written: 25 bytes give 12. The client
    // therefore knows that the body is incomplete. Destroying in the callback waits until that
    // half has been handed over; otherwise the connection stays open.
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
      if (thenClose) res.destroy();
    });
  }

  // Takes one request from body to answer. It is recorded before the route, method and size
  // checks, so refused requests also appear in `requests`; those refusals use up neither a fault
  // nor a hold.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is read to its end but no longer stored, so the client can finish sending
    // and receive the 413.
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk as Buffer);
    }
    const rawBody = size <= MAX_BODY_BYTES ? Buffer.concat(chunks).toString('utf8') : '';
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const relative = url.pathname.startsWith(BASE_PATH + '/') ? url.pathname.slice(BASE_PATH.length) : null;
    const known = relative === null ? undefined : ROUTES[relative];
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      path: url.pathname,
      route: known?.route ?? null,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      rawBody,
      body,
    };
    state.requests.push(request);
    if (!known) return send(res, message(404, 'Recurso no encontrado.'));
    if (known.method !== request.method) return send(res, message(405, 'Método no permitido.'));
    if (size > MAX_BODY_BYTES) return send(res, message(413, 'La solicitud es demasiado grande.'));

    const route = known.route;
    let outcome: Outcome;
    try {
      const fault = takeFault(route);
      const real = !fault?.answer || fault.applied ? serve(route, request) : null;
      outcome = fault?.answer ? replacement(fault.answer, real) : tweak(real as Outcome, fault ?? {});
      // The hold is taken after the work, so `arrived` tells the test that the change is already
      // in the queue. Then come the delay, the hold's gate and `beforeAnswer`, in that order.
      const held = holds.get(route)?.shift();
      held?.arrive(request);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (held) await waitOrClose(held.gate);
      if (state.beforeAnswer) await waitOrClose(state.beforeAnswer(route, request));
    } catch (error) {
      // A throwing hook doesn't undo work already done: a change queued before `beforeAnswer`
      // failed stays queued although the client gets a 500.
      state.hookErrors.push(error);
      outcome = message(500, error instanceof Error ? error.message : String(error));
    }
    send(res, outcome);
  }

  // A client that goes away while sending its body is no concern of the test.
  const server = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
  // Port 0 lets the system choose a free port, so several servers can run side by side; the
  // address is read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${BASE_PATH}`;
  return state;
}

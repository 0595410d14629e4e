import { AuthSession } from '@/core/auth/auth-session';
import { isRecordObject, parseIsoDateTime } from '@orvenna/shared';
import { fetchHttpTransport, type HttpResponse, type HttpTransport } from '@/core/platform/http-transport';
import { API_BASE_URL, API_TIMEOUTS, type ApiTimeouts } from './api-config';
import {
  ApiException,
  MISSING_SESSION_TOKEN_MESSAGE,
  UNAUTHORIZED_MESSAGE,
  UNSUPPORTED_METHOD_MESSAGE,
  UnauthorizedException,
  requestFailedMessage,
} from './api-exceptions';
import {
  jsonTextForm,
  parseInventoryChanges,
  parseProductChanges,
  parseQueueItems,
  type InventoryChangesResponse,
  type JsonObject,
  type ProductChangesResponse,
  type SyncQueueItem,
} from './api-models';
import type { AppConnectivity } from './connectivity-status';

const JSON_TYPE = 'application/json';

export interface OrvennaApiClientOptions {
  connectivity: AppConnectivity;
  /** `fetch` unless given. */
  transport?: HttpTransport;
  /** The app's constant unless given; trailing slashes are removed. */
  baseUrl?: string;
  /** Replaces single limits; the others keep the app's values. */
  timeouts?: Partial<ApiTimeouts>;
}

export interface RequestOptions {
  /** Sent as the JSON body of a POST. */
  body?: JsonObject | null;
  /** False when the caller ignores the response body. */
  expectBody?: boolean;
  /** Sent form-encoded, in the object's order. */
  query?: Readonly<Record<string, string>> | null;
  /** Milliseconds; the default limit unless given. */
  timeout?: number | null;
  token?: string | null;
}

/** The organisation's server: every call reports to the connectivity holder whether it got an answer. */
export class OrvennaApiClient {
  readonly baseUrl: string;
  private readonly transport: HttpTransport;
  private readonly connectivity: AppConnectivity;
  private readonly timeouts: ApiTimeouts;

  constructor(options: OrvennaApiClientOptions) {
    this.baseUrl = checkedBaseUrl(options.baseUrl ?? API_BASE_URL);
    this.transport = options.transport ?? fetchHttpTransport;
    this.connectivity = options.connectivity;
    this.timeouts = { ...API_TIMEOUTS, ...options.timeouts };
  }

  async login(email: string, password: string): Promise<AuthSession> {
    const response = await this._request('POST', '/login', { body: { email, password } });
    const token = textOrEmpty(response.token);
    if (token === '') throw new ApiException(MISSING_SESSION_TOKEN_MESSAGE);
    const user = isRecordObject(response.user) ? response.user : {};
    const expiresAtText = textOrEmpty(response.expires_at).trim();
    const expiresAt = expiresAtText === '' ? null : (parseIsoDateTime(expiresAtText)?.instant ?? null);
    const hasEmail = user.email !== undefined && user.email !== null;
    return new AuthSession({
      token,
      email: hasEmail ? jsonTextForm(user.email) : email,
      name: textOrEmpty(user.name),
      expiresAt,
    });
  }

  /** Resolves when the server still accepts the token. */
  async validateSession(token: string): Promise<void> {
    await this._request('GET', '/session', { token, expectBody: false, timeout: this.timeouts.session });
  }

  async logout(token: string): Promise<void> {
    await this._request('POST', '/logout', { token, expectBody: false });
  }

  /** The reachability probe: true when the server answered at all, a 401 or 500 included. Never rejects. */
  async checkConnectivity(): Promise<boolean> {
    try {
      await this.transport.send({
        method: 'GET',
        url: `${this.baseUrl}/session`,
        headers: { Accept: JSON_TYPE },
        timeoutMs: this.timeouts.probe,
      });
    } catch {
      this.connectivity.markOffline();
      return false;
    }
    this.connectivity.markOnline();
    return true;
  }

  async enqueueSync(items: readonly JsonObject[], token: string): Promise<SyncQueueItem[]> {
    const response = await this._request('POST', '/sync', { token, body: { items } });
    return parseQueueItems(response.items);
  }

  async fetchSyncStatus(ids: readonly number[], token: string): Promise<SyncQueueItem[]> {
    if (ids.length === 0) return [];
    const response = await this._request('GET', '/sync/status', { token, query: { ids: ids.join(',') } });
    return parseQueueItems(response.items);
  }

  async fetchProductChanges(
    cursor: string | null | undefined,
    token: string,
  ): Promise<ProductChangesResponse> {
    const response = await this._request('GET', '/products/changes', { token, query: sinceQuery(cursor) });
    return parseProductChanges(response);
  }

  async fetchLocationChanges(
    cursor: string | null | undefined,
    token: string,
  ): Promise<ProductChangesResponse> {
    const response = await this._request('GET', '/locations/changes', { token, query: sinceQuery(cursor) });
    return parseProductChanges(response);
  }

  async fetchInventoryChanges(
    cursor: string | null | undefined,
    token: string,
  ): Promise<InventoryChangesResponse> {
    const response = await this._request('GET', '/saldos/changes', {
      token,
      query: sinceQuery(cursor),
      timeout: this.timeouts.inventoryChanges,
    });
    return parseInventoryChanges(response);
  }

  /** One call of the server; resolves with the response object, or an empty one. */
  async _request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    if (method !== 'GET' && method !== 'POST') throw new ApiException(UNSUPPORTED_METHOD_MESSAGE);
    const { body, expectBody = true, query, timeout, token } = options;
    let response: HttpResponse;
    try {
      const sentBody = method === 'POST' && body ? JSON.stringify(body) : undefined;
      const headers: Record<string, string> = { Accept: JSON_TYPE };
      if (token) headers.Authorization = `Bearer ${token}`;
      if (sentBody !== undefined) headers['Content-Type'] = JSON_TYPE;
      response = await this.transport.send({
        method,
        url: this.baseUrl + path + queryString(query),
        headers,
        body: sentBody,
        timeoutMs: timeout ?? this.timeouts.default,
      });
    } catch {
      this.connectivity.markOffline();
      throw ApiException.offline();
    }
    this.connectivity.markOnline();
    const decoded = this._decodeBody(response);
    if (response.status === 401) {
      throw new UnauthorizedException(this._errorMessage(decoded) ?? UNAUTHORIZED_MESSAGE);
    }
    if (response.status === 503) {
      throw ApiException.unavailable(this._errorMessage(decoded) ?? requestFailedMessage(503));
    }
    if (response.status < 200 || response.status >= 300) {
      throw new ApiException(
        this._errorMessage(decoded) ?? requestFailedMessage(response.status),
        response.status,
      );
    }
    if (!expectBody || !isRecordObject(decoded)) return {};
    return decoded;
  }

  /** The body as JSON, or null when it is empty, not UTF-8 or not JSON. */
  _decodeBody(response: HttpResponse): unknown {
    if (response.body.length === 0) return null;
    try {
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    } catch {
      return null;
    }
  }

  /** The server's message for the user: `message`, else the first entry of `errors`. */
  _errorMessage(body: unknown): string | null {
    if (!isRecordObject(body)) return null;
    if (body.message !== undefined && body.message !== null) {
      const message = jsonTextForm(body.message);
      if (message.trim() !== '') return message;
    }
    if (!isRecordObject(body.errors)) return null;
    const entries = Object.values(body.errors);
    if (entries.length === 0) return null;
    const first = entries[0];
    const taken = Array.isArray(first) && first.length > 0 ? first[0] : first;
    return shownText(taken);
  }
}

/** Null, blank text and empty lists or objects carry nothing to show the user. */
function shownText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value) ? value.length === 0 : isRecordObject(value) && Object.keys(value).length === 0) {
    return null;
  }
  const text = jsonTextForm(value);
  return text.trim() === '' ? null : text;
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

function sinceQuery(cursor: string | null | undefined): Record<string, string> | null {
  const since = cursor?.trim();
  return since ? { since } : null;
}

/** Form encoding (application/x-www-form-urlencoded), as a browser submits a form. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryString(query: Readonly<Record<string, string>> | null | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

const BASE_URL_SHAPE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/i;
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:[\]]*)(?::\d*)?$/;
const LOOPBACK_IPV4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The base URL without trailing slashes. The bearer token must not cross a network in the clear:
 * plain http is accepted only for this device's own loopback address.
 */
function checkedBaseUrl(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  // Printable ASCII without backslashes: what is checked here is then exactly what is dialled.
  const match = /^[\x21-\x5b\x5d-\x7e]+$/.test(trimmed) ? BASE_URL_SHAPE.exec(trimmed) : null;
  if (!match) throw new Error(`The server base URL must be an absolute http(s) address: "${url}".`);
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const host = HOST_AND_PORT.exec(authority.slice(authority.lastIndexOf('@') + 1))?.[1] ?? '';
  if (host === '' || (scheme !== 'https' && scheme !== 'http')) {
    throw new Error(`The server base URL must be an absolute http(s) address: "${url}".`);
  }
  if (scheme === 'http' && !isLoopbackHost(host)) {
    throw new Error(
      `The server base URL must use https; plain http is allowed only to a loopback address: "${url}".`,
    );
  }
  return trimmed;
}

function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  const octets = LOOPBACK_IPV4.exec(lower);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

import { readFileSync } from 'node:fs';

import { ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';

/** The Zoho CRM REST API version every call goes to. */
export const ZOHO_API_VERSION = 'v8';

/** How the server reaches the organisation's Zoho CRM. Holds secrets: never log it whole. */
export interface ZohoSettings {
  readonly clientId: string;
  readonly clientSecret: string;
  /** A self-client's refresh token. */
  readonly refreshToken: string;
  /** Zoho Accounts of the organisation's data centre (https://accounts.zoho.com, .eu, .in, ...). */
  readonly accountsUrl: string;
  /** Where the API is until a token answer names its own `api_domain`. */
  readonly apiDomain: string;
  readonly apiVersion: string;
  /** The API name of each module in the organisation's Zoho. */
  readonly modules: Readonly<Record<ZohoModule, string>>;
  /** Time between two passes of the mirror loop. */
  readonly mirrorIntervalMs: number;
  /** The most one call to Zoho may take before it counts as unanswered. */
  readonly requestTimeoutMs: number;
  /** Waits before sending again to a Zoho that did not answer: doubling from the first to the last. */
  readonly retryFirstMs: number;
  readonly retryMaxMs: number;
  /**
   * A unique custom text field of each module that an insert fills with the change's send id, so
   * that a create whose answer was lost is found by it; none: found by its creation time and name.
   */
  readonly sendIdFields?: Readonly<Partial<Record<ZohoModule, string>>>;
  /** API calls the organisation lets the server spend a day; the worker slows down before they are spent. */
  readonly dailyCallBudget?: number | null;
  /** Records sent in one insert or update call (Zoho takes at most 100). */
  readonly writeBatchSize?: number;
}

/** Zoho takes at most 100 records in one insert or update call. */
export const MAX_WRITE_BATCH = 100;

export const DEFAULT_ZOHO_MODULES: Readonly<Record<ZohoModule, string>> = {
  Products: 'Products',
  InvtLocations: 'InvtLocations',
  SdosINVENT: 'SdosINVENT',
};

const DEFAULTS = {
  accountsUrl: 'https://accounts.zoho.com',
  apiDomain: 'https://www.zohoapis.com',
  mirrorIntervalMs: 60_000,
  requestTimeoutMs: 30_000,
  retryFirstMs: 5_000,
  retryMaxMs: 5 * 60_000,
};

/** The file's members, or the variables: what each setting is called. */
const NAMES = {
  clientId: ['clientId', 'ORVENNA_ZOHO_CLIENT_ID'],
  clientSecret: ['clientSecret', 'ORVENNA_ZOHO_CLIENT_SECRET'],
  refreshToken: ['refreshToken', 'ORVENNA_ZOHO_REFRESH_TOKEN'],
  accountsUrl: ['accountsUrl', 'ORVENNA_ZOHO_ACCOUNTS_URL'],
  apiDomain: ['apiDomain', 'ORVENNA_ZOHO_API_DOMAIN'],
  mirrorSeconds: ['mirrorSeconds', 'ORVENNA_ZOHO_MIRROR_SECONDS'],
  dailyCallBudget: ['dailyCallBudget', 'ORVENNA_ZOHO_DAILY_CALL_BUDGET'],
} as const;

const SEND_ID_VARIABLES: Readonly<Partial<Record<ZohoModule, string>>> = {
  Products: 'ORVENNA_ZOHO_PRODUCTS_SEND_ID_FIELD',
  InvtLocations: 'ORVENNA_ZOHO_LOCATIONS_SEND_ID_FIELD',
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why a URL may not be used for Zoho (https only, plain http on loopback aside); null when it may. */
export function zohoUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'it is not a URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return 'it is not an https:// URL';
}

const MODULE_VARIABLES: Readonly<Record<ZohoModule, string>> = {
  Products: 'ORVENNA_ZOHO_PRODUCTS_MODULE',
  InvtLocations: 'ORVENNA_ZOHO_LOCATIONS_MODULE',
  SdosINVENT: 'ORVENNA_ZOHO_BALANCES_MODULE',
};

type Source = (fileKey: string, variable: string) => string | undefined;

function readSettingsFile(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // The file's text is never repeated: it holds the secrets.
    const reason = error instanceof SyntaxError ? 'it is not valid JSON' : 'it cannot be read';
    throw new Error(`The Zoho settings file named by ORVENNA_ZOHO_CONFIG (${path}) is unusable: ${reason}.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`The Zoho settings file ${path} must hold one JSON object.`);
  return parsed as Record<string, unknown>;
}

function urlSetting(value: string, name: string): string {
  const problem = zohoUrlProblem(value);
  if (problem === 'it is not a URL') throw new Error(`The Zoho setting ${name} must be a URL.`);
  if (problem !== null) throw new Error(`The Zoho setting ${name} must be an https:// URL.`);
  return new URL(value).origin;
}

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/**
 * The Zoho settings from the environment, over those of the JSON file named by ORVENNA_ZOHO_CONFIG;
 * null when neither names a client id (the embedded back office is then used). Messages name
 * settings, never their values.
 */
export function zohoSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ZohoSettings | null {
  const file = env.ORVENNA_ZOHO_CONFIG?.trim() ? readSettingsFile(env.ORVENNA_ZOHO_CONFIG.trim()) : {};
  const source: Source = (fileKey, variable) => {
    const fromEnv = env[variable]?.trim();
    if (fromEnv) return fromEnv;
    const fromFile = file[fileKey];
    if (typeof fromFile === 'number') return String(fromFile);
    return typeof fromFile === 'string' && fromFile.trim() ? fromFile.trim() : undefined;
  };
  const clientId = source(...NAMES.clientId);
  if (clientId === undefined) return null;
  const required = (names: readonly [string, string]) => {
    const value = source(...names);
    if (value === undefined)
      throw new Error(`The Zoho setting ${names[1]} (or "${names[0]}" in the settings file) is missing.`);
    return value;
  };
  const fileModules =
    typeof file.modules === 'object' && file.modules !== null
      ? (file.modules as Record<string, unknown>)
      : {};
  const modules = Object.fromEntries(
    ZOHO_MODULES.map((module) => {
      const fromFile = fileModules[module];
      const name = env[MODULE_VARIABLES[module]]?.trim() || (typeof fromFile === 'string' && fromFile.trim());
      return [module, name || DEFAULT_ZOHO_MODULES[module]];
    }),
  ) as Record<ZohoModule, string>;
  const seconds = source(...NAMES.mirrorSeconds);
  const mirrorSeconds = seconds === undefined ? DEFAULTS.mirrorIntervalMs / 1000 : Number(seconds);
  if (!Number.isFinite(mirrorSeconds) || mirrorSeconds < 1)
    throw new Error('The Zoho setting ORVENNA_ZOHO_MIRROR_SECONDS must be a number of seconds, 1 or more.');
  const budgetText = source(...NAMES.dailyCallBudget);
  const dailyCallBudget = budgetText === undefined ? null : Number(budgetText);
  if (dailyCallBudget !== null && (!Number.isSafeInteger(dailyCallBudget) || dailyCallBudget < 100))
    throw new Error(
      'The Zoho setting ORVENNA_ZOHO_DAILY_CALL_BUDGET must be a whole number of calls, 100 or more.',
    );
  const fileSendIds =
    typeof file.sendIdFields === 'object' && file.sendIdFields !== null
      ? (file.sendIdFields as Record<string, unknown>)
      : {};
  const sendIdFields: Partial<Record<ZohoModule, string>> = {};
  for (const [module, variable] of Object.entries(SEND_ID_VARIABLES) as [ZohoModule, string][]) {
    const fromFile = fileSendIds[module];
    const name = env[variable]?.trim() || (typeof fromFile === 'string' ? fromFile.trim() : '');
    if (!name) continue;
    if (!FIELD_NAME.test(name))
      throw new Error(`The Zoho setting ${variable} must be the API name of a field.`);
    sendIdFields[module] = name;
  }
  return {
    ...DEFAULTS,
    clientId,
    clientSecret: required(NAMES.clientSecret),
    refreshToken: required(NAMES.refreshToken),
    accountsUrl: urlSetting(source(...NAMES.accountsUrl) ?? DEFAULTS.accountsUrl, NAMES.accountsUrl[1]),
    apiDomain: urlSetting(source(...NAMES.apiDomain) ?? DEFAULTS.apiDomain, NAMES.apiDomain[1]),
    apiVersion: ZOHO_API_VERSION,
    modules,
    mirrorIntervalMs: mirrorSeconds * 1000,
    sendIdFields,
    dailyCallBudget,
    writeBatchSize: MAX_WRITE_BATCH,
  };
}

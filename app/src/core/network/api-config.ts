export const DEFAULT_API_BASE_URL = 'https://campo.orvenna.co/api/orvenna';

// Written as this exact expression so that Expo inlines the value at build time.
const buildApiUrl = process.env.EXPO_PUBLIC_ORVENNA_API_URL?.trim();

/**
 * The organisation's server; a build may point elsewhere through EXPO_PUBLIC_ORVENNA_API_URL. A path
 * alone ("/api/orvenna") means the origin the browser build is served from.
 */
export const API_BASE_URL = resolveBaseUrl(buildApiUrl, (globalThis as { location?: { origin?: string } }).location?.origin);

export function resolveBaseUrl(configured: string | undefined, origin: string | undefined): string {
  if (!configured) return DEFAULT_API_BASE_URL;
  if (configured.startsWith('/') && origin) return origin + configured;
  return configured;
}

/** Limits, in milliseconds, on the wait for a whole response. */
export interface ApiTimeouts {
  /** Every call without a limit of its own. */
  readonly default: number;
  /** GET /session, the session check. */
  readonly session: number;
  /** The reachability probe. */
  readonly probe: number;
  /** GET /saldos/changes, which can carry every balance of the organisation. */
  readonly inventoryChanges: number;
}

export const API_TIMEOUTS: ApiTimeouts = Object.freeze({
  default: 30_000,
  session: 6_000,
  probe: 5_000,
  inventoryChanges: 300_000,
});

export const DEFAULT_API_BASE_URL = 'https://campo.orvenna.co/api/orvenna';

// Written as this exact expression so that Expo inlines the value at build time.
const buildApiUrl = process.env.EXPO_PUBLIC_ORVENNA_API_URL?.trim();

/** The organisation's server; a build may point elsewhere through EXPO_PUBLIC_ORVENNA_API_URL. */
export const API_BASE_URL = buildApiUrl ? buildApiUrl : DEFAULT_API_BASE_URL;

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

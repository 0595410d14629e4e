import { ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import type { ZohoConnector } from '../zoho/zoho-connector';

/** What the console shows of the Zoho connector; a member the connector does not tell yet is null. */
export interface ConnectorState {
  /** False when the server keeps its own back office. */
  readonly configured: boolean;
  /** "ok", or "refused" with Zoho's reason; null while the connector does not tell. */
  readonly token: { readonly state: 'ok' | 'refused'; readonly reason: string | null } | null;
  readonly mirror: readonly {
    readonly module: ZohoModule;
    /** When its last pass began (UTC), null before the first. */
    readonly lastPassAt: string | null;
    /** The pass's outcome; null while the connector does not tell. */
    readonly outcome: string | null;
  }[];
  readonly calls: {
    readonly thisHour: number;
    /** Null while the connector counts only the current and the last hour. */
    readonly today: number | null;
    readonly dailyBudget: number | null;
  };
}

const total = (calls: Readonly<Record<string, number>>) =>
  Object.values(calls).reduce((sum, n) => sum + n, 0);

/** The connector's state as it can be read today: its call counts and the mirror's saved passes. */
export async function readConnectorState(
  zoho: ZohoConnector | null,
  mirror: EmbeddedBackOffice,
): Promise<ConnectorState> {
  if (!zoho)
    return {
      configured: false,
      token: null,
      mirror: [],
      calls: { thisHour: 0, today: null, dailyBudget: null },
    };
  const passes = await Promise.all(
    ZOHO_MODULES.map(async (module) => {
      const text = await mirror.metaValue(`zoho_mirror:${module}`);
      const state = text ? (JSON.parse(text) as { deletedSince?: string }) : null;
      return { module, lastPassAt: state?.deletedSince ?? null, outcome: null };
    }),
  );
  return {
    configured: true,
    token: null,
    mirror: passes,
    calls: { thisHour: total(zoho.calls.report().calls), today: null, dailyBudget: null },
  };
}

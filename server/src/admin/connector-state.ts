import { ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';
import type { EmbeddedBackOffice } from '../back-office/embedded-back-office';
import type { ZohoConnector } from '../zoho/zoho-connector';

/** What the console shows of the Zoho connector; a member not known yet is null. */
export interface ConnectorState {
  /** False when the server keeps its own back office. */
  readonly configured: boolean;
  /** "ok", or "refused" with Zoho's reason; null while the connector does not tell. */
  readonly token: { readonly state: 'ok' | 'refused'; readonly reason: string | null } | null;
  readonly mirror: readonly {
    readonly module: ZohoModule;
    /** When its last pass began (UTC), null before the first. */
    readonly lastPassAt: string | null;
    /** The pass's outcome in Spanish; null when this process has not seen one. */
    readonly outcome: string | null;
  }[];
  readonly calls: {
    readonly thisHour: number;
    readonly today: number | null;
    readonly dailyBudget: number | null;
  };
}

const OUTCOME_TEXT = { ok: 'Correcta', partial: 'Parcial', failed: 'Fallida' } as const;

/**
 * The connector's state: token, calls and the outcome of mirror passes as this process saw them, and
 * each module's last pass as the mirror saved it (the pass may have run in another instance).
 */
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
  const status = zoho.state.status();
  const passes = await Promise.all(
    ZOHO_MODULES.map(async (module) => {
      const text = await mirror.metaValue(`zoho_mirror:${module}`);
      const saved = text ? (JSON.parse(text) as { deletedSince?: string }) : null;
      const seen = status.mirror[module];
      const outcome = seen ? `${OUTCOME_TEXT[seen.outcome]}${seen.detail ? `: ${seen.detail}` : ''}` : null;
      return { module, lastPassAt: seen?.at ?? saved?.deletedSince ?? null, outcome };
    }),
  );
  return {
    configured: true,
    token:
      status.token.status === 'unknown' ? null : { state: status.token.status, reason: status.token.reason },
    mirror: passes,
    calls: { thisHour: status.calls.hour, today: status.calls.today, dailyBudget: status.calls.dailyBudget },
  };
}

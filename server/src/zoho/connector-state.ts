import { ZOHO_MODULES, type ZohoModule } from '../back-office/zoho-modules';
import type { ApiCallCounter } from './api-call-counter';
import type { CallBudget } from './call-budget';

/** How the last mirror pass went for one module. */
export interface MirrorOutcome {
  /** When it ended (ISO 8601). */
  readonly at: string;
  /** `partial`: mirrored without fields Zoho lacks; `failed`: not mirrored. */
  readonly outcome: 'ok' | 'partial' | 'failed';
  /** What was missing or what failed; null when all went well. */
  readonly detail: string | null;
}

/** What an operator needs to know of the connector; holds no secret. */
export interface ZohoConnectorStatus {
  readonly token: {
    /** `unknown` until Accounts was first asked. */
    readonly status: 'unknown' | 'ok' | 'refused';
    readonly reason: string | null;
    readonly since: string | null;
  };
  readonly mirror: Readonly<Record<ZohoModule, MirrorOutcome | null>>;
  readonly calls: {
    readonly hour: number;
    readonly today: number;
    readonly dailyBudget: number | null;
    /** The worker is spreading its calls, or waiting, to stay within the budget. */
    readonly slowing: boolean;
  };
  /** Why the connector cannot work at all (for readiness); null while it can. */
  readonly failing: string | null;
}

/** The connector's state as its parts report it; read with `status()`. */
export class ZohoConnectorState {
  private token: ZohoConnectorStatus['token'] = { status: 'unknown', reason: null, since: null };
  private readonly mirror: Record<ZohoModule, MirrorOutcome | null> = {
    Products: null,
    InvtLocations: null,
    SdosINVENT: null,
  };

  constructor(
    private readonly calls: ApiCallCounter,
    private readonly budget: CallBudget,
    private readonly now: () => Date,
  ) {}

  /** A token answer of Zoho Accounts: null when it granted one, else why it refused. */
  noteGrant(refusal: string | null): void {
    const status = refusal === null ? 'ok' : 'refused';
    if (this.token.status === status && this.token.reason === refusal) return;
    this.token = { status, reason: refusal, since: this.now().toISOString() };
  }

  noteMirror(module: ZohoModule, outcome: MirrorOutcome['outcome'], detail: string | null = null): void {
    this.mirror[module] = { at: this.now().toISOString(), outcome, detail };
  }

  status(): ZohoConnectorStatus {
    const failing =
      this.token.status === 'refused'
        ? `Zoho no acepta las credenciales del servidor (${this.token.reason ?? 'sin motivo'}).`
        : null;
    return {
      token: { ...this.token },
      mirror: Object.fromEntries(ZOHO_MODULES.map((module) => [module, this.mirror[module]])) as Record<
        ZohoModule,
        MirrorOutcome | null
      >,
      calls: {
        hour: this.calls.hourTotal(),
        today: this.calls.dayTotal(),
        dailyBudget: this.budget.daily,
        slowing: this.budget.waitMs() > 0,
      },
      failing,
    };
  }
}

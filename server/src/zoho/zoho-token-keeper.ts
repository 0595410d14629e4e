import { ZohoCredentialsError, ZohoRateLimitedError, ZohoUnavailableError } from './zoho-errors';
import { type ZohoSettings, zohoUrlProblem } from './zoho-settings';

/**
 * A token is renewed this long before Zoho says it lapses (a tenth of its life for short ones), so
 * that no call goes out with it lapsed.
 */
const RENEW_BEFORE_MS = 5 * 60_000;

interface AccessToken {
  readonly value: string;
  readonly renewAt: number;
}

export interface TokenKeeperOptions {
  readonly now: () => number;
  /** Told of each call to Zoho Accounts, for the call counts. */
  readonly onCall?: () => void;
  /** Told of each answer of Zoho Accounts: a token granted, or the credentials refused and why. */
  readonly onGrant?: (refusal: string | null) => void;
}

/** Calls in a row that reach no API at the token's domain before a new token (and domain) is asked for. */
export const FAILURES_BEFORE_RENEWAL = 3;

/**
 * The OAuth access token of the refresh-token grant: cached with its expiry, renewed before it lapses
 * or when Zoho calls it invalid. Callers that need a renewal at the same time share one.
 */
export class ZohoTokenKeeper {
  private current: AccessToken | null = null;
  private renewing: Promise<AccessToken> | null = null;
  private domain: string;
  private failuresInRow = 0;

  constructor(
    private readonly settings: ZohoSettings,
    private readonly options: TokenKeeperOptions,
  ) {
    this.domain = settings.apiDomain;
  }

  /** Where the API is: the `api_domain` of the latest token answer, or the setting. */
  get apiDomain(): string {
    return this.domain;
  }

  async accessToken(): Promise<string> {
    const token = this.current;
    if (token && token.renewAt > this.options.now()) return token.value;
    return (await this.renew()).value;
  }

  /** After Zoho refused `refused`: a new token, unless another caller has got one meanwhile. */
  async renewAfterRefusal(refused: string): Promise<string> {
    if (this.current && this.current.value !== refused) return this.current.value;
    this.current = null;
    return (await this.renew()).value;
  }

  /**
   * A call reached no API (no connection, no answer in time). After a few in a row the token is
   * dropped: the next call asks Accounts again, whose answer names the domain to use.
   */
  noteUnreachable(): void {
    this.failuresInRow += 1;
    if (this.failuresInRow >= FAILURES_BEFORE_RENEWAL) {
      this.failuresInRow = 0;
      this.current = null;
    }
  }

  noteReached(): void {
    this.failuresInRow = 0;
  }

  private renew(): Promise<AccessToken> {
    this.renewing ??= this.requestToken().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private async requestToken(): Promise<AccessToken> {
    const { settings } = this;
    // The secrets travel in the body, never in an address a proxy or a log could keep.
    const body = new URLSearchParams({
      grant_type: 'refresh_token',
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
      refresh_token: settings.refreshToken,
    });
    this.options.onCall?.();
    let response: Response;
    try {
      response = await fetch(`${settings.accountsUrl}/oauth/v2/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(settings.requestTimeoutMs),
      });
    } catch {
      throw new ZohoUnavailableError('Zoho Accounts did not answer.');
    }
    if (response.status === 429) throw new ZohoRateLimitedError(settings.retryFirstMs);
    if (response.status >= 500) throw new ZohoUnavailableError(`Zoho Accounts answered ${response.status}.`);
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    // Zoho Accounts names a refusal in `error`, with 200 as often as with 400.
    if (typeof answer.error === 'string' || typeof answer.access_token !== 'string') {
      const reason = typeof answer.error === 'string' ? answer.error : `no token (${response.status})`;
      const message = `Zoho Accounts refused the credentials: ${reason}.`;
      this.options.onGrant?.(message);
      throw new ZohoCredentialsError(message);
    }
    if (typeof answer.api_domain === 'string') {
      // The domain gets the token on every call: it follows the rule of the configured URLs.
      const problem = zohoUrlProblem(answer.api_domain);
      if (problem !== null)
        throw new ZohoUnavailableError(`Zoho Accounts named an api_domain that cannot be used: ${problem}.`);
      this.domain = new URL(answer.api_domain).origin;
    }
    this.options.onGrant?.(null);
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    const lifeMs = seconds * 1000;
    const token = {
      value: answer.access_token,
      renewAt: this.options.now() + lifeMs - Math.min(RENEW_BEFORE_MS, lifeMs / 10),
    };
    this.current = token;
    return token;
  }
}

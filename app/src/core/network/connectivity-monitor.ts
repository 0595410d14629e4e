import type { AppConnectivity } from './connectivity-status';
import type { OrvennaApiClient } from './orvenna-api-client';

/** The app probes every 8 seconds while in the foreground. */
export const CONNECTIVITY_CHECK_INTERVAL_MS = 8_000;

export interface ConnectivityMonitorOptions {
  apiClient: Pick<OrvennaApiClient, 'checkConnectivity'>;
  connectivity: AppConnectivity;
  intervalMs: number;
}

/** Probes the server on a fixed period while started; created paused. */
export class ConnectivityMonitor {
  private readonly _apiClient: Pick<OrvennaApiClient, 'checkConnectivity'>;
  private readonly _connectivity: AppConnectivity;
  private readonly _intervalMs: number;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _checkInFlight = false;

  constructor(options: ConnectivityMonitorOptions) {
    this._apiClient = options.apiClient;
    this._connectivity = options.connectivity;
    this._intervalMs = options.intervalMs;
  }

  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** Probes at once, then on every period; does nothing while already started. */
  start(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this.checkNow(), this._intervalMs);
    void this.checkNow();
  }

  /** Stops the period; a probe in flight still reports its outcome. */
  pause(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /** One probe; while one is in flight, no second request, just whether the state is online. */
  async checkNow(): Promise<boolean> {
    if (this._checkInFlight) return this._connectivity.value === 'online';
    this._checkInFlight = true;
    try {
      return await this._apiClient.checkConnectivity();
    } catch {
      this._connectivity.markOffline();
      return false;
    } finally {
      this._checkInFlight = false;
    }
  }
}

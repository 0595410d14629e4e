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
  private readonly apiClient: Pick<OrvennaApiClient, 'checkConnectivity'>;
  private readonly connectivity: AppConnectivity;
  private readonly intervalMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private checkInFlight = false;

  constructor(options: ConnectivityMonitorOptions) {
    this.apiClient = options.apiClient;
    this.connectivity = options.connectivity;
    this.intervalMs = options.intervalMs;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Probes at once, then on every period; does nothing while already started. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.checkNow(), this.intervalMs);
    void this.checkNow();
  }

  /** Stops the period; a probe in flight still reports its outcome. */
  pause(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** One probe; while one is in flight, no second request, just whether the state is online. */
  async checkNow(): Promise<boolean> {
    if (this.checkInFlight) return this.connectivity.value === 'online';
    this.checkInFlight = true;
    try {
      return await this.apiClient.checkConnectivity();
    } catch {
      this.connectivity.markOffline();
      return false;
    } finally {
      this.checkInFlight = false;
    }
  }
}

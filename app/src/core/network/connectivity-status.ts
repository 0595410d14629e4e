import { ObservableValue } from '@/core/state/observable-value';

/**
 * `unknown` until a call completes (never entered again); `online` when the last completed call got an
 * HTTP response, whatever its status; `offline` when it got none.
 */
export type AppConnectivityState = 'unknown' | 'online' | 'offline';

/** Whether the organisation's server answers, as the latest completed call or probe found. */
export class AppConnectivity {
  private readonly current = new ObservableValue<AppConnectivityState>('unknown');

  get state(): AppConnectivityState {
    return this.current.value;
  }

  /** The same as `state`, for useSyncExternalStore's snapshot. */
  get value(): AppConnectivityState {
    return this.current.value;
  }

  markOnline(): void {
    this.setState('online');
  }

  markOffline(): void {
    this.setState('offline');
  }

  /** Calls the listener on each change of state, never for a repeated report. */
  subscribe(listener: (state: AppConnectivityState) => void): () => void {
    return this.current.subscribe(listener);
  }

  private setState(state: AppConnectivityState): void {
    this.current.value = state;
  }
}

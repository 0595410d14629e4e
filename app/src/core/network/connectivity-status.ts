import { ObservableValue } from '../state/observable-value';

/**
 * `unknown` until a call completes (never entered again); `online` when the last completed call got an
 * HTTP response, whatever its status; `offline` when it got none.
 */
export type AppConnectivityState = 'unknown' | 'online' | 'offline';

/** Whether the organisation's server answers, as the latest completed call or probe found. */
export class AppConnectivity {
  private readonly _state = new ObservableValue<AppConnectivityState>('unknown');

  get state(): AppConnectivityState {
    return this._state.value;
  }

  /** The same as `state`, for useSyncExternalStore's snapshot. */
  get value(): AppConnectivityState {
    return this._state.value;
  }

  markOnline(): void {
    this._setState('online');
  }

  markOffline(): void {
    this._setState('offline');
  }

  /** Calls the listener on each change of state, never for a repeated report. */
  subscribe(listener: (state: AppConnectivityState) => void): () => void {
    return this._state.subscribe(listener);
  }

  private _setState(state: AppConnectivityState): void {
    this._state.value = state;
  }
}

import type { SyncRunner } from '@/core/state/module-cubit';

/** A sync service whose runs end when the test says so. */
export class ControlledSync implements SyncRunner {
  readonly calls: { retryFailed?: boolean }[] = [];
  private finish: ((result: string | null) => void) | null = null;
  private fail: ((error: unknown) => void) | null = null;
  /** When set, runs end at once with this result. */
  immediate: string | null | undefined = undefined;

  syncNow(options: { retryFailed?: boolean } = {}): Promise<string | null> {
    this.calls.push(options);
    if (this.immediate !== undefined) return Promise.resolve(this.immediate);
    return new Promise((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  }

  resolve(result: string | null = null): void {
    this.finish?.(result);
  }

  reject(error: unknown): void {
    this.fail?.(error);
  }
}

/** Records every published state of a holder. */
export function recordStates<S>(cubit: { subscribe(listener: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

/** A promise the test resolves, to hold a store read in flight. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

export const flush = () => new Promise((resolve) => setImmediate(resolve));

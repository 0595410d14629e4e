/** A state that knows when another equals it, so equal states are not published twice. */
export interface EquatableState<S> {
  equals(other: S): boolean;
}

export type StateListener<S> = (state: S) => void;

/** Holds one immutable state and tells its listeners about every new, different state. */
export class Cubit<S extends EquatableState<S>> {
  private current: S;
  private closed = false;
  private readonly listeners = new Set<StateListener<S>>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Publishes `next` unless the holder is closed or `next` equals the current state. */
  protected emit(next: S): void {
    if (this.closed || next.equals(this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(next);
    }
  }

  /** Arrow property so that it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Lists equal element by element, elements by identity. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Option maps equal field by field, values element by element. */
export function sameOptions(a: Readonly<Record<string, readonly string[]>>, b: Readonly<Record<string, readonly string[]>>) {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameItems(a[key], b[key]))
  );
}

export const sameTime = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());

/** Pages of 15 for `total` rows; an empty list still has one page. */
export function totalPagesFor(total: number, pageSize = 15): number {
  return total > 0 ? Math.ceil(total / pageSize) : 1;
}

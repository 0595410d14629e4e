export type ValueListener<T> = (value: T) => void;

/** One value that tells its listeners each time it changes to a different value (compared with Object.is). */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners = new Set<ValueListener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // Over a copy, so listeners may subscribe or unsubscribe while being told; one removed meanwhile
    // is not called.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(next);
    }
  }

  subscribe(listener: ValueListener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

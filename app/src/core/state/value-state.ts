/**
 * An immutable state held as one plain object of fields. Each field is declared once, in its fields
 * type; the instance carries them as read-only properties, and two states are equal when every
 * field is equal by value.
 */
export abstract class ValueState<F extends object, Self extends ValueState<F, Self>> {
  private readonly values: Readonly<F>;

  protected constructor(fields: F) {
    this.values = Object.freeze({ ...fields });
    Object.assign(this, this.values);
  }

  /** The fields as one object, for the state's own derived values. */
  protected get current(): Readonly<F> {
    return this.values;
  }

  protected abstract make(fields: F): Self;

  /** A copy with the given fields replaced; a field left out or given as undefined keeps its value. */
  protected replace(changes: Partial<F>): Self {
    const next: F = { ...this.values };
    for (const key of Object.keys(changes) as (keyof F)[]) {
      const value = changes[key];
      if (value !== undefined) next[key] = value as F[keyof F];
    }
    return this.make(next);
  }

  equals(other: Self): boolean {
    return sameValue(this.values, other.values);
  }
}

/**
 * Equality by value: lists element by element with elements by identity (records are shared, not
 * copied), times by instant, plain maps key by key by value; anything else by identity.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && sameItems(a, b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}

/** Lists equal element by element, elements by identity. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/*
 * Pins down the equality and copying rules that immutable states rely on. `sameValue` is checked
 * directly with pairs of values, in both orders. A small concrete state, `Sample`, then shows the
 * same rules through `equals`, and how `with` passes its changes to `replace`, which builds the
 * next state through `make`.
 */
import { sameValue, ValueState } from '@/core/state/value-state';

interface Fields {
  readonly items: readonly object[];
  readonly note: string | null;
  readonly at: Date | null;
  readonly options: Readonly<Record<string, readonly string[]>>;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface Sample extends Fields {}

/**
 * The empty interface of the same name merges with this class and gives it the field types; the
 * values themselves are assigned by the base constructor.
 */
class Sample extends ValueState<Fields, Sample> {
  static of(fields: Partial<Fields> = {}): Sample {
    return new Sample({ items: [], note: null, at: null, options: {}, ...fields });
  }

  with(changes: Partial<Fields>): Sample {
    return this.replace(changes);
  }

  protected make(fields: Fields): Sample {
    return new Sample(fields);
  }
}

/**
 * One shared object, because list elements are compared by identity: another `{ id: 1 }` counts as
 * a different record.
 */
const record = { id: 1 };

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal lists of the same records', [record], [record], true],
    ['lists of equal but distinct records', [{ id: 1 }], [{ id: 1 }], false],
    ['lists of different lengths', [record], [record, record], false],
    ['a list and a map', [], {}, false],
    ['the same instant', new Date(5), new Date(5), true],
    ['different instants', new Date(5), new Date(6), false],
    ['a time and none', new Date(5), null, false],
    ['maps of equal lists', { a: ['x', 'y'] }, { a: ['x', 'y'] }, true],
    ['maps with a different list', { a: ['x'] }, { a: ['y'] }, false],
    ['maps with other keys', { a: [] }, { b: [] }, false],
    ['a map with a key more', { a: [] }, { a: [], b: [] }, false],
    ['equal texts', 'x', 'x', true],
    ['none and empty text', null, '', false],
  ])('%s: %p', (_label, a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    // The swapped call catches a check that looks at one side alone, such as counting the keys of
    // just the first map.
    expect(sameValue(b, a)).toBe(expected);
  });
});

describe('ValueState', () => {
  it('carries its fields as properties and replaces only the given ones', () => {
    const state = Sample.of({ note: 'a', at: new Date(1) });
    // An undefined change is skipped, so the note stays 'a'; null further down is a real value and
    // clears it.
    const next = state.with({ note: undefined, items: [record] });
    expect(next.note).toBe('a');
    expect(next.at?.getTime()).toBe(1);
    expect(next.items).toEqual([record]);
    expect(state.items).toEqual([]);
    expect(state.with({ note: null }).note).toBeNull();
  });

  it('compares every field by value', () => {
    const state = Sample.of({ items: [record], at: new Date(7), options: { site: ['Norte'] } });
    expect(state.equals(Sample.of({ items: [record], at: new Date(7), options: { site: ['Norte'] } }))).toBe(true);
    // Each comparison from here changes a single field, so a field left out of `equals` would make
    // its line fail.
    expect(state.equals(state.with({ options: { site: ['Sur'] } }))).toBe(false);
    expect(state.equals(state.with({ at: new Date(8) }))).toBe(false);
    expect(state.equals(state.with({ note: 'x' }))).toBe(false);
    expect(state.equals(state.with({ items: [{ id: 1 }] }))).toBe(false);
  });
});
